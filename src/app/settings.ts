/**
 * Deployment settings the pages show. Each comes from a build setting (VITE_…) and
 * defaults to something served by the app's own origin, so nothing needs the outside network.
 */

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The two promotional banners of the customer's home page, by full address. */
export const bannerUrls: readonly [string, string] = [
  setting(import.meta.env.VITE_BANNER_URL_1, '/static/banner-promo-1.svg'),
  setting(import.meta.env.VITE_BANNER_URL_2, '/static/banner-promo-2.svg'),
];

/** The banner packaged with the app. */
export const localBannerUrl = '/static/banner-home.svg';
