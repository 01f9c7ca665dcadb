/*
 * Checks what survives a reload: `pagesToReopen` as a plain decision over kept addresses, then the
 * round trip through `keepStack`, `savedStack` and `reopen` on page stacks, and last the reading
 * of unusable stored text. A reload is played by building a second stack over the same `Map`: the
 * first leaves its addresses there, the second starts at the login page, and the plan drawn from
 * those addresses is opened over it.
 */
import { describe, expect, it } from 'vitest';
import type { PageModel, Query } from './page';
import type { Route } from './routes';
import { createPageStack, parseUrl } from '@/platform/nav';
import { keepStack, savedStack, stackKey } from '@/platform/navKeep';
import { settle } from '@/testing';
import { pagesToReopen, reopen } from './reopen';
import type { Role } from './prefetch';

const login = 'pages/login/login';
const table: Route[] = [
  { path: login, title: '登录' },
  { path: 'pages/register/selectRole', title: '选择注册类型' },
  { path: 'pages/register/index', title: '注册用户' },
  { path: 'pages/customer/home/index', title: '首页', isTabBar: true },
  { path: 'pages/customer/my/index', title: '我的信息', isTabBar: true },
  { path: 'pages/customer/my/classify/InvoiceCreate', title: '申请开票' },
  { path: 'pages/customer/my/classify/InvoiceAddress', title: '添加邮寄地址' },
  { path: 'pages/master/home/home', title: '首页', isTabBar: true },
  { path: 'pages/master/home/orderdetails', title: '详情' },
];
/**
 * Takes paths with or without the leading "/": kept addresses carry it, the table's paths do not.
 */
