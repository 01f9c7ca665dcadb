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

/** The customer service's contact, shown on the account pages and the contact panel. */
export const customerService = {
  phone: setting(import.meta.env.VITE_SERVICE_PHONE, '400-000-0000'),
  email: setting(import.meta.env.VITE_SERVICE_EMAIL, 'service@marnivo.example'),
  wechat: setting(import.meta.env.VITE_SERVICE_WECHAT, 'marnivo-service'),
  /** The picture at the top of the contact panel. */
  picture: setting(import.meta.env.VITE_SERVICE_PICTURE, '/static/my/service.svg'),
  /** The code to scan that adds the customer service's WeChat account. */
  wechatCode: setting(import.meta.env.VITE_SERVICE_WECHAT_CODE, '/static/money/service-wechat-code.svg'),
} as const;

/** The privacy document's address; by default the one packaged with the app. */
export const privacyUrl = setting(import.meta.env.VITE_PRIVACY_URL, '/static/privacy/privacy.html');
