// Builds the app and the floor page, and reads their byte figures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from '../build/compress';
import { iconFontCut, isIconFontFile } from '../build/icons';
import { firstLoad, gzSize, readManifest, routePages, shapeFaults } from './bytes';
import type { Budgets } from './budgets';
import type { Row } from './table';

export const root = fileURLToPath(new URL('../..', import.meta.url));
const floorRoot = fileURLToPath(new URL('./floor', import.meta.url));

export async function buildApp(outDir: string): Promise<void> {
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * The floor: the login form's fields, ticks, links and button in Vue and Vant, built as the app is
 * built: the Options API off, Vant per component, the icon font cut to the form's own icons (all
 * inline, as the app keeps the login form's), compressed twins. Nothing is fetched from elsewhere.
 */
export async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: floorRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [iconFontCut(floorRoot, [floorRoot]), vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      target: 'es2020',
      assetsInlineLimit: (file) => (isIconFontFile(file) ? false : undefined),
    },
  });
}

const tabPageFrame = ['src/app/host/NavBarPiece.vue', 'src/app/host/TabBarPiece.vue'];

/** The pages measured, with the source of their chunk and what a stored session loads first. */
export const measuredPages = [
  { key: 'login', label: 'login page', chunks: ['src/pages/login/login.vue'] },
  // A stored session opens the entry page, which moves on to the role's home tab: a tab page
  // with a title bar.
  { key: 'customerHome', label: "customer's 首页 (stored session)", chunks: ['src/pages/login/login.vue', 'src/pages/customer/home/index.vue', ...tabPageFrame] },
  { key: 'masterHome', label: "master's 首页 (stored session)", chunks: ['src/pages/login/login.vue', 'src/pages/master/home/home.vue', ...tabPageFrame] },
] as const;

const kib = (n: number) => Math.round((n / 1024) * 10) / 10;

/** Whether the build's page arrives with the entry page drawn into it (scripts/build/prerender.ts). */
export const drawsEntryPage = (dist: string) => fs.readFileSync(path.join(dist, 'index.html'), 'utf8').includes('id="app-prerendered"');

/**
 * First-load bytes (gzipped, KiB) of each measured page beside the floor's, the page itself
 * included. The login form, drawn into the page, is usable once the page and its style sheets
 * have come; the app's code that takes it over is counted in a row of its own.
 */
export function byteRows(appDist: string, floorDist: string, entryPage?: string): Row[] {
  const app = readManifest(appDist);
  const pageOf = (dist: string) => fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const floor = kib(firstLoad(floorDist, readManifest(floorDist)).bytes + gzSize(floorDist, 'index.html'));
  const page = pageOf(appDist);
  const pageBytes = gzSize(appDist, 'index.html');
  // A style sheet written into the page comes with it (scripts/build/prerender.ts).
  const fetched = (files: string[]) => files.filter((f) => !f.endsWith('.css') || !page.includes(`data-file="${f}"`));
  const sum = (files: string[]) => files.reduce((n, f) => n + gzSize(appDist, f), 0);
  const start = (chunks: readonly string[]) => fetched(firstLoad(appDist, app, chunks, entryPage).files);
  const login = start(measuredPages[0].chunks);
  const loginUsable = drawsEntryPage(appDist) ? login.filter((f) => f.endsWith('.css')) : login;
  return [
    { key: 'bytes.login', label: 'bytes before usable, login page: the page and what it waits for (KiB gz)', app: kib(sum(loginUsable) + pageBytes), floor },
    { key: 'bytes.loginStart', label: "first-load bytes, login page, with the app's code that takes the form over (KiB gz)", app: kib(sum(login) + pageBytes), floor },
    ...measuredPages.slice(1).map((p) => ({
      key: `bytes.${p.key}`,
      label: `first-load bytes, ${p.label} (KiB gz)`,
      app: kib(sum(start(p.chunks)) + pageBytes),
      floor,
    })),
  ];
}

/** The shape rules (every page its own chunk, the region table only where it is used) of a build. */
export function shapeCheck(appDist: string, budgets: Budgets): string[] {
  const pages = routePages(fs.readFileSync(path.join(root, 'src/app/routes.ts'), 'utf8'));
  return shapeFaults(appDist, readManifest(appDist), pages, budgets.regionTable, budgets.entryPage);
}
