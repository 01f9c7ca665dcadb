/*
 * Exercises the page stack with a small route table and fake pages, along with the two path
 * helpers. The setup function builds a stack whose pages write their lifecycle hooks into one
 * journal, so the order can be compared across pages as well as within one. It also keeps each
 * page's own nav object by name, which lets a test navigate as if from inside that page. Several
 * tests empty the journal after their opening steps, leaving only the hooks of the navigation
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, PageLoadError, parseUrl, resolvePath, type Nav, type PageModel, type Query, type Route } from './nav';
import { createOverlayLayer } from './overlays';

// A tiny page table; every page records its hooks into one shared journal.
const table: Route[] = [
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/a/home', title: 'A', isTabBar: true },
  { path: 'pages/b/home', title: 'B', isTabBar: true },
  { path: 'pages/a/detail', title: '详情' },
  { path: 'pages/a/sub/more', title: '更多' },
];

function setup() {
  const journal: string[] = [];
  const navs: Record<string, Nav> = {};
  const overlays = createOverlayLayer();
  const stack = createPageStack({
    overlays,
    findRoute: (p) => table.find((r) => r.path === p),
    async load(route) {
      return {
        warmUp: (q: Query) => void journal.push(`${route.path.split('/').slice(1).join('/')}:warm ${JSON.stringify(q)}`),
        createPage(ctx) {
          // The name drops the leading "pages" segment: "pages/a/sub/more" becomes "a/sub/more".
          const name = route.path.split('/').slice(1).join('/');
          // Keyed by name, so opening the same route again replaces the nav kept for the earlier
          // page.
          navs[name] = ctx.nav;
          const vm: PageModel & { query?: Query; name: string } = {
            data: { count: 0 },
            name,
            created: () => journal.push(`${name}:created`),
            onLoad: (q) => {
              vm.query = q;
              journal.push(`${name}:load`);
            },
            onShow: () => journal.push(`${name}:show`),
            onHide: () => journal.push(`${name}:hide`),
            onUnload: () => journal.push(`${name}:unload`),
          };
          return vm;
        },
      };
    },
    // The context holds nothing but nav; the cast hides that from the type checker, so a fake page
    // here can't rely on other services.
    contextFor: (nav) => ({ nav }) as never,
  });
  const paths = () => stack.stack.map((e) => e.route.path.split('/').slice(1).join('/'));
  return { stack, journal, navs, paths, overlays };
}

describe('warming a page', () => {
  it('asks the page, relative to the caller, for its warm-up with the query, and opens nothing', async () => {
    const { stack, journal, navs, paths } = setup();
    await stack.start('/pages/a/home');
    journal.length = 0;
    navs['a/home'].warm('detail?orderNum=N%201');
    navs['a/home'].warm('/pages/nowhere/page');
    // The warm calls aren't awaited, so the test lets the stack settle and then gives one timer
    // turn before it reads the journal.
    await stack.settled();
    await new Promise((r) => setTimeout(r, 0));
    // The unknown page leaves no entry, and "%20" reaches the warm-up decoded as a space.
    expect(journal).toEqual(['a/detail:warm {"orderNum":"N 1"}']);
    expect(paths()).toEqual(['a/home']);
  });
});

describe('paths', () => {
  // The columns are target, calling page and result. A target starting with "pages/" counts as
  // absolute even without the slash, while "detail" is relative. For "../../login/login" from
  // "pages/a/sub/more", dropping the last segment leaves "pages/a/sub", and two steps up leave
  // "pages", giving "pages/login/login".
  it.each([
    ['/pages/a/detail', 'pages/b/home', 'pages/a/detail'],
    ['pages/a/detail', 'pages/b/home', 'pages/a/detail'],
    ['detail', 'pages/a/home', 'pages/a/detail'],
    ['../b/home', 'pages/a/home', 'pages/b/home'],
    ['./sub/more', 'pages/a/home', 'pages/a/sub/more'],
    ['../../login/login', 'pages/a/sub/more', 'pages/login/login'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected);
  });

  it('splits and decodes the query', () => {
    // A key with an empty value and a key without "=" both give an empty string, so a page can't
    // tell them apart.
    expect(parseUrl('/pages/a/detail?id=7&name=%E5%BC%A0&empty=&flag')).toEqual({
      path: '/pages/a/detail',
      query: { id: '7', name: '张', empty: '', flag: '' },
    });
  });
});

describe('the page stack', () => {
  it('opens a page with its query: created, load and show in order, the page below hidden', async () => {
    const { stack, journal, paths } = setup();
    await stack.start('/pages/login/login');
    await stack.nav.open('/pages/a/detail?id=3');
    expect(paths()).toEqual(['login/login', 'a/detail']);
    // The page below is hidden only after the new one has been created and loaded, and just before
    // it is shown.
    expect(journal).toEqual([
      'login/login:created',
      'login/login:load',
      'login/login:show',
      'a/detail:created',
      'a/detail:load',
      'login/login:hide',
      'a/detail:show',
    ]);
    expect((stack.top()?.vm as { query?: Query }).query).toEqual({ id: '3' });
  });

  it('goes back by n, unloading the pages above and showing the one uncovered with its state kept', async () => {
    const { stack, journal, paths } = setup();
    await stack.start('/pages/login/login');
    const login = stack.top()!.vm as { data: { count: number } };
    // Changed by hand so that the check after going back can tell the kept view model from a newly
    // created one, whose count would be 0.
    login.data.count = 5;
    await stack.nav.open('/pages/a/detail');
    await stack.nav.open('/pages/a/sub/more');
    journal.length = 0;
    stack.nav.back(2);
    await Promise.resolve();
    expect(paths()).toEqual(['login/login']);
    // Only the top page gets a hide. The detail page was already hidden when the third one opened,
    // so it is just unloaded.
    expect(journal).toEqual(['a/sub/more:hide', 'a/sub/more:unload', 'a/detail:unload', 'login/login:show']);
    expect((stack.top()!.vm as { data: { count: number } }).data.count).toBe(5);
    stack.nav.back(1); // the first page always stays
    await Promise.resolve();
    expect(paths()).toEqual(['login/login']);
  });

  it('switches tab: pages above close, tab pages stay alive and are shown again without a new load', async () => {
    const { stack, journal, paths } = setup();
    await stack.start('/pages/login/login');
    await stack.nav.switchTab('/pages/a/home');
    expect(paths()).toEqual(['a/home']);
    expect(journal).toContain('login/login:unload');
    await stack.nav.open('/pages/a/detail');
    await stack.nav.switchTab('/pages/b/home');
    expect(paths()).toEqual(['b/home']);
    journal.length = 0;
    await stack.nav.switchTab('/pages/a/home');
    // Neither created nor load appears, which shows that the tab page's earlier view model is used
    // again.
    expect(journal).toEqual(['b/home:hide', 'a/home:show']);
    // `alive` holds both tab pages although the visible stack has only one of them; the detail
    // page closed by the switch is in neither.
    expect(stack.alive.map((e) => e.route.path)).toEqual(['pages/a/home', 'pages/b/home']);
  });

  it('restarts at one page, unloading every page, tab pages included', async () => {
    const { stack, journal, paths } = setup();
    await stack.start('/pages/login/login');
    await stack.nav.switchTab('/pages/a/home');
    await stack.nav.open('/pages/a/detail');
    journal.length = 0;
    await stack.nav.reLaunch('/pages/login/login');
    expect(paths()).toEqual(['login/login']);
    expect(stack.alive).toHaveLength(1);
    // The new page is created and loaded before the old ones go. The tab page was already hidden
    // under the detail page, so it gets an unload without another hide.
    expect(journal).toEqual(['login/login:created', 'login/login:load', 'a/detail:hide', 'a/detail:unload', 'a/home:unload', 'login/login:show']);
  });

  it('gives a page the view model below it, and resolves its relative paths against itself', async () => {
    const { stack, navs, paths } = setup();
    await stack.start('/pages/login/login');
    await stack.nav.switchTab('/pages/a/home');
    await navs['a/home'].open('detail?x=1');
    expect(paths()).toEqual(['a/home', 'a/detail']);
    expect((navs['a/detail'].pageBelow() as unknown as { name: string }).name).toBe('a/home');
    // The switch to the tab closed the login page, so the tab page is the lowest one and has
    // nothing below it.
    expect(navs['a/home'].pageBelow()).toBeUndefined();
    navs['a/detail'].setTitle('新标题');
    expect(stack.top()!.title).toBe('新标题');
  });

  it('opens a page once while it is on its way: a second tap on the same target gets that page', async () => {
    const { stack, navs, paths } = setup();
    await stack.start('/pages/login/login');
    await stack.nav.switchTab('/pages/a/home');
    const home = navs['a/home'];
    // The first two targets resolve to the same path and query, so they share one page; "x=2" is a
    // different target and gets its own. Three calls therefore add two pages.
    await Promise.all([home.open('detail?x=1'), home.open('/pages/a/detail?x=1'), home.open('detail?x=2')]);
    expect(paths()).toEqual(['a/home', 'a/detail', 'a/detail']);
    expect(stack.stack.map((e) => e.query.x)).toEqual([undefined, '1', '2']);
    // Once it has come, the same target is a page of its own again.
    await stack.nav.open('/pages/a/detail?x=2');
    // The tab page, "x=1", "x=2" and the second "x=2" make four.
    expect(paths()).toHaveLength(4);
  });

  it("closes what is open over the page on the phone's back, the top one first, and then the page", async () => {
    const { stack, paths, overlays } = setup();
    await stack.start('/pages/login/login');
    await stack.nav.open('/pages/a/detail');
    const closed: string[] = [];
    // Keeps the function that open returns, because the sheet later reports its own closing after
    // the back press has already closed it. That late call must do no harm.
    const releaseSheet = overlays.open(() => closed.push('sheet'));
    overlays.open(() => closed.push('dialog'));
    stack.pressBack();
    expect(closed).toEqual(['dialog']);
    stack.pressBack();
    releaseSheet(); // the sheet tells it has closed; nothing is left open
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(paths()).toEqual(['login/login', 'a/detail']);
    // Nothing is open over the page any more, so this press reaches the page stack and closes the
    // detail page.
    stack.pressBack();
    await Promise.resolve();
    expect(paths()).toEqual(['login/login']);
    // On the first page a back press leaves the stack as it is.
    stack.pressBack();
    await Promise.resolve();
    expect(paths()).toEqual(['login/login']);

    // A restart leaves nothing of the old stack open over the new one.
    overlays.open(() => closed.push('preview'));
    await stack.nav.reLaunch('/pages/login/login');
    expect(closed).toEqual(['dialog', 'sheet', 'preview']);
    expect(overlays.size).toBe(0);
  });

  it('ignores a path that names no page', async () => {
    const { stack, paths } = setup();
    await stack.start('/pages/login/login');
    await stack.nav.open('/pages/nowhere');
    expect(paths()).toEqual(['login/login']);
  });
});

describe('a page whose code cannot be loaded', () => {
  it('leaves the stack as it was, is told once, and loads afresh on the next try', async () => {
    const failed: string[] = [];
    let offline = true;
    let loads = 0;
    // Built without an overlay layer, and with pages that have data but no hooks, so the stack has
    // to work without either.
    const stack = createPageStack({
      findRoute: (p) => table.find((r) => r.path === p),
      async load(route) {
        loads++;
        if (offline && route.path === 'pages/a/detail') throw new TypeError('Failed to fetch dynamically imported module');
        return { createPage: () => ({ data: {} }) };
      },
      contextFor: (nav) => ({ nav }) as never,
      onLoadFailed: (route) => void failed.push(route.path),
    });
    await stack.start('/pages/login/login');
    // The loader throws a TypeError, but the caller must receive a PageLoadError. onLoadFailed is
    // told as well, once for this failure.
    await expect(stack.nav.open('/pages/a/detail')).rejects.toBeInstanceOf(PageLoadError);
    expect(failed).toEqual(['pages/a/detail']);
    expect(stack.stack.map((e) => e.route.path)).toEqual(['pages/login/login']);

    offline = false;
    await stack.nav.open('/pages/a/detail');
    expect(stack.stack.map((e) => e.route.path)).toEqual(['pages/login/login', 'pages/a/detail']);
    // One load for the login page, one that failed and one that succeeded for the detail page; the
    // failed load isn't kept and reused.
    expect(loads).toBe(3);
    expect(failed).toHaveLength(1);
  });
});
