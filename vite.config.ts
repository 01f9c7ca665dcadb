import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import path from 'node:path';
import { offlineApp } from './scripts/offline.ts';
import { iconFontCut, isIconFontFile } from './scripts/build/icons.ts';
import { precompress } from './scripts/build/compress.ts';
import { styleOrder } from './scripts/build/styleOrder.ts';
import { prerenderEntry } from './scripts/build/prerender.ts';
import { homeFiles, homeFilesIntoPage, homeStyleSheets, type HomeTabs } from './scripts/build/homeChunks.ts';
import { apiPathPrefixes } from './server/src/apiPaths.ts';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

/**
 * Log lines end in " at module:line". `HERE` in a source file under src/ is
 * replaced at build time by that module's path (without extension) and line.
 */
export function logLocation(): Plugin {
  return {
    name: 'log-location',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(srcDir) || !/\.(ts|vue)$/.test(file) || !code.includes('HERE')) return null;
      const mod = path.relative(srcDir, file).replace(/\\/g, '/').replace(/\.(ts|vue)$/, '');
      const lines = code.split('\n').map((line, i) =>
        line.replace(/\bHERE\b(?!['"\w])/g, JSON.stringify(`${mod}:${i + 1}`)),
      );
      return { code: lines.join('\n'), map: null };
    },
  };
}

// What the login form needs to show its icons without a further request.
const firstPage = ['main.ts', 'app/App.vue', 'app/host/PageHost.vue', 'app/host/OfflineBar.vue', 'platform/ui.browser.ts', 'pages/login/login.vue', 'components/AuthBanner.vue'].map((f) => path.join(srcDir, f));

// The overlays a template writes are our own (src/platform/overlayParts/): Vant's, closed by the
// phone's back before the page under them.
const overlayTags: Record<string, string> = { VanPopup: 'popup', VanActionSheet: 'action-sheet', VanCalendar: 'calendar', VanOverlay: 'overlay' };
const overlayParts = (name: string) =>
  overlayTags[name] ? { name: 'default', from: `@/platform/overlayParts/${name.slice(3)}`, sideEffects: `vant/es/${overlayTags[name]}/style/index` } : undefined;

// A stored session's home tab: index.html asks for its files at once, with the operation
// catalogue its first calls wait for and what shows last time's data.
const src = (f: string) => path.join(srcDir, f);
const homeTabs: HomeTabs = {
  homes: { customer: src('pages/customer/home/index.vue'), master: src('pages/master/home/home.vue') },
  frame: [src('app/host/NavBarPiece.vue'), src('app/host/TabBarPiece.vue')],
  extra: [src('api/operations.ts'), src('app/lastKnown.ts')],
};

/** What turns our sources into components: the same for the app and for the markup drawn at build time. */
const componentPlugins = () => [
  logLocation(),
  // Every component is written with setup(); the Options API would only add to the first load.
  vue({ features: { optionsAPI: false } }),
  Components({ resolvers: [overlayParts, VantResolver()], dts: false }),
];

export default defineConfig({
  plugins: [
    iconFontCut(srcDir, firstPage),
    ...componentPlugins(),
    prerenderEntry({
      root: path.dirname(srcDir),
      entry: 'src/prerender.ts',
      alias: { '@': srcDir },
      plugins: componentPlugins,
      homeStyles: (bundle) => homeStyleSheets(homeFiles(bundle, homeTabs)),
    }),
    homeFilesIntoPage(homeTabs),
    styleOrder(),
    precompress(),
    offlineApp(),
  ],
  resolve: { alias: { '@': srcDir } },
  build: {
    target: 'es2020',
    manifest: true,
    assetsInlineLimit: (file) => (isIconFontFile(file) ? false : undefined),
    chunkSizeWarningLimit: 600,
  },
  server: {
    // The API's paths go to a stand-in server; the server names them (server/src/apiPaths.ts).
    proxy: Object.fromEntries(
      apiPathPrefixes.map((p) => [p, { target: process.env.API_TARGET ?? 'http://127.0.0.1:8080', changeOrigin: true }]),
    ),
  },
});
