import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi, createImageUpload } from '@/api';
import { operations } from '@/api/operations';
import type { HttpClient, Params, Request } from '@/api/http';
import type { Envelope } from '@/api/types';
import type { PageContext } from '@/app/context';
import type { PageFactory, PageModel } from '@/app/page';
import { fakeContext, settle } from '@/platform/testing';

// Every page against a server that answers anything: `data` null, missing or of the wrong type,
// `count` missing or wrong, codes that are not 200 with nothing useful, picture uploads answering
// any status and text. No hook or handler may fail, no promise may be left rejected, no loading
// indicator may stay up, and a list stays a list, so the page can still be shown and used.

// Taken before the timers are faked: late rejections surface on the next turn of the real loop.
const realSetImmediate = setImmediate;
const nextTurn = () => new Promise<void>((r) => realSetImmediate(r));

const modules = import.meta.glob<Record<string, unknown>>(['./**/*.ts', '!./**/*.test.ts']);

const hooks = ['created', 'onLoad', 'onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'];

/** A record with fields of any type, as JSON gives them. */
const record = fc.dictionary(
  fc.constantFrom('id', 'list', 'records', 'banlance', 'count', 'data', 'type', 'name', 'pic', 'token', 'masterList', 'orderNum'),
  fc.oneof(fc.constant(null), fc.integer(), fc.double(), fc.boolean(), fc.string({ maxLength: 4 }), fc.array(fc.constant(null), { maxLength: 2 }), fc.constant({})),
  { noNullPrototype: true },
);
/** Any value a broken server might send as `data`: nothing, the wrong type, records of the wrong shape. */
const junk = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.array(record, { maxLength: 3 }),
  record,
);
const envelope = fc.record(
  {
    code: fc.oneof(fc.constantFrom(200, 500, 400, 404), fc.integer(), fc.constant(undefined)),
    data: junk,
    msg: fc.oneof(fc.string({ maxLength: 8 }), fc.constant(undefined), fc.constant(null)),
    count: fc.oneof(fc.constant(undefined), fc.integer(), fc.string({ maxLength: 3 }), fc.constant(null)),
  },
  { requiredKeys: [] },
);

/** What the upload of a picture may answer: any status, any text (a path, an error page, nothing). */
const uploadAnswer = fc.record({
  statusCode: fc.constantFrom(200, 400, 401, 413, 415, 500),
  data: fc.oneof(fc.constant('/uploads/0123456789abcdef0123456789abcdef.png'), fc.constant(''), fc.string({ maxLength: 12 }), fc.constant('<html>502 Bad Gateway</html>')),
});

/** A server that answers every request with the next of the given envelopes, round and round. */
let requests = 0;
function junkHttp(answers: unknown[]): HttpClient {
  let i = 0;
  const request: Request = async <T>(_path: string, _params: Params = {}) => {
    requests++;
    return answers[i++ % answers.length] as Envelope<T>;
  };
  return {
    apiHost: 'http://api.test',
    post: request,
    POST: request,
    postjson: request,
    tokenpost: request,
    tokenpostjson: request,
    get: request,
    getjson: request,
    tokenget: request,
    getToken: () => 't',
    getUser: () => '',
    beacon: async () => undefined,
    stream: async () => ({ kind: 'missing' }),
  };
}

interface Page {
  name: string;
  create: PageFactory;
}

async function pages(): Promise<Page[]> {
  const found: Page[] = [];
  for (const [file, load] of Object.entries(modules)) {
    const mod = await load();
    for (const [name, value] of Object.entries(mod)) {
      if (typeof value === 'function' && /^create\w*Page$/.test(name)) found.push({ name: `${file.slice(2, -3)} ${name}`, create: value as PageFactory });
    }
  }
  return found;
}

const query = { id: '1', orderNum: 'GD1', malfunctionId: '1', type: '1', storeId: '1', masterId: '1', index: '0', money: '1', status: '1' };

