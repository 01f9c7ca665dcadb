/*
 * Tests a master's own orders: the demo data behind them, the list by status, and handing in the
 * photos of a finished job. Before each test a fresh server is built with the demo master, a demo
 * customer and a second master created on the spot. `firstOf` picks an order from the demo data by
 * status, `photos` uploads files for an account, and `submit` sends their paths with the order id.
 * Tests then read the row with `orderRow` to see what was stored, or that a refusal left it alone.
 * The numbers 3 to 9 are order statuses as the database holds them, and 0 asks the list for all of
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords';
import { createMaster } from '../src/domain/signup';
import { freshServer, post, sessionOf, tinyPng, uploadFile, type App, type Db, type SignedIn } from './helpers';

const otherPhone = '15911112222';
/**
 * Computed once per file; the second master is created anew before each test with this same hash.
 */
const otherHash = await hashPassword('secret1');

let app: App;
let db: Db;
let master: SignedIn;
let masterId: number;
let customer: SignedIn;
let other: SignedIn;
beforeEach(async () => {
  ({ app, db } = await freshServer());
  master = await sessionOf(db, '13900000001');
  masterId = Number(master.data.id);
  customer = await sessionOf(db, '13800000001');
  // `sessionOf` looks the account up by phone, so the master has to be created first.
  await createMaster(db, otherPhone, otherHash, null);
  other = await sessionOf(db, otherPhone);
});

interface Row {
  id: number;
  type: number;
  orderNum: string;
  [k: string]: unknown;
}

/**
 * Sends the demo master's id by default, even when another token is given. A call for a different
 * account has to override `masterId`, or the mismatch alone would be refused.
 */
const list = async (fields: Record<string, string | number>, token = master.token) =>
  post(app, '/master/myWorkOrder', { Token: token, masterId, pageSize: 10, pageNum: 1, ...fields });

/**
 * The body of the upload's answer is the stored path itself, which is what a submission sends
 * back.
 */
const upload = async (token: string) => (await uploadFile(app, '/uploadFileToData', tinyPng, token)).body;

/** Three groups of fresh uploads of the given account. */
async function photos(token = master.token, counts: [number, number, number] = [2, 1, 3]) {
  const groups: string[][] = [];
  for (const n of counts) {
    const g: string[] = [];
    // Uploaded one after another, so a group keeps its order. The default sizes 2, 1 and 3 differ,
    // which would expose groups that got swapped.
    for (let i = 0; i < n; i++) g.push(await upload(token));
    groups.push(g);
  }
  return groups;
}

/**
 * The groups are matched by position: before, after, receipt. An empty group is sent as an empty
 * string.
 */
const submit = (malfunctionId: number, [before, after, receipt]: string[][], token = master.token) =>
  post(app, '/master/installTheUpload', {
    Token: token,
    malfunctionId,
    takePhotosBeforeInstallation: before.join(','),
    takePhotosAfterInstallation: after.join(','),
    photoOfTheReceipt: receipt.join(','),
  });

const orderRow = (id: number) => db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Gives undefined when the tab is empty, so tests that use it depend on the demo data having an
 * order in that status.
 */
const firstOf = async (type: number) => ((await list({ type })).data as Row[])[0];