const findRoute = (p: string) => table.find((r) => r.path === p.replace(/^\//, ''));

describe('which kept pages a reload opens again', () => {
  const customerStack = ['/pages/customer/home/index', '/pages/customer/my/classify/InvoiceCreate', '/pages/customer/my/classify/InvoiceAddress?id=3'];
  // Passing the login page again empties what was gathered: login, selectRole, register, login
  // ends with no tab and nothing above, hence `undefined`, while login, selectRole, login,
  // selectRole gathers the second selectRole afresh. A page that does not fit ends the list but
  // keeps what came before it: with `/pages/gone/page` third, InvoiceCreate is reopened and the
  // InvoiceAddress behind it is not. A tab alone still makes a plan, with an empty `above`.
  it.each<[string, string[], Role | undefined, ReturnType<typeof pagesToReopen>]>([
    ['nothing kept', [], 'customer', undefined],
    ['a customer on the home tab: nothing beyond where the login leads', ['/pages/customer/home/index'], 'customer', { tab: '/pages/customer/home/index', above: [] }],
    ['a customer three pages deep', customerStack, 'customer', { tab: '/pages/customer/home/index', above: customerStack.slice(1) }],
    ['a customer on another tab', ['/pages/customer/my/index', '/pages/customer/my/classify/InvoiceCreate'], 'customer', { tab: '/pages/customer/my/index', above: ['/pages/customer/my/classify/InvoiceCreate'] }],
    ['signed out since: the login page, nothing else', customerStack, undefined, undefined],
    ['another role signed in since', customerStack, 'master', undefined],
    ['signed out, registering', [`/${login}`, '/pages/register/selectRole'], undefined, { tab: undefined, above: ['/pages/register/selectRole'] }],
    ['registered and back at the login page: that page, not the form', [`/${login}`, '/pages/register/selectRole', '/pages/register/index?regType=0', `/${login}?phone=13800000009`], undefined, undefined],
    ['back at the login page, then on to registration again', [`/${login}`, '/pages/register/selectRole', `/${login}`, '/pages/register/selectRole'], undefined, { tab: undefined, above: ['/pages/register/selectRole'] }],
    ['signed in since leaving the login page', [`/${login}`, '/pages/register/selectRole'], 'customer', undefined],
    ['up to a page that is no longer in the app', ['/pages/customer/home/index', '/pages/customer/my/classify/InvoiceCreate', '/pages/gone/page', '/pages/customer/my/classify/InvoiceAddress'], 'customer', { tab: '/pages/customer/home/index', above: ['/pages/customer/my/classify/InvoiceCreate'] }],
    ['up to another role’s page', ['/pages/customer/home/index', '/pages/master/home/orderdetails'], 'customer', { tab: '/pages/customer/home/index', above: [] }],
    ['a bottom that is no tab page', ['/pages/customer/my/classify/InvoiceCreate'], 'customer', undefined],
  ])('%s', (_name, saved, role, expected) => {
    expect(pagesToReopen(saved, role, findRoute, login)).toEqual(expected);
  });
});

/** A page stack over the table above whose pages note their loads; `session` plays the tab's sessionStorage. */
function app(session: Map<string, string>) {
  // Filled by each page's `onLoad`, in order, with path and query, so two runs can be compared
  // load for load.
  const loaded: string[] = [];
  const stack = createPageStack({
    findRoute,
    async load(route) {
      return {
        createPage() {
          const vm: PageModel = { data: {}, onLoad: (q: Query) => void loaded.push(`${route.path}?${new URLSearchParams(q)}`) };
          return vm;
        },
      };
    },
    contextFor: (nav) => ({ nav }) as never,
  });
  // A key never written reads as null, as in the browser's sessionStorage. Both stacks of a test
  // must be given the same `session`, or nothing is carried over.
  const store = { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => void session.set(k, v) };
  // The queries are copied, so that a later change to a stack entry cannot alter a result already
  // taken.
  return { stack, loaded, store, pages: () => stack.stack.map((e) => ({ path: e.route.path, query: { ...e.query } })) };
}

describe('the page stack kept across a reload', () => {
  it('is rebuilt page by page with the queries, each page loading again, and goes on being kept', async () => {
    const session = new Map<string, string>();
    const before = app(session);
    keepStack(before.stack, before.store);
    await before.stack.start('/pages/customer/home/index');
    await before.stack.nav.open('/pages/customer/my/classify/InvoiceCreate');
    await before.stack.nav.open('/pages/customer/my/classify/InvoiceAddress?id=3&name=%E7%8E%8B%20%E6%99%93');
    // Lets a write put off to a microtask happen before the store is read.
    await Promise.resolve();
    const kept = savedStack(before.store);
    // Compares parsed addresses rather than text, as the same query can be encoded in more than
    // one way; `slice(1)` takes off the "/" that route paths lack.
    expect(kept.map(parseUrl).map(({ path, query }) => ({ path: path.slice(1), query }))).toEqual(before.pages());

    const after = app(session);
    // The login page stands in for the entry page, which comes up first after any reload. Its load
    // is the one extra entry that `slice(1)` skips below when the loads are compared.
    await after.stack.start(`/${login}`);
    const plan = pagesToReopen(kept, 'customer', findRoute, login);
    await reopen(after.stack.nav, plan!);
    // Equal stacks also mean that the login page is gone from the bottom: `switchTab` to the home
    // tab has replaced it.
    expect(after.pages()).toEqual(before.pages());
    // The name went in percent-encoded and has to come out decoded once, space included.
    expect(after.stack.top()?.query).toEqual({ id: '3', name: '王 晓' });
    expect(after.loaded.slice(1)).toEqual(before.loaded);

    // The rebuilt stack has to be kept in its turn: going back one page must drop InvoiceAddress
    // from the stored list, leaving two addresses.
    keepStack(after.stack, after.store);
    after.stack.nav.back(1);
    await settle();
    expect(savedStack(after.store)).toEqual(['/pages/customer/home/index', '/pages/customer/my/classify/InvoiceCreate']);
  });

  it('stops at a page whose code cannot be fetched, keeping the pages below it', async () => {
    const failing = createPageStack({
      findRoute,
      async load(route) {
        if (route.path.endsWith('InvoiceAddress')) throw new Error('offline');
        return { createPage: () => ({ data: {} }) };
      },
      contextFor: (nav) => ({ nav }) as never,
    });
    await failing.start('/pages/customer/home/index');
    // The third address would load without trouble; it is there to show that nothing is opened
    // past the failure. `reopen` swallows the rejection, so this `await` does not throw, and with
    // no `tab` in the plan the pages go straight onto the home page.
    await reopen(failing.nav, { above: ['/pages/customer/my/classify/InvoiceCreate', '/pages/customer/my/classify/InvoiceAddress', '/pages/customer/my/classify/InvoiceCreate'] });
    expect(failing.stack.map((e) => e.route.path)).toEqual(['pages/customer/home/index', 'pages/customer/my/classify/InvoiceCreate']);
  });

  it.each([
    ['nothing kept', undefined],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('reads %s as an empty stack', (_name, text) => {
    // Answers for `stackKey` alone, so reading under another key would find nothing.
    const store = { getItem: (k: string) => (k === stackKey && text !== undefined ? text : null), setItem: () => undefined };
    expect(savedStack(store)).toEqual([]);
  });
});