/** A page's context with a server that answers `answers`, a signed-in account in the store. */
function contextWith(answers: unknown[], upload: { statusCode: number; data: string }) {
  const f = fakeContext();
  // Every picture pick gives a picture, whose upload answers `upload`.
  for (let i = 0; i < 10; i++) f.pickers.pickImages('blob:picked');
  f.uploads.answer('blob:picked', upload);
  const http = junkHttp(answers);
  const ctx: PageContext = { ...f.ctx, http, api: createApi(http, () => operations), upload: createImageUpload(http, f.uploads.uploader) };
  f.storage.setSync('token', 't');
  f.storage.setSync('user', { id: 1, phone: '13800000001', banlance: 0 });
  f.storage.setSync('masterId', 1);
  return { f, ctx };
}

/** Runs every hook, then every handler that runs without arguments; gives what went wrong. */
async function exercise(page: Page, answers: unknown[], upload: { statusCode: number; data: string }, handlers: string[]): Promise<string[]> {
  const problems: string[] = [];
  const rejected: unknown[] = [];
  const onRejection = (reason: unknown) => void rejected.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    const { f, ctx } = contextWith(answers, upload);
    const vm = page.create(ctx) as PageModel & Record<string, unknown>;
    const lists = Object.entries(vm.data).filter(([, v]) => Array.isArray(v)).map(([k]) => k);
    const run = async (name: string, ...args: unknown[]) => {
      const fn = vm[name];
      if (typeof fn !== 'function') return;
      try {
        await (fn as (...a: unknown[]) => unknown)(...args);
      } catch (err) {
        problems.push(`${name}: ${(err as Error)?.stack?.split('\n').slice(0, 3).join(' ') ?? String(err)}`);
      }
      await settle(40);
    };
    await run('created');
    await run('onLoad', { ...query });
    await run('onShow');
    await run('onPullDownRefresh');
    await run('onReachBottom');
    for (const h of handlers) await run(h);
    await vi.runOnlyPendingTimersAsync();
    await settle(40);
    if (f.ui.loadingTitle() !== undefined) problems.push(`a loading indicator stays up: ${f.ui.loadingTitle()}`);
    for (const k of lists) if (!Array.isArray((vm.data as Record<string, unknown>)[k])) problems.push(`data.${k} is no longer a list: ${JSON.stringify((vm.data as Record<string, unknown>)[k])}`);
    await run('onHide');
    await run('onUnload');
    // Let late rejections surface.
    await nextTurn();
  } finally {
    process.off('unhandledRejection', onRejection);
  }
  for (const r of rejected) problems.push(`unhandled rejection: ${(r as Error)?.stack?.split('\n').slice(0, 3).join(' ') ?? String(r)}`);
  return problems;
}

/** The handlers that run without arguments against a server that never answers (the others need their event). */
async function plainHandlers(page: Page): Promise<string[]> {
  const f = fakeContext();
  const vm = page.create(f.ctx) as PageModel & Record<string, unknown>;
  const plain: string[] = [];
  for (const k of Object.keys(vm)) {
    if (k === 'data' || hooks.includes(k) || typeof vm[k] !== 'function') continue;
    let failed = false;
    try {
      const r = (vm[k] as () => unknown)();
      if (r instanceof Promise) r.catch(() => void (failed = true));
    } catch {
      failed = true;
    }
    await settle(40);
    if (!failed) plain.push(k);
  }
  return plain;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('every page, whatever the server answers', async () => {
  const all = await pages();

  it('finds the pages', () => {
    expect(all.length).toBeGreaterThan(30);
  });

  const asking = new Set<string>();
  it.each(all.map((p) => [p.name, p] as const))('%s', async (name, page) => {
    const handlers = await plainHandlers(page);
    const before = requests;
    await fc.assert(
      fc.asyncProperty(fc.array(envelope, { minLength: 1, maxLength: 6 }), uploadAnswer, async (answers, upload) => {
        const problems = await exercise(page, answers, upload, handlers);
        expect(problems).toEqual([]);
      }),
      { numRuns: 100 },
    );
    if (requests > before) asking.add(name);
  }, 60_000);

  it('reached the server from the pages that load anything', () => {
    expect(asking.size).toBeGreaterThan(30);
  });
});
