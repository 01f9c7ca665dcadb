// Build time only (scripts/build/prerender.ts runs it in Node): the entry page as the app first
// draws it with nothing stored, so that index.html carries the form and a phone shows it, and
// takes typing, before any script has run. main.ts takes that markup over (app/takeover.ts).
import { createSSRApp, toRaw } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './app/App.vue';
import type { PageContext } from './app/context';
import { loadPage } from './app/pageLoad';
import { entryPagePath, findRoute } from './app/routes';
import { createSession } from './app/session';
import { createTabItems } from './app/tabbar';
import { createPageStack } from './platform/nav';
import { createKeyValueStore, memoryStringStore } from './platform/storage';

export interface Prerendered {
  /** The markup of the app's root, as `#app` holds it once mounted. */
  html: string;
  /** The page it shows, and that page's `data` as drawn. */
  path: string;
  data: unknown;
}

export async function render(): Promise<Prerendered> {
  const storage = createKeyValueStore(memoryStringStore());
  const session = createSession(storage);
  const stack = createPageStack({
    findRoute,
    load: async (route) => {
      const mod = await loadPage(route.path);
      return { view: mod.default, createPage: mod.createPage };
    },
    // Drawing the form reads the page's data only; nothing is sent and no one is signed in.
    contextFor: (nav) => ({ nav, session, storage }) as unknown as PageContext,
  });
  await stack.start(`/${entryPagePath}`);
  const top = stack.top();
  if (!top) throw new Error('prerender: the entry page did not open');
  const html = await renderToString(createSSRApp(App, { stack, tabs: createTabItems() }));
  return { html, path: top.route.path, data: JSON.parse(JSON.stringify(toRaw(top.vm.data))) };
}
