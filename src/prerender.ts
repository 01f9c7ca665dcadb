// Build time only (scripts/build/prerender.ts runs it in Node): the pages a phone opens on, as the
// app first draws them, so that index.html carries them and a phone shows them before any script
// has run. The login form, with nothing stored (it takes typing at once), and each role's home
// tab as it stands while its first answers are still coming (index.html's script puts the one of
// a stored session's role in place). main.ts takes that markup over (app/takeover.ts).
import { createSSRApp, toRaw } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './app/App.vue';
import type { PageContext } from './app/context';
import { loadChrome } from './app/host/chrome';
import { loadPage } from './app/pageLoad';
import { entryPagePath, findRoute, paths } from './app/routes';
import { createSession } from './app/session';
import { createAppState } from './app/state';
import { createTabItems, tabBarOver } from './app/tabbar';
import { createPageStack } from './platform/nav';
import { createLiveEvents } from './platform/live';
import { createKeyValueStore, memoryStringStore } from './platform/storage';

export interface Prerendered {
  /** The markup of the app's root, as `#app` holds it once mounted. */
  html: string;
  /** The page it shows, and that page's `data` as drawn. */
  path: string;
  data: unknown;
}

export interface Drawings {
  /** The entry page (the login form). */
  entry: Prerendered;
  /** Each role's home tab, for a stored session of that role. */
  homes: Record<'customer' | 'master', Prerendered>;
}

/** Nothing a drawing asks for is ever answered: a page is drawn as it is while its answers come. */
const pending = () => new Promise<never>(() => undefined);
/** A service of which a page being drawn may call anything, and hears nothing back; `values` it reads as given. */
const silent = <T extends object>(values: Record<string, unknown> = {}): T =>
  new Proxy({} as T, { get: (_, key) => (typeof key === 'string' && key in values ? values[key] : key === 'then' ? undefined : () => pending()) });

async function draw(path: string): Promise<Prerendered> {
  const storage = createKeyValueStore(memoryStringStore());
  const session = createSession(storage);
  const tabs = createTabItems();
  const context: Omit<PageContext, 'nav'> = {
    http: silent({ apiHost: '' }),
    api: silent(),
    upload: silent(),
    storage,
    session,
    drafts: silent(),
    ui: new Proxy({} as PageContext['ui'], { get: () => () => undefined }),
    pickers: silent(),
    device: silent(),
    location: silent(),
    app: createAppState(),
    tabBar: tabBarOver(tabs),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined } as unknown as PageContext['timers'],
    log: () => undefined,
    payment: silent(),
    wechat: silent(),
    live: createLiveEvents(),
  };
  const stack = createPageStack({
    findRoute,
    load: async (route) => {
      const [mod] = await Promise.all([loadPage(route.path), loadChrome(route)]);
      return { view: mod.default, createPage: mod.createPage };
    },
    contextFor: (nav) => ({ ...context, nav }),
  });
  await stack.start(path);
  await stack.settled();
  const top = stack.top();
  if (!top || `/${top.route.path}` !== path) throw new Error(`prerender: ${path} did not open`);
  const html = await renderToString(createSSRApp(App, { stack, tabs }));
  return { html, path: top.route.path, data: JSON.parse(JSON.stringify(toRaw(top.vm.data))) };
}

export async function render(): Promise<Drawings> {
  return {
    entry: await draw(`/${entryPagePath}`),
    homes: { customer: await draw(paths.customerHome), master: await draw(paths.masterHome) },
  };
}
