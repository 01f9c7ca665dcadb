/*
 * Exercises the live event stream over real HTTP: against one server on a local port, across two
 * processes that share a database, and against a server in plain mode. In the first suite
 * `beforeEach` fills the shared `app`, `db`, `url` and sessions, so `call` and `publish` work only
 * once it has run. Ordinary requests go through `post` or `postTo`, while `openStream` reads the
 * stream with fetch and `opened` waits for its hello before a test causes a change. Tests then
 * wait with `next`, which also searches events that have already arrived and has no time limit of
 * its own, so a missing event shows up as a test timeout.
 */
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { endSessions } from '../src/domain/sessions';
import { liveTimings } from '../src/routes/live';
import { freshServer, inquiryFields, post, sessionOf, twoProcesses, type App, type Db, type SignedIn } from './helpers';
import { changeOf, isChangeOf, openStream, opened } from './liveStream';
import { postTo } from './processes';


describe('the live stream of one server', () => {
  let app: App;
  let db: Db;
  let url: string;
  let customer: SignedIn;
  let master: SignedIn;
  // `Token` comes after the spread, so a field of that name cannot replace the session under test.
  const call = (token: string, path: string, fields: Record<string, string | number> = {}) => post(app, path, { ...fields, Token: token });
  const publish = async () => {
    const res = await call(customer.token, '/repairOrder/releaseWorkOrder', inquiryFields);
    expect(res.code, String(res.data)).toBe(200);
    return (res.data as { id: number }).id;
  };

  beforeEach(async () => {
    ({ app, db } = await freshServer());
    // The stream is read with fetch, which needs a real socket. Port 0 lets the system pick a free
    // port, and `address()` can give it only after `listen` has finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    customer = await sessionOf(db, '13800000001');
    master = await sessionOf(db, '13900000001');
  });

  it('hands the other side each change of its order, only to that account, and none without a session', async () => {
    const other = await sessionOf(db, '13800000003');
    const mine = await opened(await openStream(url, customer.token));
    const theirs = await opened(await openStream(url, other.token));
    const masters = await opened(await openStream(url, master.token));
    try {
      const id = await publish();
      expect((await call(master.token, '/master/quotationOrder', { malfunctionId: id, quote: '150' })).code).toBe(200);
      expect(changeOf(await mine.next(isChangeOf(id)))).toEqual({ topic: 'notice', orderId: id });
      const masterId = (await db.selectFrom('masters').select('id').where('phone', '=', '13900000001').executeTakeFirstOrThrow()).id;
      expect((await call(customer.token, '/repairOrder/chooseMaster', { id, masterId, enterpriseCustomerId: customer.data.id as number })).code).toBe(200);
      await masters.next(isChangeOf(id));
      // Another customer's order, after: the first change this customer hears is his own.
      const otherOrder = await call(other.token, '/repairOrder/releaseWorkOrder', { ...inquiryFields, concatPhone: '13800000003' });
      const otherId = (otherOrder.data as { id: number }).id;
      expect((await call(master.token, '/master/quotationOrder', { malfunctionId: otherId, quote: '99' })).code).toBe(200);
      // `next` searches from the start of the stream, so this is the first change the account ever
      // heard. Had the earlier order's change leaked to it, `orderId` here would be `id` instead
      // of `otherId`.
      const first = await theirs.next((e) => e.event === 'change');
      expect(changeOf(first)?.orderId).toBe(otherId);
      expect(mine.events.some(isChangeOf(otherId))).toBe(false);
    } finally {
      [mine, theirs, masters].forEach((s) => s.close());
    }

    for (const token of ['', 'not-a-token']) {
      const refused = await openStream(url, token);
      expect(refused.status).toBe(401);
      expect(refused.refusal).toMatchObject({ code: 401, data: '请先登录' });
    }
  });

  it('gives a stream that comes back what it missed, from the last event it had, in order', async () => {
    const first = await opened(await openStream(url, customer.token));
    const ids = [await publish(), await publish()];
    expect((await call(master.token, '/master/quotationOrder', { malfunctionId: ids[0], quote: '150' })).code).toBe(200);
    const had = await first.next(isChangeOf(ids[0]));
    first.close();
    // Written while the phone had no stream.
    for (const id of ids) {
      const m = await sessionOf(db, '13900000002');
      await call(m.token, '/master/quotationOrder', { malfunctionId: id, quote: '160' });
    }
    // The changes written meanwhile are the two quotations of 160, one per order, so `ids` is
    // exactly what must come back after `had.id`. They are read right after the hello with no
    // further wait, so they must have arrived by then.
    const again = await opened(await openStream(url, customer.token, had.id));
    const caught = again.events.filter((e) => e.event === 'change');
    expect(caught.map((e) => changeOf(e)?.orderId)).toEqual(ids);
    // Event ids are text, and as text '10' sorts before '9', hence the numeric comparison.
    expect(caught.map((e) => Number(e.id))).toEqual([...caught.map((e) => Number(e.id))].sort((a, b) => a - b));
    again.close();
  });

  it('ends the stream when its session ends: sign-out, or a password changed elsewhere', async () => {
    const kept = liveTimings.sessionCheckMs;
    // `liveTimings` is shared by the whole process and the app runs in it, so this shortens the
    // session check for the server too. The `finally` must put the old value back or later tests
    // would run with 100 ms.
    liveTimings.sessionCheckMs = 100;
    try {
      const signedOut = await opened(await openStream(url, customer.token));
      expect((await call(customer.token, '/session/end')).code).toBe(200);
      await signedOut.next((e) => e.event === 'ended');
      await signedOut.ended;

      // A password changed on another phone ends the account's other sessions.
      const onPhone = await sessionOf(db, '13900000001');
      const stream = await opened(await openStream(url, onPhone.token));
      // The last argument is the session to keep: `onPhone` belongs to the same account and ends,
      // while `master.token` can still open a stream below.
      await endSessions(db, 'master', master.data.id as number, master.token);
      await stream.next((e) => e.event === 'ended');
      await stream.ended;
      // The session that changed it keeps its stream.
      const staying = await opened(await openStream(url, master.token));
      staying.close();
    } finally {
      liveTimings.sessionCheckMs = kept;
    }
  });
});

