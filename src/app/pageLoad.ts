// The entry page comes with the app's own code: on a slow network the form is up one round trip
// and a dozen small requests sooner than if it were fetched after start-up.
import * as loginPage from '@/pages/login/login.vue';
import type { PageModule } from './page';

// The code of the pages the entry page leads to at once (a stored session's home tabs) is named
// here, in the entry; every other page's is named in pageCode, a chunk of its own fetched once the
// first page is shown, so that the login form does not wait for that table.
const entryCode: Record<string, () => Promise<PageModule>> = {
  'pages/login/login': () => Promise.resolve(loginPage),
  'pages/customer/home/index': () => import('@/pages/customer/home/index.vue'),
  'pages/master/home/home': () => import('@/pages/master/home/home.vue'),
};

const otherPages = () => import('./pageCode').then((m) => m.pageCode);

/** Fetches the table of the other pages' code ahead of the first tap that needs it. */
export const warmUpPageCode = (): void => void otherPages().catch(() => undefined);

/** Loads the code of the page at `path` (a path of the page table, without the leading "/"). */
export function loadPage(path: string): Promise<PageModule> {
  const own = entryCode[path];
  if (own) return own();
  return otherPages().then((code) => {
    const load = code[path];
    if (!load) throw new Error(`no code for ${path}`);
    return load();
  });
}

