import { createSSRApp, watch } from 'vue';
import './app/vantStyles';
import './app/theme.css';
import App from './app/App.vue';
import { createApi, createImageUpload } from './api';
import type { Ahead } from './api/ahead';
import type { Catalogue } from './api/operations';
import { createHttp, NoAnswerError, SessionEndedError } from './api/http';
import type { PageContext } from './app/context';
import { findRoute, entryPagePath, paths, routes, type Route } from './app/routes';
import { loadPage, warmUpPageCode } from './app/pageLoad';
import { browserIdle, createPrefetch, roleOfPath } from './app/prefetch';
import { createSession, createSessionEnd } from './app/session';
import { createDrafts } from './app/drafts';
import { pagesToReopen, reopen } from './app/reopen';
import { registerOffline } from './app/offline';
import { createAppState } from './app/state';
import { createTabItems, tabBarOver } from './app/tabbar';
import { appIdentity } from './app/identity';
import { createBrowserDevice } from './platform/device';
import { createBrowserLocation } from './platform/location';
import { consoleLogger } from './platform/log';
import { createPageStack, PageLoadError, parseUrl, type LoadedPage } from './platform/nav';
import { overlays } from './platform/overlays';
import { browserSessionList, keepStack, savedStack } from './platform/navKeep';
import { createBrowserPickers } from './platform/pickers.browser';
import { ensureClientId } from './platform/push';
import { createLiveEvents } from './platform/live';
import { lazyBrowserPayment, lazyBrowserWechat } from './platform/bridges.browser';
import { browserStringStore, createKeyValueStore } from './platform/storage';
import { globalTimers } from './platform/timers';
import { createBrowserUi } from './platform/ui.browser';
import { createBrowserUploader } from './platform/upload';
import { loadChrome } from './app/host/chrome';
import { drawnPage, replayTaps, takeOver, type BeforeApp } from './app/takeover';
import type { LastKnownPages } from './app/lastKnown';
import { showingKept } from './app/lastKnownMark';
import type { PageModule } from './app/page';

document.title = appIdentity.displayName;

const storage = createKeyValueStore(browserStringStore());
// A stored session opens its home tab: that page's code and bars are asked for now, while the rest
// of start-up runs, rather than once the login page has looked at the session.
const session = createSession(storage, {
  beacon: (path) => http.beacon(path),
  restart: (path) => stack.nav.reLaunch(path),
});
const sessionRole = session.role();
const homeRoute = sessionRole && findRoute(sessionRole === 'customer' ? paths.customerHome : paths.masterHome);
if (homeRoute) void load(homeRoute).catch(() => undefined);