describe('the demo orders', () => {
  it('give the master a row in every tab and balances that equal their records', async () => {
    for (const type of [3, 4, 8, 5, 6]) expect(((await list({ type })).data as Row[]).length).toBeGreaterThan(0);
    const refused = await db.selectFrom('work_orders').selectAll().where('masterId', '=', masterId).where('type', '=', 8).executeTakeFirstOrThrow();
    expect(refused.refuseToReason).toBeTruthy();
    expect(refused.refuseToReasonTime).toBeTruthy();
    // Every order of his came from a quotation of his; the others still wait in the market.
    const quoted = await db
      .selectFrom('quotations as q')
      .innerJoin('work_orders as o', 'o.id', 'q.orderId')
      .select('q.orderId')
      .where('q.masterId', '=', masterId)
      .where('o.type', '!=', 2)
      .execute();
    const assigned = await db.selectFrom('work_orders').select('id').where('masterId', '=', masterId).execute();
    // Compared as sets in both directions: no assigned order without a quotation of his, and no
    // quotation of his on an order that left the market without coming to him.
    expect(new Set(quoted.map((q) => q.orderId))).toEqual(new Set(assigned.map((a) => a.id)));
    for (const [table, kind] of [
      ['customers', 'customer'],
      ['masters', 'master'],
    ] as const) {
      const accounts = await db.selectFrom(table).select(['id', 'banlanceFen']).execute();
      for (const a of accounts) {
        // A sum over no rows is NULL in SQL; `coalesce` turns it into 0, so an account without
        // records must have a balance of 0.
        const sum = await db
          .selectFrom('transactions')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('deltaFen'), eb.lit(0)).as('s'))
          .where('kind', '=', kind)
          .where('accountId', '=', a.id)
          .executeTakeFirstOrThrow();
        expect(Number(a.banlanceFen)).toBe(Number(sum.s));
      }
    }
  });

  it('pay the master once for each accepted order, by the agreed price, and nothing for the others', async () => {
    const assigned = await db.selectFrom('work_orders').select(['id', 'type', 'masterPriceFen', 'cancelFeeFen', 'disputeMasterFen']).where('masterId', '=', masterId).execute();
    for (const o of assigned) {
      const paid = await db.selectFrom('transactions').select('deltaFen').where('kind', '=', 'master').where('orderId', '=', o.id).execute();
      // A cancellation after his arrival paid him the call-out fee instead; a platform's decision what it decided.
      const agreed = o.disputeMasterFen === null ? Number(o.masterPriceFen) : Number(o.disputeMasterFen);
      // For example, status 5 with an agreed 20000 fen and no decision expects [20000]; another
      // status with a call-out fee of 3000 expects [3000]; without a fee it expects no record.
      // Comparing lists also catches a second payment.
      const due = [5, 6].includes(o.type) ? [agreed] : o.cancelFeeFen ? [Number(o.cancelFeeFen)] : [];
      expect(paid.map((p) => Number(p.deltaFen))).toEqual(due);
    }
  });

  it('hold each assigned order from its customer once', async () => {
    const assigned = await db.selectFrom('work_orders').select(['id', 'customerId']).where('masterId', '=', masterId).execute();
    for (const o of assigned) {
      const holds = await db
        .selectFrom('transactions')
        .select('deltaFen')
        .where('kind', '=', 'customer')
        .where('accountId', '=', o.customerId)
        .where('orderId', '=', o.id)
        .execute();
      // Holds are the negative amounts. Positive records on the same order are left out of the
      // count, so money given back does not disturb it.
      expect(holds.filter((h) => Number(h.deltaFen) < 0)).toHaveLength(1);
    }
  });
});

