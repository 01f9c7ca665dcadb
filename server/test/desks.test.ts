import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { engine, freshPgDatabase, freshServer, post, type App, type Db } from './helpers';
import { postTo, startProcess } from './processes';
import { newAccount } from './walk';

// The stand-in desks (payment sandbox, invoice desk, review desk, dispute desk, code outbox) hand out money and
// approvals: on by default only while no other machine can reach the server.

const desks = (env: NodeJS.ProcessEnv) => {
  // The settings are computed from the given object, so each case states its full environment and
  // does not depend on the machine running the test.
  const s = settingsFromEnv(env);
  // The outbox has no switch of its own: it is on exactly when SMS codes are sent to it.
  return { sandbox: s.paymentSandbox, invoice: s.invoiceDesk, review: s.reviewDesk, dispute: s.disputeDesk, outbox: s.smsSink === 'outbox' };
};
/**
 * The cases spread this and name just the desks expected on, so a desk turned on by mistake fails
 * the comparison.
 */
const allOff = { sandbox: false, invoice: false, review: false, dispute: false, outbox: false };

describe('which desks are on', () => {
  // On a loopback host four desks are on by default, while the outbox waits for SMS_SINK even
  // there. Listening wider or trusting a proxy turns the defaults off. An explicit setting wins
  // both ways: 1, on and yes switch a desk on for a public host, and off switches one off on
  // loopback.
  it.each([
    [{}, { ...allOff, sandbox: true, invoice: true, review: true, dispute: true }],
    [{ HOST: 'localhost' }, { ...allOff, sandbox: true, invoice: true, review: true, dispute: true }],
    [{ HOST: '::1' }, { ...allOff, sandbox: true, invoice: true, review: true, dispute: true }],
    [{ HOST: '0.0.0.0' }, allOff],
    [{ HOST: '::' }, allOff],
    [{ HOST: '192.168.1.20' }, allOff],
    // Behind a load balancer every client arrives through it.
    [{ TRUST_PROXY: '1' }, allOff],
    [{ HOST: '0.0.0.0', PAYMENT_SANDBOX: '1', SMS_SINK: 'outbox' }, { ...allOff, sandbox: true, outbox: true }],
    [{ HOST: '0.0.0.0', INVOICE_DESK: 'on', REVIEW_DESK: 'yes', DISPUTE_DESK: '1' }, { ...allOff, invoice: true, review: true, dispute: true }],
    [{ PAYMENT_SANDBOX: 'off' }, { ...allOff, invoice: true, review: true, dispute: true }],
  ])('%o: %o', (env, expected) => {
    expect(desks(env)).toEqual(expected);
  });
});

