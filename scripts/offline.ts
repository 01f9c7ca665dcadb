import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { appIdentity, brandColor } from '../src/app/identity.ts';

/** The server's own paths: answers that are the server's to give, never kept by the worker. */
export const serverPaths = /^\/(repairOrder|master|app|qz|dev|notice|uploads|uploadFileToData)(\/|$|\?)/;

/**
 * The app as an installable one that starts with no network: a web app manifest, and a service
 * worker that keeps the app's page, every chunk (each page's and each picker's), the styles, the
 * icon font and the static pictures. Nothing the server answers is kept. A new worker waits until
 * every window of the app is closed (no skipWaiting, no clientsClaim), so a new version is taken
 * up at the next start and never swaps code under a page in use.
 */
export function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // main.ts registers the worker itself once the first page is up.
    injectRegister: false,
    // `npm run dev` stays as it is: no worker there.
    devOptions: { enabled: false },
    // The worker is written before the other plugins finish, so the compressed twins the build
    // writes beside each file are made from this build's worker, not the one before.
    integration: { closeBundleOrder: 'pre' },
    // The icons are among the static pictures below already.
    includeManifestIcons: false,
    manifest: {
      name: appIdentity.displayName,
      short_name: 'Marnivo维修',
      description: '连锁门店上门维修与安装服务',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brandColor,
      background_color: '#f5f6f8',
      icons: [
        { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The compressed copies beside each file are the server's business, not the worker's.
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,gif,ico,woff,woff2,ttf}'],
      globIgnores: ['**/*.{br,gz}', '**/.vite/**'],
      // The region table is the largest chunk; it must be kept too.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [serverPaths],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
  });
}