describe('/master/myWorkOrder', () => {
  it('lists the token master’s assigned orders in every status of the list, with the card fields', async () => {
    const res = await list({ type: 0, pageSize: 50 });
    expect(res.code).toBe(200);
    const rows = res.data as Row[];
    // The page size of 50 has to cover all his orders, since this test and the id comparison below
    // read a single page.
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([3, 4, 5, 6, 7, 8, 9]));
    expect(Object.keys(rows[0])).toEqual(expect.arrayContaining(['id', 'orderNum', 'type', 'faultTypeName', 'doorOfTime', 'provinces', 'city', 'area', 'address']));
    const mine = await db.selectFrom('work_orders').select('id').where('masterId', '=', masterId).execute();
    expect(rows.map((r) => r.id).sort()).toEqual(mine.map((r) => r.id).sort());
  });

  it.each([3, 4, 5, 6, 8, 9])('type %i lists only that status', async (type) => {
    const rows = (await list({ type })).data as Row[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.type === type)).toBe(true);
  });

  it('pages by the size asked for without repeating a row', async () => {
    const all = (await list({ type: 0, pageSize: 50 })).data as Row[];
    const pages = [];
    // Reads one page beyond the last: 7 rows in pages of 3 give pages 1 to 4, the fourth empty.
    // Equality with the single large page rules out repeats, gaps and a different order.
    for (let p = 1; p <= Math.ceil(all.length / 3) + 1; p++) pages.push(...((await list({ type: 0, pageSize: 3, pageNum: p })).data as Row[]));
    expect(pages.map((r) => r.id)).toEqual(all.map((r) => r.id));
  });

  it('shows another master nothing of this master’s orders', async () => {
    // No `masterId` is sent, so the token alone decides whose orders are listed.
    const res = await post(app, '/master/myWorkOrder', { Token: other.token, pageSize: 10, pageNum: 1, type: 0 });
    expect(res).toMatchObject({ code: 200, data: [] });
  });

  // 2 and 10 lie just outside the statuses 3 to 9 that the list knows.
  it.each([
    [{ type: 2 }, '工单状态不正确'],
    [{ type: 10 }, '工单状态不正确'],
    [{ type: 'x' }, '工单状态不正确'],
    [{ pageSize: 500 }, '每页条数不正确'],
    [{ pageNum: 0 }, '页码不正确'],
  ])('refuses %j', async (fields, text) => {
    const res = await list({ type: 0, ...fields });
    expect(res).toMatchObject({ data: text });
    expect(res.code).not.toBe(200);
  });

  // The requests are wrapped in functions because tokens and ids are set in `beforeEach`, after
  // this table is built. The customer case blanks `masterId`, so the kind of token is the reason
  // left for the refusal.
  it.each([
    ['another master’s id', () => list({ type: 0, masterId: masterId + 1 })],
    ['a customer token', () => list({ type: 0, masterId: '' }, customer.token)],
    ['no token', () => post(app, '/master/myWorkOrder', { type: 0 })],
  ])('answers 401 for %s', async (_name, call) => {
    expect(await call()).toMatchObject({ code: 401, data: '请先登录' });
  });
});

