/*
 * Drives view models made by createLastKnown over an in-memory store and an api whose calls stay
 * open until the test settles them. Each test builds its own phone, lets a page ask, answers or
 * fails the call, then opens the page again to see which fields came back and whether they are
 * marked as last time's. Restoring happens in onLoad, while keeping happens a timer turn after the
 * last open call is answered, or in onHide and onUnload, so the order of these steps is what the
 * tests are about.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Api } from '@/api';
import { createKeyValueStore, memoryStringStore } from '@/platform/storage';
import { settle } from '@/platform/testing';
import { createLastKnown, KEPT_PAGES, pageKey } from './lastKnown';
import { showsLastKnown } from './lastKnownMark';
import { createSession } from './session';

const HOME = 'pages/customer/home/index';

/** A phone with a signed-in account and a server whose answers the test gives one by one. */
function phone(seed: Record<string, unknown>) {
  const storage = createKeyValueStore(memoryStringStore());
  for (const [k, v] of Object.entries(seed)) storage.setSync(k, v);
  const session = createSession(storage);
  // Calls still out, oldest first; answer and noAnswer settle the one at the front, so a call must
  // be out before either is used.
  const waiting: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const api = { counts: () => new Promise((resolve, reject) => waiting.push({ resolve, reject })) } as unknown as Api;
  const pages = createLastKnown(session);
  /** A home page: it asks for its counts when shown, and keeps the counts and the badge. */
  /** Made and loaded as the page stack does it. */
  const open = (path = HOME, query: Record<string, string> = {}) => {
    const vm = make(path);
    // The view model below has no onLoad of its own; createLastKnown adds one, and the kept fields
    // are put back there. Without this call every page would start empty.
    (vm as { onLoad?(q: Record<string, string>): void }).onLoad?.(query);
    return vm;
  };
  const make = (path: string) =>
    pages.open(path, { api }, (ctx) => {
      // The field typed is left out of lastKnown, so it shows that unnamed fields are neither kept
      // nor restored.
      const data = reactive({ counts: [0, 0], badge: 0, typed: '' });
      return {
        data,
        lastKnown: ['counts', 'badge'],
        async show() {
          try {
            const res = (await (ctx.api as unknown as Record<string, () => Promise<unknown>>).counts()) as { ok: boolean; data: number[] };
            if (res.ok) data.counts = res.data;
          } catch {
            // No answer: the counts stay as they are.
          }
        },
      };
    });
  // The page has done with an answer by the next turn of the event loop.
  const done = async () => (await settle(), await new Promise((r) => setTimeout(r, 0)));
  // Waiting for done covers both the page's own promises and the zero timeout after which the
  // fields are kept and the mark is taken off.
  const answer = async (v: unknown) => (waiting.shift()!.resolve(v), done());
  const noAnswer = async () => (waiting.shift()!.reject(new Error('offline')), done());
  return { storage, session, open, answer, noAnswer, waiting };
}

const customer7 = { user: { id: 7 }, id: 7, token: 't' };
const master3 = { masterId: 3, token: 't' };

