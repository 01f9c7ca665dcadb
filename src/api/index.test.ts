/*
 * Checks two things built around the api: the picture paths picked out of an answer, and the reads
 * sent before a page asks for them. The picture tests call `picturePaths` directly or listen
 * through the callback given to `createApi`. The tests of early reads use `phone`, which joins an
 * api and its `ahead` over one fake server and lets a test move the clock and change the session.
 * The fake server numbers its answers, so a test can tell a kept answer from a newly fetched one.
 */
import { describe, expect, it } from 'vitest';
import { AHEAD_MS, createAhead } from './ahead';
import { createApi, picturePaths } from './index';
import { operations } from './operations';

describe('the stored pictures an answer names', () => {
  it.each([
    ['an order with its photos joined by ","', { pic: '/uploads/a.png,/uploads/b.png', detail: 'x' }, ['/uploads/a.png', '/uploads/b.png']],
    ['photos already split, blanks and "null" left out', { pic: ['/uploads/a.png', ' ', 'null'], headPic: null }, ['/uploads/a.png']],
    [
      'a list of orders, each with its masters, each picture once',
      [
        { pic: '/uploads/a.png', masterList: [{ headPic: '/uploads/m 头像.png' }, { headPic: '/uploads/m 头像.png' }] },
        { takePhotosAfterInstallation: '/uploads/after.png', photoOfTheReceipt: '/uploads/r.png', refusePhotos: '' },
      ],
      ['/uploads/a.png', '/uploads/m 头像.png', '/uploads/after.png', '/uploads/r.png'],
    ],
    ['text that is no stored path, and fields that hold no pictures', { pic: 'javascript:alert(1)', remark: '/uploads/not-a-picture.png', headPic: 7 }, []],
    ['what is no record', '/uploads/a.png', []],
  ])('%s', (_, data, paths) => {
    expect(picturePaths(data)).toEqual(paths);
  });

  it('stops at a page of a list', () => {
    // Each row has one picture of its own, so 200 rows would give 200 paths; the first 48 are
    // kept, in order.
    const rows = Array.from({ length: 200 }, (_, i) => ({ pic: `/uploads/${i}.png` }));
    expect(picturePaths(rows)).toEqual(rows.slice(0, 48).map((r) => r.pic));
  });

  // `heard` lists the calls of the callback. An answer without pictures gives [], not [[]]: the
  // callback is not called at all, rather than called with an empty list.
  it.each([
    ['granted', { code: 200, data: { pic: '/uploads/a.png' } }, [['/uploads/a.png']]],
    ['refused', { code: 500, data: { pic: '/uploads/a.png' }, msg: '服务繁忙，请稍后重试' }, []],
    ['granted without pictures', { code: 200, data: { id: 1 } }, []],
  ])('are handed on from an answer %s only', async (_, answer, heard) => {
    const got: string[][] = [];
    const http = { post: async () => answer } as unknown as Parameters<typeof createApi>[0];
    const api = createApi(http, () => operations, (paths) => got.push(paths));
    await api.getMalfuncationById({ id: 1 });
    expect(got).toEqual(heard);
  });
});