describe('/master/installTheUpload', () => {
  it('takes the three groups of a waiting order and hands it over for acceptance', async () => {
    const order = await firstOf(3);
    const groups = await photos();
    const res = await submit(order.id, groups);
    expect(res.code).toBe(200);
    const row = await orderRow(order.id);
    expect(row).toMatchObject({
      type: 4,
      takePhotosBeforeInstallation: groups[0].join(','),
      takePhotosAfterInstallation: groups[1].join(','),
      photoOfTheReceipt: groups[2].join(','),
    });
    expect(row.submitTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The detail reads what was stored.
    const detail = await post(app, '/master/getMalfuncationById', { Token: master.token, id: order.id, masterId });
    expect(detail.data).toMatchObject({ type: 4, photoOfTheReceipt: groups[2].join(','), submitTime: row.submitTime });

    // A second submission of the same order is refused and changes nothing.
    const again = await submit(order.id, await photos());
    // The second set of photos is new and valid, so the refusal comes from the order's status,
    // which the first submission moved to 4.
    expect(again).toMatchObject({ data: '该工单已提交，请等待客户验收' });
    expect((await orderRow(order.id)).takePhotosBeforeInstallation).toBe(groups[0].join(','));
  });

  it('takes a refused order again with new photos in place of the refused ones', async () => {
    const order = await firstOf(8);
    const groups = await photos(master.token, [1, 1, 1]);
    expect((await submit(order.id, groups)).code).toBe(200);
    // An exact match on the path shows that the new photos replaced the refused ones and were not
    // appended to them.
    expect(await orderRow(order.id)).toMatchObject({ type: 4, takePhotosBeforeInstallation: groups[0][0], photoOfTheReceipt: groups[2][0] });
  });

  it.each([
    [0, '请选择安装前图片'],
    [1, '请选择安装后图片'],
    [2, '请选择验收单图片'],
  ])('with group %i empty refuses with "%s" and stores nothing', async (empty, text) => {
    const order = await firstOf(3);
    const groups = await photos(master.token, [1, 1, 1]);
    // The index follows the order `submit` expects, so 0, 1 and 2 empty the before, after and
    // receipt groups in turn.
    groups[empty] = [];
    expect(await submit(order.id, groups)).toMatchObject({ data: text });
    expect((await orderRow(order.id)).type).toBe(3);
  });

  it.each([
    ['a customer’s upload', async () => upload(customer.token)],
    ['another master’s upload', async () => upload(other.token)],
    ['a path that was never uploaded', async () => '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the uploads', async () => '/static/logo.svg'],
  ])('refuses %s and stores nothing', async (_name, foreign) => {
    const order = await firstOf(3);
    const groups = await photos(master.token, [1, 1, 1]);
    // Added beside a valid photo, so one path that is not this master's own upload is enough to
    // refuse the whole submission.
    groups[1].push(await foreign());
    const res = await submit(order.id, groups);
    expect(res.code).not.toBe(200);
    expect(res.data).toBe('图片无效，请重新上传');
    expect((await orderRow(order.id)).type).toBe(3);
  });

  it('refuses the same photo twice in a group', async () => {
    const order = await firstOf(3);
    const [b, a, r] = await photos(master.token, [1, 1, 1]);
    expect(await submit(order.id, [[b[0], b[0]], a, r])).toMatchObject({ data: '请勿重复上传同一张照片' });
  });

  it.each([
    [5, '该工单已验收，不能再提交'],
    [6, '该工单已验收，不能再提交'],
  ])('refuses an order in status %i', async (type, text) => {
    const order = await firstOf(type);
    // A snapshot of the full row, so the comparison after the refusal covers its columns and not
    // just status and photos.
    const before = await orderRow(order.id);
    expect(await submit(order.id, await photos(master.token, [1, 1, 1]))).toMatchObject({ data: text });
    expect(await orderRow(order.id)).toEqual(before);
  });

  it('refuses another master’s order as not there, and an order id that is no number', async () => {
    const order = await firstOf(3);
    // The photos are the other master's own uploads, so they cannot cause the refusal. He gets the
    // same text as for an order that does not exist, which does not tell him that it does.
    const res = await submit(order.id, await photos(other.token, [1, 1, 1]), other.token);
    expect(res).toMatchObject({ data: '工单不存在' });
    expect((await orderRow(order.id)).type).toBe(3);
    // No photos are sent either, yet the answer is about the order: its id is judged before the
    // photo groups.
    const bad = await post(app, '/master/installTheUpload', { Token: master.token, malfunctionId: '1 OR 1=1' });
    expect(bad).toMatchObject({ data: '工单不存在' });
  });

  it('answers 401 to a customer', async () => {
    const order = await firstOf(3);
    // With three empty groups a master would be asked for photos; the 401 shows that the session
    // is checked first.
    expect(await submit(order.id, [[], [], []], customer.token)).toMatchObject({ code: 401 });
  });

  it('takes only one of two submissions racing for the same order', async () => {
    const order = await firstOf(3);
    // Two separate sets of uploads, so the stored paths reveal which submission was written.
    const [one, two] = [await photos(master.token, [1, 1, 1]), await photos(master.token, [1, 1, 1])];
    const answers = await Promise.all([submit(order.id, one), submit(order.id, two)]);
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    const row = await orderRow(order.id);
    // The row must carry the photos of the submission that was answered with 200. Checking the
    // first and the last group guards against a row mixed from both.
    const won = answers[0].code === 200 ? one : two;
    expect(row.takePhotosBeforeInstallation).toBe(won[0][0]);
    expect(row.photoOfTheReceipt).toBe(won[2][0]);
  });
});
