import { createApi, createImageUpload } from '@/api';
import { operations } from '@/api/operations';
import { NoAnswerError, type HttpClient, type Params, type Request } from '@/api/http';
import type { Envelope } from '@/api/types';
import type { PageContext } from '@/app/context';
import type { PageModel } from '@/app/page';
import { createAppState } from '@/app/state';
import { createDrafts } from '@/app/drafts';
import { createSession } from '@/app/session';
import type { TabBar } from '@/app/tabbar';
import type { Device, PermissionState, SystemName } from '@/platform/device';
import type { Location, LocationResult } from '@/platform/location';
import type { Logger } from '@/platform/log';
import type { Nav } from '@/platform/nav';
import type { ChooseImageOptions, Pickers, RegionValue } from '@/platform/pickers';
import type { Payment, PaymentRequest, PaymentResult } from '@/platform/payment';
import type { WechatSignIn, WechatSignInResult } from '@/platform/wechat';
import { createKeyValueStore, memoryStringStore } from '@/platform/storage';
import { globalTimers } from '@/platform/timers';
import { createLiveEvents } from '@/platform/live';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '@/platform/ui';
import { toastOptions } from '@/platform/ui';
import type { UploadAnswer, UploadRequest, Uploader } from '@/platform/upload';

/**
 * One request as the fake server saw it; `form` names the client method used, with `POST` recorded
 * as "post".
 */
export interface SentRequest {
  form: string;
  path: string;
  params: Params;
}

/**
 * A fixed envelope, a function that works one out from the request's params, or 'no-answer' for a
 * request that fails with NoAnswerError.
 */
type Answer = Envelope | ((params: Params) => Envelope | Promise<Envelope>) | 'no-answer';

/** A scripted server: answers per endpoint path; unscripted paths never answer. */
export function fakeHttp(apiHost = 'http://api.test') {
  const sent: SentRequest[] = [];
  const answers = new Map<string, Answer[]>();
  const request =
    (form: string): Request =>
    async <T>(path: string, params: Params = {}) => {
      // Recorded before any answer is looked up, so unanswered requests are listed too. The copy
      // is shallow: a caller changing a top-level field later leaves the record alone, but nested
      // objects are shared.
      sent.push({ form, path, params: { ...params } });
      const queue = answers.get(path);
      // The last answer is read without being removed. With answers A and B scripted, three
      // requests get A, B, B.
      const next = queue && (queue.length > 1 ? queue.shift() : queue[0]);
      // This promise never settles, so a test that awaits the page's call directly would hang; it
      // suits checks on what is shown while a request is under way.
      if (next === undefined) return new Promise<Envelope<T>>(() => undefined);
      if (next === 'no-answer') throw new NoAnswerError();
      return (typeof next === 'function' ? await next(params) : next) as Envelope<T>;
    };
  // One function serves both `post` and `POST`, so a test finds either under the same form.
  const post = request('post');
  const http: HttpClient = {
    apiHost,
    post,
    POST: post,
    postjson: request('postjson'),
    tokenpost: request('tokenpost'),
    tokenpostjson: request('tokenpostjson'),
    get: request('get'),
    getjson: request('getjson'),
    tokenget: request('tokenget'),
    getToken: () => '',
    getUser: () => '',
    // Only records: answers scripted for the path are neither used nor used up by a beacon.
    beacon: async (path, params = {}) => void sent.push({ form: 'beacon', path, params: { ...params } }),
    stream: async () => ({ kind: 'missing' }),
  };
  return {
    http,
    sent,
    /** Answers for a path, used in turn; the last one repeats. */
    answer(path: string, ...envs: Answer[]) {
      // Replaces whatever was still queued for the path rather than adding to it.
      answers.set(path, envs);
    },
    /** The requests sent to one path. */
    to(path: string) {
      return sent.filter((s) => s.path === path).map((s) => s.params);
    },
  };
}

