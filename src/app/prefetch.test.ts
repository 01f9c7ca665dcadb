import { describe, expect, it } from 'vitest';
import type { PageModule } from './page';
import { createPrefetch, roleOfPath } from './prefetch';
import type { Route } from './routes';

function table(failing: string[] = []) {
  const loaded: string[] = [];
  const route = (path: string, built = true): Route => ({
    path,
    title: path,
    load: built
      ? async () => {
          loaded.push(path);
          if (failing.includes(path)) throw new TypeError('Failed to fetch');
          return {} as PageModule;
        }
      : undefined,
  });
  const routes = [
    route('pages/login/login'),
    route('pages/customer/home/index'),
    route('pages/customer/home/release/release'),
    route('pages/customer/my/index', false),
    route('pages/customer/home/release/quote'),
    route('pages/master/home/home'),
  ];
  const idle: (() => void)[] = [];
  return { routes, loaded, idle, runIdle: () => idle.shift()?.() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('background fetching of a role’s pages', () => {
  it.each([
    ['/pages/customer/home/index', 'customer'],
    ['pages/master/my/my', 'master'],
    ['pages/login/login', undefined],
    ['pages/register/index', undefined],
  ])('%s belongs to %s', (path, role) => {
    expect(roleOfPath(path)).toBe(role);
  });

  it('fetches the built pages of the role, one per idle moment, past a failure, once per role', async () => {
    const t = table(['pages/customer/home/release/release']);
    const through: string[] = [];
    const prefetch = createPrefetch(t.routes, (fn) => void t.idle.push(fn), (role) => through.push(role));
    prefetch.forRole('customer');
    expect(t.loaded).toEqual([]);
    for (let i = 0; i < 5 && t.idle.length; i++) {
      t.runIdle();
      await flush();
    }
    expect(t.loaded).toEqual(['pages/customer/home/index', 'pages/customer/home/release/release', 'pages/customer/home/release/quote']);
    expect(through).toEqual(['customer']);
    prefetch.forRole('customer');
    prefetch.forRole(undefined);
    expect(t.idle).toEqual([]);
  });
});