// The callback is async, so the process is started once while the tests are collected and is
// shared by them until afterAll stops it.
describe('a server listening beyond loopback', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-desks-'));
  const env: Record<string, string> = { DATA_DIR: dir, HOST: '0.0.0.0', SMS_SINK: 'terminal' };
  // On PostgreSQL the data directory does not hold the database, so the process gets a database of
  // its own.
  if (engine === 'postgres') env.DATABASE_URL = await freshPgDatabase();
  const bare = await startProcess(env);
  afterAll(async () => {
    await bare.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const local = { url: bare.url.replace('0.0.0.0', '127.0.0.1') };

  it('with nothing set has every desk off, and says nothing of them', async () => {
    // A desk that is off answers like a path that does not exist, rather than saying that it is
    // disabled.
    for (const url of ['/dev/pay/confirm', '/dev/invoice/mail', '/dev/master/review', '/dev/dispute/decide']) expect((await postTo(local, url, {})).data).toBe('接口不存在');
    expect(await (await fetch(`${local.url}/dev/sms/latest?phone=13800000001`)).json()).toMatchObject({ code: 404 });
    expect(bare.output()).not.toMatch(/Stand-in desk|\/dev\//);
  });

  it('with each set on explicitly says so at start-up, one line a desk', async () => {
    const on = await startProcess({ ...env, PAYMENT_SANDBOX: '1', INVOICE_DESK: '1', REVIEW_DESK: '1', DISPUTE_DESK: '1', SMS_SINK: 'outbox' });
    // The process is stopped even when a check fails; otherwise it would outlive the test and keep
    // its port.
    try {
      const lines = on.output().split('\n');
      // Comparing with a list of one checks two things at once: the desk is announced on exactly
      // one line, and that line names the setting that turned it on.
      expect(lines.filter((l) => l.includes('POST /dev/pay/confirm'))).toEqual([expect.stringContaining('PAYMENT_SANDBOX')]);
      expect(lines.filter((l) => l.includes('POST /dev/invoice/mail'))).toEqual([expect.stringContaining('INVOICE_DESK')]);
      expect(lines.filter((l) => l.includes('POST /dev/master/review'))).toEqual([expect.stringContaining('REVIEW_DESK')]);
      expect(lines.filter((l) => l.includes('POST /dev/dispute/decide'))).toEqual([expect.stringContaining('DISPUTE_DESK')]);
      expect(lines.filter((l) => l.includes('/dev/sms/latest'))).toHaveLength(1);
    } finally {
      await on.stop();
    }
  });
});

describe('the desks, where they are on', () => {
  let app: App;
  let db: Db;
  beforeEach(async () => {
    ({ app, db } = await freshServer());
  });

  it('a payment order is no sandbox order where the sandbox is off', async () => {
    const off = await freshServer({ paymentSandbox: false });
    const owner = await newAccount(off.db, 'customer');
    const order = await post(off.app, '/repairOrder/getPayOrder', { totalPrice: '100', payMode: 2, Token: owner.token });
    // The key must be absent, not merely false, when the sandbox is off. The payment order itself
    // is still created.
    expect([order.code, 'sandbox' in order]).toEqual([200, false]);
  });

  it("the sandbox confirms a payment order of the calling session's own account only", async () => {
    const owner = await newAccount(db, 'customer');
    const other = await newAccount(db, 'customer');
    const order = await post(app, '/repairOrder/getPayOrder', { totalPrice: '50000', payMode: 1, Token: owner.token });
    // Said to be the sandbox's, so the app's checkout sheet pays it here and never at a provider.
    expect(order.sandbox).toBe(true);
    const orderString = order.data as string;
    // Without a token the answer is 401, while another account's token gets an invalid order.
    // Neither attempt may use up the order, since its owner confirms it successfully further down.
    expect((await post(app, '/dev/pay/confirm', { orderString })).code).toBe(401);
    expect((await post(app, '/dev/pay/confirm', { orderString, Token: other.token })).data).toBe('支付订单无效');
    const balance = async (id: number) => Number((await db.selectFrom('customers').select('banlanceFen').where('id', '=', id).executeTakeFirstOrThrow()).banlanceFen);
    // New accounts start at 0, so this shows that the two failed confirmations credited nobody.
    expect([await balance(owner.id), await balance(other.id)]).toEqual([0, 0]);
    expect((await post(app, '/dev/pay/confirm', { orderString, Token: owner.token })).code).toBe(200);
    // 50000 yuan are 5,000,000 fen.
    expect(await balance(owner.id)).toBe(5_000_000);
  });

  it('the loopback desks do not answer a request that a proxy on this machine forwards', async () => {
    // The connection comes from loopback, as a direct local call would, and the forwarding header
    // alone shows that the client is somewhere else.
    const forwarded = (url: string, payload: Record<string, string>) =>
      app.inject({ method: 'POST', url, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' }, payload }).then((r) => r.json() as { code: number });
    expect((await forwarded('/dev/master/review', { phone: '13900000001', what: 'licence', approved: '1' })).code).toBe(404);
    expect((await forwarded('/dev/invoice/mail', { id: '1', invoiceNo: 'FP-1' })).code).toBe(404);
    const outbox = await app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13800000001', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } });
    // Here the HTTP status is checked, whereas the two desks above are judged by the code in their
    // JSON body.
    expect(outbox.statusCode).toBe(404);
  });
});