describe('the live stream across two server processes on one database', async () => {
  // The suite callback is async, so both processes are up before its test is registered.
  const { a, b } = await twoProcesses('live');

  it('a change made through one process reaches a stream open in the other within a second', { timeout: 120_000 }, async () => {
    const customer = await postTo(a, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' });
    const master = await postTo(b, '/repairOrder/login', { phone: '13900000001', password: 'demo1234' });
    const stream = await opened(await openStream(a.url, customer.token as string));
    try {
      const published = await postTo(a, '/repairOrder/releaseWorkOrder', { ...inquiryFields, Token: customer.token as string });
      const id = (published.data as { id: number }).id;
      const took: number[] = [];
      for (let i = 0; i < 5; i++) {
        const m = i === 0 ? master : await postTo(b, '/repairOrder/login', { phone: `1390000000${i + 1}`, password: 'demo1234' });
        if (m.code !== 200) continue;
        // Every round quotes on the same order, so an earlier round's change would satisfy `next`
        // at once. Counting before the request means that only events from this index on match,
        // even one that arrives ahead of the answer.
        const seen = stream.events.length;
        const started = Date.now();
        const res = await postTo(b, '/master/quotationOrder', { malfunctionId: id, quote: String(150 + i), Token: m.token as string });
        if (res.code !== 200) continue;
        await stream.next((e) => stream.events.indexOf(e) >= seen && isChangeOf(id)(e));
        took.push(Date.now() - started);
      }
      expect(took.length).toBeGreaterThan(0);
      // The median: a busy machine may hold one round up.
      expect(took.sort((x, y) => x - y)[Math.floor(took.length / 2)]).toBeLessThan(1000);
    } finally {
      stream.close();
    }
  });
});

describe('a server with only the product’s endpoints', () => {
  it('has no live stream: the app then collects its pushes as before', async () => {
    const { app } = await freshServer({ mode: 'plain' });
    const res = await app.inject({ method: 'POST', url: '/notice/stream', headers: { token: 'whatever' } });
    expect(res.headers['content-type']).not.toMatch(/event-stream/);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