// Unsaved work: beside the session store, which a sign-out or an ended session clears.
const drafts = createDrafts(createKeyValueStore(browserStringStore(), 'mv-draft:'), globalTimers);
const ui = createBrowserUi();
const log = consoleLogger;
const apiHost = (import.meta.env.VITE_API_HOST || window.location.origin).replace(/\/+$/, '');
const networkFault = '网络异常，请稍后重试';
// A 401 from any call or upload ends the session here, once; the stack exists by the time one arrives.
const onUnauthorized = createSessionEnd({ storage, ui, restart: (path) => stack.nav.reLaunch(path) });
// Our own endpoints that this server turns out not to have, for both clients: asked no more until the next start.
const missing = new Set<string>();
const http = createHttp({
  apiHost,
  storage,
  log,
  missing,
  onNoAnswer() {
    ui.hideLoading();
    ui.toast({ title: networkFault, icon: 'none' });
  },
  onUnauthorized,
});
// The operations' declarations are a chunk of their own: fetched at once for a stored session (its
// home tab asks the server at once), else once the first page is shown. A call that comes first
// waits for them; without a network it fails as a request without an answer does.
let catalogue: Catalogue | undefined;
let catalogueComing: Promise<Catalogue> | undefined;
function operationsCode(): Catalogue | Promise<Catalogue> {
  return (
    catalogue ??
    (catalogueComing ??= import('./api/operations').then(
      (m) => (catalogue = m.operations),
      (err) => {
        catalogueComing = undefined;
        ui.hideLoading();
        ui.toast({ title: networkFault, icon: 'none' });
        throw new NoAnswerError(err);
      },
    ))
  );
}
if (sessionRole) void Promise.resolve(operationsCode()).catch(() => undefined);
// The stored pictures an answer names start coming at once (the pages draw them from the same
// addresses): an order's photos while its row is still in the list, a head picture before the
// page that shows it has drawn. Each address once; the browser's cache keeps them.
const warmed = new Set<string>();
function warmPictures(paths: readonly string[], host = apiHost) {
  for (const p of paths) {
    const url = host + p;
    if (warmed.has(url) || warmed.size >= 500) continue;
    warmed.add(url);
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
  }
}
// The second client, for what the user does not wait for (the pushes, the stream, reads fetched
// ahead): a request without an answer shows nothing there.
const pushHttp = createHttp({ apiHost, storage, log, onNoAnswer: () => undefined, onUnauthorized, missing });
// Reads fetched ahead of the pages that ask for them (the tab pages and the message list once the
// phone idles, an order's detail from its row): a few seconds good, for this session only. Code
// of its own, asked for with the first warm-up; until it has come nothing was fetched ahead.
let ahead: Ahead | undefined;
let aheadComing: Promise<Ahead> | undefined;
const aheadCode = () =>
  (aheadComing ??= import('./api/ahead').then(
    (m) => (ahead = m.createAhead(createApi(pushHttp, operationsCode, warmPictures), operationsCode, { token: () => http.getToken() })),
    (err) => {
      aheadComing = undefined;
      throw err;
    },
  ));
const tabs = createTabItems();
// Changes of the account's orders, heard by the open pages: from the live stream, or the pushes collected.
const live = createLiveEvents();
// What was fetched ahead may no longer be what the server says.
live.subscribe(() => ahead?.clear());
const shared: Omit<PageContext, 'nav'> = {
  http,
  api: createApi(http, operationsCode, warmPictures, () => ahead),
  upload: createImageUpload(http, createBrowserUploader(), onUnauthorized),
  storage,
  session,
  drafts,
  ui,
  pickers: createBrowserPickers(),
  device: createBrowserDevice({
    onExit: () => void import('./platform/closed.browser').then((m) => m.showClosedScreen(() => void stack.nav.reLaunch(`/${entryPagePath}`))),
  }),
  location: createBrowserLocation(),
  app: createAppState(),
  tabBar: tabBarOver(tabs),
  timers: globalTimers,
  log,
  payment: lazyBrowserPayment((path, params) => http.post(path, params)),
  wechat: lazyBrowserWechat((path, params) => http.post(path, params)),
  live,
};

// This installation's push client id is made at the first idle moment (no first page reads it),
// and pushes are collected from then on: a collection that gets no answer says nothing.
// While someone is signed in the live stream is open too: each change it tells reaches the open
// page at once, and a message is collected (its banner shown) at once. Only while the stream
// cannot be had are the pushes collected every few seconds, and the pages hear of them then.
// Both go through pushHttp, above.
browserIdle(() => {
  ensureClientId(storage);
  void Promise.all([import('./platform/liveStream'), import('./platform/push.browser'), import('./viewModels/noticeTarget')])
    .then(([{ startLiveStream }, { startBrowserPush }, { orderTarget }]) => {
      let collectNow: (() => Promise<void>) | undefined = undefined;
      const stream = startLiveStream({
        open: (token, lastEventId, signal) => pushHttp.stream('/notice/stream', token, lastEventId ? { 'Last-Event-ID': lastEventId } : {}, signal),
        token: () => http.getToken(),
        timers: globalTimers,
        onChange(change) {
          live.emit(change);
          if (change.topic === 'notice') void collectNow?.();
        },
        onEnded: (token) => void onUnauthorized(token),
      });
      collectNow = startBrowserPush({
        post: (path, params) => pushHttp.post(path, params),
        storage,
        enabled: session.takesPushes,
        timers: globalTimers,
        appName: appIdentity.displayName,
        live: stream.connected,
        onMessage(m) {
          // Each push is a new message: the bells count it at once.
          shared.app.pushesArrived += 1;
          if (!stream.connected()) live.emit({ topic: 'notice', orderId: m.orderId ?? null });
        },
        // A tap on the banner: the message is read, and its order opens.
        open(m) {
          const role = session.role();
          const target = role && orderTarget(role, m);
          if (!target) return;
          void pushHttp.post('/notice/read', { ids: String(m.id) }).catch(() => undefined);
          void stack.nav.open(target);
        },
      }).poll;
    })
    .catch((err) => log('info', HERE, 'push not started', err));
});

