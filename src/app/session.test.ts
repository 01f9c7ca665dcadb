/*
 * Checks how a session is ended, read and used. The first group wires the HTTP client and the
 * image upload to one `createSessionEnd` hook over an in-memory store, so that a 401 from either
 * can be followed to the notice, the restart and the keys left behind. The rest covers when pushes
 * are taken, and runs the inline script of `index.html` in a context of its own to hold its
 * reading of the stored session to that of `createSession`.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createImageUpload } from '@/api';
import { createHttp, SessionEndedError } from '@/api/http';
import { createKeyValueStore, memoryStringStore, type KeyValueStore } from '@/platform/storage';
import { fakeLog, fakeUi, fakeUploader, settle } from '@/platform/testing';
import { createSession, createSessionEnd, sessionExpiredText } from './session';

/**
 * The 401 stands in the body; `app` serves it with HTTP status 200, so the client has to look at
 * `code` and not at the response status.
 */
const expired = JSON.stringify({ code: 401, data: '请先登录', msg: '请先登录' });
const fine = JSON.stringify({ code: 200, data: [], msg: '操作成功' });

/** The client as main.ts wires it, over a server that answers every call with `body`. */
function app(body: string, seed: Record<string, unknown>) {
  const storage = createKeyValueStore(memoryStringStore());
  for (const [k, v] of Object.entries(seed)) storage.setSync(k, v);
  const ui = fakeUi();
  const restarts: string[] = [];
  // One hook for both client and upload, as either may be the first to learn that the session is
  // over. Restarts are noted instead of carried out.
  const onUnauthorized = createSessionEnd({ storage, ui: ui.ui, restart: async (p) => void restarts.push(p) });
  const fetch = (async () => new Response(body, { status: 200 })) as typeof globalThis.fetch;
  const http = createHttp({ apiHost: 'http://api.test', storage, log: fakeLog().log, fetch, onUnauthorized });
  const uploads = fakeUploader();
  const upload = createImageUpload(http, uploads.uploader, onUnauthorized);
  return { storage, ui, restarts, http, uploads, upload };
}

/**
 * A key that is not stored reads as "", so those are left out and `toEqual` compares just what
 * remains. A key not listed here would go unnoticed.
 */
const keys = (s: KeyValueStore) =>
  Object.fromEntries(
    ['account', 'user', 'id', 'banlance', 'masterId', 'token', 'enablePushMsg', 'openid'].map((k) => [k, s.getSync(k)]).filter(([, v]) => v !== ''),
  );

/**
 * Both seeds hold the token `t-1`; the "arriving late" test relies on it to tell the old session
 * from the new one.
 */
const customer = { account: '13800000001', user: { id: 7, companyName: '店' }, id: 7, banlance: '12', token: 't-1', enablePushMsg: '0' };
const master = { account: '13900000001', masterId: 3, token: 't-1', enablePushMsg: '0', openid: 'o-1' };

describe('an ended session (code 401)', () => {
  // The two roles leave different things behind: from the customer's keys `account` alone stays,
  // while the master also keeps `enablePushMsg` and `openid`.
  it.each([
    ['customer', customer, { account: '13800000001' }],
    ['master', master, { account: '13900000001', enablePushMsg: '0', openid: 'o-1' }],
  ])('is cleared as the %s sign-out clears it, the remembered name kept', (_, seed, left) => {
    const storage = createKeyValueStore(memoryStringStore());
    for (const [k, v] of Object.entries(seed)) storage.setSync(k, v);
    createSession(storage).end();
    expect(keys(storage)).toEqual(left);
  });

  it('from several calls at once: one notice, one restart at the login page, no answer reaches a page', async () => {
    const a = app(expired, customer);
    // All three are sent before any answer is in, so three 401s arrive for the same token. The
    // first ends the session; the other two must still reject, but without a second notice or
    // restart. `post` and `POST` are both tried, as both have to go through the hook.
    const calls = [a.http.POST('/repairOrder/myWorkCount', { enterpriseCustomersId: 7 }), a.http.post('/app/getFaultTypes'), a.http.POST('/x')];
    const results = await Promise.allSettled(calls);
    expect(results.map((r) => r.status === 'rejected' && r.reason instanceof SessionEndedError)).toEqual([true, true, true]);
    // The notice and the restart may come some turns after the calls reject.
    await settle();
    expect(a.ui.texts()).toEqual([sessionExpiredText]);
    expect(a.restarts).toEqual(['/pages/login/login']);
    expect(keys(a.storage)).toEqual({ account: '13800000001' });
  });

  it('from an upload ends the session the same way', async () => {
    const a = app(fine, master);
    // For an upload the 401 is the transport's `statusCode`, with plain text for data, unlike the
    // JSON body of the other calls.
    a.uploads.answer('blob:p', { statusCode: 401, data: '上传失败：请先登录' });
    await expect(a.upload.masterImage('blob:p')).rejects.toBeInstanceOf(SessionEndedError);
    expect(a.uploads.sent[0].headers).toEqual({ Token: 't-1' });
    expect(a.ui.texts()).toEqual([sessionExpiredText]);
    expect(a.restarts).toEqual(['/pages/login/login']);
    expect(keys(a.storage)).toEqual({ account: '13900000001', enablePushMsg: '0', openid: 'o-1' });
  });

  // Without a token there is no session to end, so the 401 resolves like any other answer, and the
  // page can show its `data`.
  it('without a stored session is the page’s answer to show, and nothing is cleared', async () => {
    const a = app(expired, { account: '13800000001' });
    await expect(a.http.POST('/master/editMasterPassword', {})).resolves.toMatchObject({ code: 401, data: '请先登录' });
    expect(a.ui.texts()).toEqual([]);
    expect(a.restarts).toEqual([]);
    expect(keys(a.storage)).toEqual({ account: '13800000001' });
  });

  it('arriving late, for a session already replaced by a new sign-in, is dropped and the new one kept', () => {
    const storage = createKeyValueStore(memoryStringStore());
    for (const [k, v] of Object.entries({ ...customer, token: 't-2' })) storage.setSync(k, v);
    const ui = fakeUi();
    const restarts: string[] = [];
    const hook = createSessionEnd({ storage, ui: ui.ui, restart: async (p) => void restarts.push(p) });
    // The hook is given the token the call was sent with. `t-1` is no longer the stored `t-2`, so
    // it returns true, which keeps the answer from the page, yet clears nothing and does not
    // restart.
    expect(hook('t-1')).toBe(true);
    expect(restarts).toEqual([]);
    expect(ui.texts()).toEqual([]);
    expect(keys(storage)).toEqual({ ...customer, token: 't-2' });
  });

  it('a successful answer is handed over untouched', async () => {
    const a = app(fine, customer);
    await expect(a.http.POST('/app/getFaultTypes')).resolves.toMatchObject({ code: 200 });
    expect(keys(a.storage)).toEqual(customer);
    expect(a.restarts).toEqual([]);
  });
});