describe("a page's last known data", () => {
  it.each([
    ['customer', customer7],
    ['master', master3],
  ])('a %s sees last time at once, marked, until the fresh answer has come; then that is kept', async (_, seed) => {
    const p = phone(seed);
    const first = p.open();
    expect(showsLastKnown(first)).toBe(false);
    void first.show();
    // Set while the call is still out, yet kept: the fields are read only after the answer is in.
    first.data.badge = 4;
    first.data.typed = 'not kept';
    await p.answer({ ok: true, data: [5, 6] });

    const again = p.open();
    expect(again.data).toEqual({ counts: [5, 6], badge: 4, typed: '' });
    expect(showsLastKnown(again)).toBe(true);
    void again.show();
    // Promises alone do not lift the mark; with the call unanswered, last time's data stays
    // marked.
    await settle();
    expect(showsLastKnown(again)).toBe(true);
    await p.answer({ ok: true, data: [1, 2] });
    expect(showsLastKnown(again)).toBe(false);
    expect(p.open().data.counts).toEqual([1, 2]);
  });

  it.each([
    ['hidden', 'onHide'],
    ['closed', 'onUnload'],
  ] as const)('is kept when the page is %s with a fresh answer in, though another call is still out', async (_, hook) => {
    const p = phone(customer7);
    const first = p.open() as ReturnType<ReturnType<typeof phone>['open']> & Record<typeof hook, () => void>;
    void first.show();
    void first.show();
    // Two calls were out and one is answered, so one is still pending and the timed keeping does
    // not happen. The hook below has to do it.
    await p.answer({ ok: true, data: [5, 6] });
    first[hook]();
    const again = p.open();
    expect(again.data.counts).toEqual([5, 6]);
    expect(showsLastKnown(again)).toBe(true);
  });

  it('is kept when the page is left straight after its answers, before any timer has run', async () => {
    const p = phone(customer7);
    const first = p.open() as ReturnType<ReturnType<typeof phone>['open']> & { onHide(): void };
    const shown = first.show();
    p.waiting.shift()!.resolve({ ok: true, data: [5, 6] });
    // This waits for promises only, so the zero timeout has not run yet. The answer was already
    // counted when it arrived, which is what lets onHide keep the counts.
    await shown;
    first.onHide();
    expect(p.open().data.counts).toEqual([5, 6]);
  });

  it.each([
    ['before any answer', async () => undefined],
    ['after a call that got none', async (p: ReturnType<typeof phone>) => p.noAnswer()],
  ])('is not kept when the page is left %s', async (_, before) => {
    const p = phone(customer7);
    const first = p.open() as ReturnType<ReturnType<typeof phone>['open']> & { onUnload(): void };
    first.data.badge = 4;
    void first.show();
    await before(p);
    // No call has been answered in either case, so the hook keeps nothing and the badge of 4 is
    // lost, not stored beside counts that were never fetched.
    first.onUnload();
    expect(p.open().data.badge).toBe(0);
  });

  it('stays marked while calls go unanswered; a refusal is an answer', async () => {
    const p = phone(customer7);
    const first = p.open();
    void first.show();
    await p.answer({ ok: true, data: [5, 6] });
    const again = p.open();
    void again.show();
    // A failed round leaves the mark on, but its verdict ends with it: the next round is judged by
    // its own answers.
    await p.noAnswer();
    expect(showsLastKnown(again)).toBe(true);
    void again.show();
    // The refusal resolves the promise, so it counts as an answer and lifts the mark, while the
    // page leaves its counts as they were.
    await p.answer({ ok: false, data: '服务繁忙，请稍后重试' });
    expect(showsLastKnown(again)).toBe(false);
    expect(again.data.counts).toEqual([5, 6]);
  });

  it("never shows one account's data to another, and replaces it once the other's is kept", async () => {
    const p = phone(customer7);
    const first = p.open();
    void first.show();
    await p.answer({ ok: true, data: [5, 6] });
    // Another account on the same phone, the first one's record still there (as after a crash).
    p.storage.setSync('user', { id: 8 });
    p.storage.setSync('id', 8);
    // The owner is now customer:8 and the record says customer:7, so nothing is restored from it.
    const other = p.open();
    expect(other.data.counts).toEqual([0, 0]);
    expect(showsLastKnown(other)).toBe(false);
    void other.show();
    await p.answer({ ok: true, data: [9, 9] });
    // The whole record is replaced: the new owner's page stands alone, with nothing carried over
    // from customer 7.
    expect(p.session.lastKnown()).toEqual({ owner: 'customer:8', pages: { [HOME]: { counts: [9, 9], badge: 0 } } });
  });

  it('keeps each page by its path and query, the newest few', async () => {
    const p = phone(customer7);
    const detail = (orderNum: string) => p.open('pages/customer/workorder/detail', { orderNum });
    // With a limit of 30 this keeps N0 to N31, 32 pages in turn, so N0 and N1 are dropped and N2
    // to N31 remain.
    for (let i = 0; i < KEPT_PAGES + 2; i++) {
      const d = detail(`N${i}`);
      void d.show();
      await p.answer({ ok: true, data: [i, i] });
    }
    expect(detail('N5').data.counts).toEqual([5, 5]);
    expect(detail(`N${KEPT_PAGES + 1}`).data.counts).toEqual([KEPT_PAGES + 1, KEPT_PAGES + 1]);
    // The two kept longest ago made room.
    expect(detail('N0').data.counts).toEqual([0, 0]);
    expect(showsLastKnown(detail('N1'))).toBe(false);
    expect(Object.keys(p.session.lastKnown()!.pages!)).toHaveLength(KEPT_PAGES);
    // Names are sorted, so the same query in another order gives the same key; the space is
    // encoded as a plus sign.
    expect(pageKey('p', { b: '2', a: '1 2' })).toBe('p?a=1+2&b=2');
  });

  // Fields are checked one by one: in the first case the text does not fit the list and is
  // skipped, while the badge of 2 is still restored. In the others the owner or the pages do not
  // fit, so the page keeps its starting values.
  it.each([
    ['a list kept as text', { owner: 'customer:7', pages: { [HOME]: { counts: 'x', badge: 2 } } }, { counts: [0, 0], badge: 2 }],
    ['pages that are no record', { owner: 'customer:7', pages: [1] }, { counts: [0, 0], badge: 0 }],
    ['no owner', { pages: { [HOME]: { counts: [1, 1] } } }, { counts: [0, 0], badge: 0 }],
    ['not a record at all', 'garbage', { counts: [0, 0], badge: 0 }],
  ])('reads %s as nothing to show where it does not fit', (_, kept, shown) => {
    const p = phone({ ...customer7, lastKnown: kept });
    const { counts, badge } = p.open().data;
    expect({ counts, badge }).toEqual(shown);
  });

  it.each([
    ['a customer signs out', customer7, (s: ReturnType<typeof createSession>) => s.signOut('customer')],
    ['a master signs out', master3, (s: ReturnType<typeof createSession>) => s.signOut('master')],
    ['a master session ends at the server', master3, (s: ReturnType<typeof createSession>) => s.end()],
    ['an account is cancelled', master3, (s: ReturnType<typeof createSession>) => s.forget()],
  ])('is gone when %s', async (_, seed, end) => {
    const p = phone(seed);
    const first = p.open();
    void first.show();
    await p.answer({ ok: true, data: [5, 6] });
    // Makes sure there is a record to lose; otherwise the last check would pass without the
    // sign-out clearing anything.
    expect(p.session.lastKnown()).toBeDefined();
    await end(p.session);
    expect(p.session.lastKnown()).toBeUndefined();
  });
});