/**
 * Records toasts and dialogs, and settles each dialog at once: with no answer scripted, it is
 * confirmed.
 */
export function fakeUi() {
  const toasts: Required<ToastOptions>[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: boolean[] = [];
  let loading: string | undefined;
  const loadings: string[] = [];
  let pullStops = 0;
  const ui: Ui = {
    toast: (o) => void toasts.push(toastOptions(o)),
    modal(o) {
      modals.push(o);
      const confirm = modalAnswers.length ? (modalAnswers.shift() as boolean) : true;
      return Promise.resolve<ModalResult>({ confirm, cancel: !confirm });
    },
    showLoading(o) {
      // One title is held, not a count: after two calls to show, a single hide ends the loading
      // state. `loadings` keeps the titles of both.
      loading = o.title;
      loadings.push(o.title);
    },
    hideLoading() {
      loading = undefined;
    },
    isLoading: () => loading !== undefined,
    stopPullDownRefresh: () => void pullStops++,
  };
  return {
    ui,
    toasts,
    modals,
    loadings,
    /** The texts of the toasts shown so far. */
    texts: () => toasts.map((t) => t.title),
    lastToast: () => toasts[toasts.length - 1],
    /** The next dialogs' buttons: true confirms, false cancels. */
    answerModals: (...a: boolean[]) => void modalAnswers.push(...a),
    loadingTitle: () => loading,
    pullStops: () => pullStops,
  };
}

export interface NavCall {
  op: 'open' | 'back' | 'switchTab' | 'reLaunch' | 'setTitle';
  arg: string | number;
}

/**
 * Records navigation without performing it: opening a page does not change what `pageBelow`
 * returns, which stays undefined until `setPageBelow` is called.
 */
export function fakeNav() {
  const calls: NavCall[] = [];
  const warmed: string[] = [];
  let below: PageModel | undefined;
  const nav: Nav = {
    open: async (url) => void calls.push({ op: 'open', arg: url }),
    back: (delta = 1) => void calls.push({ op: 'back', arg: delta }),
    switchTab: async (url) => void calls.push({ op: 'switchTab', arg: url }),
    reLaunch: async (url) => void calls.push({ op: 'reLaunch', arg: url }),
    pageBelow: <T extends PageModel>() => below as T | undefined,
    setTitle: (t) => void calls.push({ op: 'setTitle', arg: t }),
    warm: (url) => void warmed.push(url),
  };
  return {
    nav,
    calls,
    /** The pages asked to be warmed (`nav.warm`), in order. */
    warmed,
    last: () => calls[calls.length - 1],
    setPageBelow: (vm: PageModel | undefined) => void (below = vm),
  };
}

/**
 * Scripts choices through two separate queues, one for images and one for the other pickers, while
 * `asked` lists requests to both in order. With its queue empty, a picker answers as cancelled.
 */
export function fakePickers() {
  const images: (string[] | { paths: string[]; ready: Promise<void> })[] = [];
  const choices: unknown[] = [];
  const asked: { kind: string; opts: unknown }[] = [];
  const next = <T>(kind: string, opts: unknown, cancelled: T): Promise<T> => {
    // The queue's length is tested, not the value, so a scripted undefined takes its turn. For a
    // sheet or one-column picker a scripted cancel must therefore be -1, since undefined would be
    // handed back as it is.
    asked.push({ kind, opts });
    return Promise.resolve((choices.length ? choices.shift() : cancelled) as T);
  };
  const pickers: Pickers = {
    chooseImage(opts: ChooseImageOptions) {
      asked.push({ kind: 'image', opts });
      const next = images.shift() ?? [];
      const [paths, ready] = Array.isArray(next) ? [next, Promise.resolve()] : [next.paths, next.ready];
      // The page's limit holds even when more paths are scripted: three paths with a count of 2
      // give two, and `onChosen` is told 2.
      const urls = paths.slice(0, opts.count);
      // Called before `chooseImage` returns, while the paths wait for `ready`; that gap lets a
      // test look at the page between choosing and receiving. An empty choice counts as cancelled
      // and is not announced.
      if (urls.length) opts.onChosen?.(urls.length);
      return ready.then(() => urls);
    },
    previewImage: (urls, current) => void asked.push({ kind: 'preview', opts: { urls, current } }),
    actionSheet: (items, opts) => next<number>('sheet', { items, ...opts }, -1),
    pickOne: (columns, opts) => next<number>('one', { columns, ...opts }, -1),
    pickDate: (opts) => next<string | undefined>('date', opts, undefined),
    pickDateTime: (opts) => next<string | undefined>('datetime', opts, undefined),
    pickDateRange: (opts) => next<[string, string] | undefined>('range', opts, undefined),
    pickRegion: (opts) => next<RegionValue | undefined>('region', opts, undefined),
  };
  return {
    pickers,
    asked,
    /** The local paths the next image pick hands back. */
    pickImages: (...paths: string[]) => void images.push(paths),
    /** The next pick is chosen at once and handed back when the returned function is called (a large photo being made ready). */
    pickImagesSlowly(...paths: string[]): () => void {
      // The Promise constructor runs its callback at once, so `ready` is set before the function
      // using it is returned.
      let ready!: () => void;
      images.push({ paths, ready: new Promise<void>((r) => (ready = r)) });
      return () => ready();
    },
    /** The results of the next sheets, pickers and date or region choices, in order. */
    choose: (...values: unknown[]) => void choices.push(...values),
  };
}

export function fakeUploader() {
  const sent: UploadRequest[] = [];
  // Keyed by local path and not used up, so uploading the same file again gets the same answer
  // until another is set.
  const answers = new Map<string, string | Error | UploadAnswer | Promise<UploadAnswer>>();
  const uploader: Uploader = {
    uploadFile(req) {
      sent.push(req);
      const a = answers.get(req.filePath);
      if (a instanceof Error) return Promise.reject(a);
      if (a === undefined || typeof a === 'string') {
        // Unscripted, "/tmp/a" is answered with "/uploads/a.jpg". `??` rather than `||` lets a
        // scripted empty body through as it is.
        return Promise.resolve({ statusCode: 200, data: a ?? `/uploads/${req.filePath.split('/').pop()}.jpg` });
      }
      // A scripted promise is passed on, so a test can hold an upload open and settle it later.
      return Promise.resolve(a);
    },
  };
  return {
    uploader,
    sent,
    /** The answer to the upload of one local path: a body (status 200), a full answer, or no answer (an Error). */
    answer: (localPath: string, a: string | Error | UploadAnswer | Promise<UploadAnswer>) => void answers.set(localPath, a),
  };
}

export function fakeDevice(system: SystemName = 'android') {
  const calls: { op: string; arg?: string }[] = [];
  // Handed out as it is and read at each ask, so a test changes a permission by assigning to it,
  // even midway through.
  const permissions: Record<string, PermissionState> = { camera: 'granted', album: 'granted' };
  const device: Device = {
    systemName: () => system,
    exitApp: () => void calls.push({ op: 'exitApp' }),
    makePhoneCall: (n) => void calls.push({ op: 'call', arg: n }),
    hideKeyboard: () => void calls.push({ op: 'hideKeyboard' }),
    permission: async (kind) => permissions[kind],
  };
  return { device, calls, permissions };
}

/** The phone's position: the answers in turn (a position in Shanghai when none is scripted); counts the asks. */
export function fakeLocation() {
  const results: LocationResult[] = [];
  let asked = 0;
  const location: Location = {
    current() {
      // Counted when asked, before the answer is delivered.
      asked++;
      return Promise.resolve(results.length ? (results.shift() as LocationResult) : { ok: true, latitude: 31.2304, longitude: 121.4737 });
    },
  };
  return { location, asked: () => asked, results: (...r: LocationResult[]) => void results.push(...r) };
}

/** The payment bridge: records each payment asked for; results in turn (success when none is scripted). */
export function fakePayment() {
  const asked: PaymentRequest[] = [];
  const results: PaymentResult[] = [];
  const payment: Payment = {
    requestPayment(req) {
      // A copy, so later changes to the request's own fields do not reach the record.
      asked.push({ ...req });
      return Promise.resolve(results.length ? (results.shift() as PaymentResult) : { ok: true });
    },
  };
  return { payment, asked, results: (...r: PaymentResult[]) => void results.push(...r) };
}

/** WeChat sign-in: results in turn (a decline when none is scripted); counts the sign-ins. */
export function fakeWechat() {
  const results: WechatSignInResult[] = [];
  let logins = 0;
  const wechat: WechatSignIn = {
    login() {
      logins++;
      // Unlike payment, which succeeds unscripted, sign-in declines here; a test of a successful
      // sign-in has to script its open id.
      return Promise.resolve(results.length ? (results.shift() as WechatSignInResult) : { ok: false, message: '用户拒绝授权' });
    },
  };
  return { wechat, logins: () => logins, results: (...r: WechatSignInResult[]) => void results.push(...r) };
}

export function fakeTabBar() {
  // Every item starts hidden, and the array is written in place, so a test reads the current state
  // from it.
  const visible = [false, false, false, false, false, false];
  const tabBar: TabBar = {
    setItemVisible: (i, v) => void (visible[i] = v),
  };
  return { tabBar, visible };
}

export function fakeLog() {
  const lines: { level: string; where: string; values: unknown[] }[] = [];
  const log: Logger = (level, where, ...values) => void lines.push({ level, where, values });
  return { log, lines };
}

/** A page context made of fakes, with handles on each to script and inspect it. */
export function fakeContext() {
  const server = fakeHttp();
  const ui = fakeUi();
  const nav = fakeNav();
  const pickers = fakePickers();
  const uploads = fakeUploader();
  const device = fakeDevice();
  const location = fakeLocation();
  const tabs = fakeTabBar();
  const logs = fakeLog();
  const pay = fakePayment();
  const wechat = fakeWechat();
  const storage = createKeyValueStore(memoryStringStore());
  // Drafts get a string store of their own. Both stores use the same default prefix, so sharing
  // one would let clearing `storage` wipe the drafts as well.
  const drafts = createDrafts(createKeyValueStore(memoryStringStore()), globalTimers);
  const app = createAppState();
  // Changes of the account's orders, as the live stream would tell them: `live.emit(…)`.
  const live = createLiveEvents();
  // The session is wired to the same fakes as the pages: its beacons appear in `server.sent` with
  // the form "beacon", and its restarts in `nav.calls` as "reLaunch". API calls and image uploads
  // likewise go through the one fake server, with the files themselves going to `uploads`.
  const ctx: PageContext = {
    http: server.http,
    api: createApi(server.http, () => operations),
    upload: createImageUpload(server.http, uploads.uploader),
    nav: nav.nav,
    storage,
    session: createSession(storage, { beacon: (path) => server.http.beacon(path), restart: (path) => nav.nav.reLaunch(path) }),
    drafts,
    ui: ui.ui,
    pickers: pickers.pickers,
    device: device.device,
    location: location.location,
    app,
    tabBar: tabs.tabBar,
    timers: globalTimers,
    log: logs.log,
    payment: pay.payment,
    wechat: wechat.wechat,
    live,
  };
  return { ctx, server, ui, nav, pickers, uploads, device, location, tabs, logs, storage, drafts, app, pay, wechat, live };
}

/**
 * Derived from the factory, so a handle added there is typed here without a second edit.
 */
export type FakeContext = ReturnType<typeof fakeContext>;

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  // Each await gives queued callbacks one turn, and a chain of promises needs a turn per link; a
  // chain longer than 20 needs more `rounds`. It does not move timers on.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