describe('pushes to this installation', () => {
  // Two conditions: a token that is not empty, and `enablePushMsg` other than "0". The setting
  // counts as on when it was never stored, as the first row shows.
  it.each([
    [{ token: 't' }, true],
    [{ token: 't', enablePushMsg: '1' }, true],
    [{ token: 't', enablePushMsg: '0' }, false],
    [{ enablePushMsg: '1' }, false],
    [{ token: '' }, false],
  ])('with %j stored takes pushes: %s', (stored, on) => {
    const storage = createKeyValueStore(memoryStringStore());
    for (const [k, v] of Object.entries(stored)) storage.setSync(k, v);
    expect(createSession(storage).takesPushes()).toBe(on);
  });
});

describe("the page's first script (index.html), which runs before the app's code", () => {
  // It reads the stored session itself, to know at once whether the drawn login form is shown.
  const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
  // Takes the first `<script>` tag without attributes, so the script has to stay the first such
  // one in the page; with none at all this line throws.
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
  function roleSeenFirst(raw: Record<string, string>): string {
    const classes: string[] = [];
    const win: Record<string, unknown> = { localStorage: { getItem: (k: string) => raw[k] ?? null } };
    // `className` is kept as a list behind a getter and setter, so the script can assign or extend
    // it as on a real element while the test looks for one exact class.
    const doc = { documentElement: { get className() { return classes.join(' '); }, set className(v: string) { classes.splice(0, classes.length, ...v.trim().split(/\s+/)); } }, addEventListener() {}, removeEventListener() {} };
    // The script sees nothing of the browser but `window` and `document`: a bare `localStorage`
    // would not be defined here.
    vm.runInNewContext(script, { window: win, document: doc });
    const role = (win.__beforeApp as { role: string }).role;
    // The class and the role must agree, since the class tells whether a session was found before
    // the app's code runs.
    expect(classes.includes('app--stored-session')).toBe(role !== '');
    return role;
  }

  it.each<[string, Record<string, unknown>]>([
    ['nothing stored', {}],
    ['a remembered name only', { account: '13800000001' }],
    ['a customer record with an id', { user: { id: 7 }, id: 7 }],
    ['a customer record and a master id', { user: { id: 7 }, masterId: 3 }],
    ['a customer record without an id, and a master id', { user: { companyName: '店' }, masterId: 3 }],
    ['a customer record whose id is empty', { user: { id: '' } }],
    ['a list where the record should be', { user: [1], masterId: '' }],
    ['a master id of 0', { masterId: 0 }],
    ['a master id as text', { masterId: '12' }],
  ])('tells the same role as the session: %s', (_case, seed) => {
    // The seeds are written through the key-value store and the script is given the raw strings
    // beneath it, so it has to cope with the very encoding the app stores. A change to that
    // encoding or to the rules of `role()` must be made in `index.html` as well.
    const raw = memoryStringStore();
    const storage = createKeyValueStore(raw);
    for (const [k, v] of Object.entries(seed)) storage.setSync(k, v);
    expect(roleSeenFirst(Object.fromEntries(raw.map))).toBe(createSession(storage).role() ?? '');
  });

  it('reads a store it cannot open as no session', () => {
    const win: Record<string, unknown> = {
      // A browser that blocks storage can throw on the mere access to `localStorage`, before
      // `getItem` is reached, so the script's guard has to enclose the property read too.
      get localStorage(): never {
        throw new Error('blocked');
      },
    };
    const doc = { documentElement: { className: '' }, addEventListener() {}, removeEventListener() {} };
    vm.runInNewContext(script, { window: win, document: doc });
    expect((win.__beforeApp as { role: string }).role).toBe('');
  });
});