describe('reads fetched ahead', () => {
  /** A server that answers each request with its number, counting them; the session's token as given. */
  function phone(opts: { noAnswer?: boolean } = {}) {
    // Both apis of a phone send through this one record, so its length counts early reads and page
    // calls together.
    const sent: { path: string; params: Record<string, unknown> }[] = [];
    const http = {
      post: async (path: string, params: Record<string, unknown>) => {
        sent.push({ path, params });
        // The request is recorded before it fails, and only the first one fails, so a second try
        // gets an answer.
        if (opts.noAnswer && sent.length === 1) throw new Error('offline');
        return { code: 200, data: [{ n: sent.length }] };
      },
    } as unknown as Parameters<typeof createApi>[0];
    let token = 't1';
    let now = 1000;
    // The api inside `createAhead` has no `ahead` of its own, so its reads go to the server; the
    // page's api below is given one and can take what they brought. Token and clock are passed as
    // functions, so later changes count for answers already kept.
    const ahead = createAhead(createApi(http, () => operations), () => operations, { token: () => token, now: () => now });
    const api = createApi(http, () => operations, undefined, () => ahead);
    return { sent, ahead, api, signIn: (t: string) => void (token = t), wait: (ms: number) => void (now += ms) };
  }
  const list = { enterpriseCustomersId: 7, pageNum: 1, pageSize: 8, type: '', orderNum: '' };

  // The key sorts the fields and turns values into text, so 8 and "8" both give pageSize=8. Taking
  // removes the entry, so the third call goes to the server and gets n 2.
  it("answers the page's same call from what was fetched ahead, once", async () => {
    const p = phone();
    await p.ahead.api.MyWorkOrder(list);
    // The same fields in another order, a number as text: the same call.
    const res = await p.api.MyWorkOrder({ orderNum: '', type: '', pageSize: '8', pageNum: 1, enterpriseCustomersId: 7 });
    expect(res).toMatchObject({ ok: true, data: [{ n: 1 }] });
    expect(p.sent).toHaveLength(1);
    expect(await p.api.MyWorkOrder(list)).toMatchObject({ data: [{ n: 2 }] });
  });

  // The entry is kept as soon as the read is sent, holding its promise. The second early read gets
  // that same promise, and the page waits on it too, so one request serves all three.
  it('asks once for the same read asked ahead twice, and waits for it while it is on its way', async () => {
    const p = phone();
    void p.ahead.api.chatUnread();
    void p.ahead.api.chatUnread();
    expect(await p.api.chatUnread()).toMatchObject({ data: [{ n: 1 }] });
    expect(p.sent).toHaveLength(1);
  });

  // An answer is still good at exactly `AHEAD_MS`, so one more millisecond is the first age that
  // is refused.
  it.each([
    ['other fields', (p: ReturnType<typeof phone>) => p.api.MyWorkOrder({ ...list, pageNum: 2 })],
    ['too late', (p: ReturnType<typeof phone>) => (p.wait(AHEAD_MS + 1), p.api.MyWorkOrder(list))],
    ['another session (signed out and in, another account)', (p: ReturnType<typeof phone>) => (p.signIn('t2'), p.api.MyWorkOrder(list))],
    ['after a change made on this phone', async (p: ReturnType<typeof phone>) => (await p.api.CancelWorkOrder({ malfunctionId: 1 }), p.api.MyWorkOrder(list))],
    ['after a change heard from the server', (p: ReturnType<typeof phone>) => (p.ahead.clear(), p.api.MyWorkOrder(list))],
  ])('asks the server itself for %s', async (_, call) => {
    const p = phone();
    await p.ahead.api.MyWorkOrder(list);
    const res = await call(p);
    expect(res.data).not.toEqual([{ n: 1 }]);
    // Filtered by path, because the row with a change also sends its own request; the two left are
    // the early read and the page's own.
    expect(p.sent.filter((s) => s.path === '/repairOrder/myWorkOrder')).toHaveLength(2);
  });

  // The early read goes out after the change but before its answer, so dropping kept answers just
  // when the change is sent would leave this one for the page.
  it('takes nothing fetched ahead while a change made on this phone was on its way', async () => {
    const p = phone();
    const change = p.api.CancelWorkOrder({ malfunctionId: 1 });
    // Asked ahead before the change's answer: the server may well have answered it from before the change.
    void p.ahead.api.MyWorkOrder(list);
    await change;
    await p.api.MyWorkOrder(list);
    expect(p.sent.filter((s) => s.path === '/repairOrder/myWorkOrder')).toHaveLength(2);
  });

  it('fetches only reads, and only for a signed-in session', async () => {
    const p = phone();
    expect(await p.ahead.api.CancelWorkOrder({ malfunctionId: 1 })).toMatchObject({ ok: false });
    p.signIn('');
    await p.ahead.api.MyWorkOrder(list);
    expect(p.sent).toEqual([]);
  });

  // The first request fails while the page is waiting on it, so the page sends a second, which
  // succeeds. The early caller gets ok false instead of a rejection, and the failed answer is not
  // kept for the last call.
  it('asks again, as the page, for a read fetched ahead that got no answer', async () => {
    const p = phone({ noAnswer: true });
    // Nobody waits for the one ahead: it never fails its caller. The page's call takes it on its way.
    const early = p.ahead.api.noticeUnread();
    expect(await p.api.noticeUnread()).toMatchObject({ ok: true });
    expect(await early).toMatchObject({ ok: false });
    expect(p.sent).toHaveLength(2);
    expect(await p.api.noticeUnread()).toMatchObject({ ok: true });
  });
});
