import { markRaw, shallowReactive, type Component } from 'vue';
import type { OverlayLayer } from './overlays';

// The page stack's own types: what a page is to the stack, and the route it is opened on. The app
// builds on them (app/page.ts, app/routes.ts); they live here so that the stack needs nothing above it.

export type Query = Record<string, string>;

/** The hooks the page stack calls on a page's view model. All optional. */
export interface PageHooks {
  created?(): void;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

/** A page's view model: its `data` record, its hooks and its handlers. */
export interface PageModel extends PageHooks {
  data: object;
}

export interface RouteFlags {
  isQuit?: boolean;
  isTabBar?: boolean;
  enablePullDownRefresh?: boolean;
  navigationStyle?: 'custom';
  /** Rendered as a page of its own in a native shell. */
  nativeRendering?: boolean;
}

/** A page of the page table, as the stack opens it. */
export interface Route extends RouteFlags {
  /** Page path without the leading "/", e.g. "pages/login/login". */
  path: string;
  title: string;
}

/** The least a page's context holds for the stack: the page's own `nav`. */
export interface StackContext {
  nav: Nav;
}

/** What a page gets to move through the app. */
export interface Nav {
  /** Open a page above the current one: "/pages/x/y?a=1", "pages/x/y", or relative "../y/z?a=1". */
  open(url: string): Promise<void>;
  /** Go back `delta` pages (at least the first page stays). */
  back(delta?: number): void;
  /** Show a tab page; every page above the tab pages is closed. */
  switchTab(url: string): Promise<void>;
  /** Replace the whole stack, tab pages included, with one page. */
  reLaunch(url: string): Promise<void>;
  /** The view model of the page below the calling one, if any. */
  pageBelow<T extends PageModel = PageModel>(): T | undefined;
  /** Change the calling page's title bar text. */
  setTitle(title: string): void;
  /**
   * A page that may well be opened next (a row under the finger, the rows on screen): what it
   * asks the server for first is asked now, where its code says what that is. Nothing is opened.
   */
  warm(url: string): void;
}

export interface PageEntry {
  key: number;
  route: Route;
  query: Query;
  vm: PageModel;
  view: Component | undefined;
  title: string;
}

export interface LoadedPage {
  view?: Component;
  /** Makes the page's view model with the context `contextFor` made (the app's page context). */
  createPage(ctx: StackContext): PageModel;
  /** Asks ahead for what the page, opened on `query`, asks the server for first. */
  warmUp?(query: Query): void;
}

export interface PageStackOptions {
  findRoute(path: string): Route | undefined;
  /** Loads a route's view and view model factory. */
  load(route: Route): Promise<LoadedPage>;
  /** Makes the context a page's view model is created with; `nav` is the page's own. */
  contextFor(nav: Nav): StackContext;
  /** Told when a path names no page of the table. */
  onUnknownPage?(path: string): void;
  /** Told when a page's code cannot be loaded (no network); the stack stays as it was. */
  onLoadFailed?(route: Route, error: unknown): void;
  /** What is open over the pages: the phone's back closes that first. */
  overlays?: OverlayLayer;
}

/** A page whose code could not be loaded; the next attempt loads it afresh. */
export class PageLoadError extends Error {
  constructor(
    readonly path: string,
    cause?: unknown,
  ) {
    super(`cannot load page ${path}`);
    this.name = 'PageLoadError';
    this.cause = cause;
  }
}

/** Splits "a/b?x=1&y=2" into its path and query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?];
  const query: Query = {};
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(k)] = safeDecode(v);
  }
  return { path: rawPath, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Resolves a target path against the current page's path ("pages/a/b"). */
export function resolvePath(target: string, currentPath: string | undefined): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'));
  if (target.startsWith('pages/') || !currentPath) return normalise(target.split('/'));
  const dir = currentPath.split('/').slice(0, -1);
  return normalise([...dir, ...target.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

export interface PageStack {
  /** Pages from bottom to top. */
  readonly stack: PageEntry[];
  /** Every live page: the stack plus tab pages that are alive but not shown. */
  readonly alive: PageEntry[];
  top(): PageEntry | undefined;
  /** Start the app at a page. */
  start(url: string): Promise<void>;
  /** Resolves once every change asked of the stack so far, and those they asked for, is done. */
  settled(): Promise<void>;
  /**
   * The phone's back: closes the overlay on top when one is open, else the top page (the first
   * page stays).
   */
  pressBack(): void;
  /** Stack operations on behalf of the top page (the browser's back button, the tab bar). */
  nav: Nav;
}

export function createPageStack(opts: PageStackOptions): PageStack {
  const stack = shallowReactive<PageEntry[]>([]);
  const alive = shallowReactive<PageEntry[]>([]);
  let nextKey = 1;
  // Stack changes run one after another, so that lazily loaded pages arrive in order.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T> | T): Promise<T> => {
    const run = queue.then(fn);
    queue = run.catch(() => undefined);
    return run;
  };

  const top = () => stack[stack.length - 1];
  const call = (entry: PageEntry | undefined, hook: 'onShow' | 'onHide' | 'onUnload') => {
    entry?.vm[hook]?.();
  };

  const removeAlive = (entry: PageEntry) => {
    const i = alive.indexOf(entry);
    if (i >= 0) alive.splice(i, 1);
  };

  async function create(route: Route, query: Query): Promise<PageEntry> {
    let loaded: LoadedPage;
    try {
      loaded = await opts.load(route);
    } catch (err) {
      opts.onLoadFailed?.(route, err);
      throw new PageLoadError(route.path, err);
    }
    const entry: PageEntry = shallowReactive({
      key: nextKey++,
      route,
      query,
      vm: undefined as unknown as PageModel,
      view: loaded.view ? markRaw(loaded.view) : undefined,
      title: route.title,
    });
    const vm = loaded.createPage(opts.contextFor(navFor(() => entry)));
    entry.vm = markRaw(vm) as PageModel;
    vm.created?.();
    vm.onLoad?.(query);
    return entry;
  }

  function target(url: string, from: PageEntry | undefined): { route: Route; query: Query } | undefined {
    const { path, query } = parseUrl(url);
    const resolved = resolvePath(path, from?.route.path);
    const route = opts.findRoute(resolved);
    if (!route) opts.onUnknownPage?.(resolved);
    return route ? { route, query } : undefined;
  }

  function unloadAbove(keep: number) {
    while (stack.length > keep) {
      const entry = stack.pop() as PageEntry;
      call(entry, 'onUnload');
      removeAlive(entry);
    }
  }

  const ops = {
    async open(url: string, from: () => PageEntry | undefined) {
      const t = target(url, from());
      if (!t) return;
      if (t.route.isTabBar) return ops.switchTab(url, from);
      const entry = await create(t.route, t.query);
      const below = top();
      call(below, 'onHide');
      stack.push(entry);
      alive.push(entry);
      call(entry, 'onShow');
    },
    back(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
      if (n <= 0) return;
      const current = top();
      call(current, 'onHide');
      unloadAbove(stack.length - n);
      call(top(), 'onShow');
    },
    async switchTab(url: string, from: () => PageEntry | undefined) {
      const t = target(url, from());
      if (!t || !t.route.isTabBar) return;
      let entry = alive.find((e) => e.route.path === t.route.path);
      if (!entry) {
        entry = await create(t.route, {});
        alive.push(entry);
      }
      const current = top();
      if (current === entry && stack.length === 1) return;
      call(current, 'onHide');
      // Close the pages above the tab pages; other tab pages stay alive.
      while (stack.length) {
        const e = stack.pop() as PageEntry;
        if (!e.route.isTabBar) {
          call(e, 'onUnload');
          removeAlive(e);
        }
      }
      stack.push(entry);
      call(entry, 'onShow');
    },
    async reLaunch(url: string, from: () => PageEntry | undefined) {
      const t = target(url, from());
      if (!t) return;
      const entry = await create(t.route, t.query);
      // Nothing opened over the old stack stays over the new one.
      opts.overlays?.closeAll();
      call(top(), 'onHide');
      for (const e of [...alive].reverse()) call(e, 'onUnload');
      stack.splice(0, stack.length);
      alive.splice(0, alive.length);
      stack.push(entry);
      alive.push(entry);
      call(entry, 'onShow');
    },
  };

  // A page on its way is opened once: a second tap on the same target while the first one's
  // page is still coming (its code loading, the pages before it in the queue) gets that page.
  const opening = new Map<string, Promise<void>>();
  function openOnce(url: string, self: () => PageEntry | undefined): Promise<void> {
    const { path, query } = parseUrl(url);
    const key = `${resolvePath(path, self()?.route.path)}?${new URLSearchParams(query).toString()}`;
    const under = opening.get(key);
    if (under) return under;
    const run = serial(() => ops.open(url, self)).finally(() => opening.delete(key));
    opening.set(key, run);
    return run;
  }

  function navFor(self: () => PageEntry | undefined): Nav {
    return {
      open: (url) => openOnce(url, self),
      back: (delta) => void serial(() => ops.back(delta)),
      switchTab: (url) => serial(() => ops.switchTab(url, self)),
      reLaunch: (url) => serial(() => ops.reLaunch(url, self)),
      pageBelow<T extends PageModel>() {
        const me = self();
        const i = me ? stack.indexOf(me) : stack.length - 1;
        const at = i < 0 ? stack.length - 2 : i - 1;
        return (at >= 0 ? stack[at].vm : undefined) as T | undefined;
      },
      setTitle(title) {
        const me = self();
        if (me) me.title = title;
      },
      warm(url) {
        const t = target(url, self());
        if (t) void opts.load(t.route).then((loaded) => loaded.warmUp?.(t.query), () => undefined);
      },
    };
  }

  const topNav = navFor(top);
  return {
    stack,
    alive,
    top,
    nav: topNav,
    start: (url) => topNav.reLaunch(url),
    async settled() {
      let seen: Promise<unknown>;
      do {
        seen = queue;
        await seen;
      } while (seen !== queue);
    },
    pressBack() {
      if (opts.overlays?.closeTop()) return;
      if (stack.length > 1) topNav.back(1);
    },
  };
}