// What a page showed last time (for the account signed in) is shown again at once while its fresh
// answers come: code of its own, fetched beside the first page's; without it a page simply starts
// empty.
let lastKnown: Promise<LastKnownPages | undefined> | undefined;
const lastKnownPages = () =>
  (lastKnown ??= import('./app/lastKnown').then(
    (m) => m.createLastKnown(session),
    () => ((lastKnown = undefined), undefined),
  ));

// A page's warm-up asks through the api that fetches ahead (a warm-up without a network asks nothing).
const warmUp = (mod: PageModule, query: Record<string, string>) =>
  mod.warmUp && void aheadCode().then((a) => mod.warmUp?.({ ...shared, api: a.api, nav: stack.nav }, query), () => undefined);
// Once a role's pages are here, at the next idle moment: what those one tap away ask for first (a
// tab page, the message list; a page that needs a query to know, a detail, asks nothing here),
// and the app's own pictures they and the tab bar draw before any answer.
const warmAhead = (reached: Route[]) =>
  browserIdle(() => {
    for (const r of reached) void r.load!().then((mod) => (warmUp(mod, {}), warmPictures(mod.pictures ?? [], '')), () => undefined);
    warmPictures(tabs.filter((t) => t.visible).flatMap((t) => [`/${t.iconPath}`, `/${t.selectedIconPath}`]), '');
  });

// A page's code and the bars it is shown with arrive together, so the page never shows without them.
async function load(route: Route): Promise<LoadedPage> {
  const [mod, , kept] = await Promise.all([loadPage(route.path), loadChrome(route), lastKnownPages()]);
  return {
    view: mod.default,
    createPage: kept ? (ctx) => kept.open(route.path, ctx as PageContext, mod.createPage) : mod.createPage,
    warmUp: (query) => warmUp(mod, query),
  };
}

const stack = createPageStack({
  findRoute,
  load,
  contextFor: (nav) => ({ ...shared, nav }),
  overlays,
  onUnknownPage: (path) => log('info', HERE, 'no such page', path),
  // Nothing is kept of a failed load, so the next tap fetches the page's code again.
  onLoadFailed(route, err) {
    log('info', HERE, 'cannot load', route.path, err);
    ui.hideLoading();
    ui.toast({ title: networkFault, icon: 'none' });
  },
});

// These have been shown already (or the session is over); a page that lets them go unhandled is fine.
const isNoAnswer = (e: unknown) => e instanceof NoAnswerError || e instanceof SessionEndedError || e instanceof PageLoadError;
window.addEventListener('unhandledrejection', (ev) => {
  if (isNoAnswer(ev.reason)) ev.preventDefault();
});

// The entry page is drawn into index.html at build time: the app takes that markup over (hydrates it).
const app = createSSRApp(App, { stack, tabs });
app.config.errorHandler = (err) => {
  if (!isNoAnswer(err)) log('log', HERE, err);
};

// A link into the app ("#/pages/…?…") opens that page over wherever the entry page leads
// (the home tab of a stored session, or the login form). The hash is not kept, so a
// reload starts from the entry page as usual.
const deepLink = window.location.hash.replace(/^#\/?/, '');
const linked = deepLink ? findRoute(parseUrl(deepLink).path) : undefined;

// The browser's back button (and a back swipe) closes what is on top: an open sheet, picker,
// dialog, preview or popup first, else the top page. One spare history entry is kept above the
// app's, so that "back" always lands here first. Set up just after the
// first page's first frame: each history call costs a slow phone several milliseconds.
function holdBackButton() {
  history.replaceState({ app: 'base' }, '', window.location.pathname + window.location.search);
  history.pushState({ app: 'top' }, '');
  window.addEventListener('popstate', () => {
    stack.pressBack();
    history.pushState({ app: 'top' }, '');
  });
}

// The service worker is set up once the pages of the role shown have come (or, on a page of no
// role, at the first idle moment after it): what the user waits for comes first.
let workerMayStart!: () => void;
const workerStarts = new Promise<void>((r) => (workerMayStart = r));

// Once a role's page is shown, the code of every page the role can reach is fetched while the
// phone is idle (set up after the first frame, from the page shown then on).
function prefetchRolePages() {
  const prefetch = createPrefetch(
    routes.map((r) => ({ ...r, load: () => Promise.all([loadPage(r.path), loadChrome(r)]).then(([mod]) => mod) })),
    browserIdle,
    (role, reached) => {
      log('info', HERE, 'pages fetched ahead', role);
      workerMayStart();
      warmAhead(reached);
    },
  );
  watch(
    () => stack.top()?.route.path,
    (path) => {
      const role = path ? roleOfPath(path) : undefined;
      if (role) prefetch.forRole(role);
      else browserIdle(workerMayStart);
    },
    { immediate: true },
  );
}

// What is being typed is written at once when the app is closed or goes to the background.
window.addEventListener('pagehide', () => drafts.flush());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') drafts.flush();
});

// A reload of the tab rebuilds the page stack it had (kept for the tab's session only); a link
// into the app goes where it points instead.
const tabSession = browserSessionList();
const kept = linked ? undefined : pagesToReopen(savedStack(tabSession), sessionRole, findRoute, entryPagePath);

const started = stack.start(`/${entryPagePath}`);
const root = document.getElementById('app')!;
const beforeApp = (window as { __beforeApp?: BeforeApp }).__beforeApp;
// Mounted once the page the entry leads to is on the stack: the login form, or a stored
// session's home tab, each drawn into index.html, whose markup is taken over with what was typed
// into it. Another page (a session the login form turned away) is drawn afresh.
const shown = started.then(() => stack.settled());
void shown.finally(() => {
  const top = stack.top();
  const drawn = drawnPage(document, root);
  if (top && drawn && drawn.path === top.route.path) {
    // The drawing has no word of last time's data; that word is said from the first frame after.
    const kept = showingKept.delete(top.vm);
    takeOver(top.vm as { data: Record<string, unknown> }, drawn, root, () => app.mount(root));
    if (kept) showingKept.add(top.vm);
    replayTaps(beforeApp);
  } else {
    beforeApp?.done();
    root.textContent = '';
    app.mount(root);
  }
  document.documentElement.classList.remove('app--stored-session');
});
void shown
  .then(() => {
    if (linked && !linked.isTabBar && linked.path !== entryPagePath) return stack.nav.open(`/${deepLink}`);
    if (kept) return reopen(stack.nav, kept);
  })
  .finally(() => {
    // After the first frame: the back button's history entries, the copy of the stack that a
    // reload reopens (the copy starts from the stack as it is then) and the role's prefetch.
    requestAnimationFrame(() =>
      setTimeout(() => {
        holdBackButton();
        keepStack(stack, tabSession);
        prefetchRolePages();
      }, 0),
    );
    browserIdle(warmUpPageCode);
    browserIdle(() => void Promise.resolve(operationsCode()).catch(() => undefined));
    document.getElementById('boot')?.remove();
  });

registerOffline(workerStarts);
