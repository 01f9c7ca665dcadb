/*
 * Drives the invoice endpoints of an in-process server: a customer asks for an invoice over
 * recharges, lists its invoices, and a dev route marks one as mailed. Tests write their ledger
 * rows directly, send requests with the customer's session token, then compare the answers with
 * the database. The link under test is the invoiceId on a transaction row, null until an invoice
 * covers it. Each test gets a new copy of the demo store, so marks and counts never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { postEntry, TransactionType, type TransactionTypeCode } from '../src/domain/ledger';
import { freshServer, post, sessionOf, type App, type Db, type SignedIn } from './helpers';

let app: App;
let db: Db;
let me: SignedIn;
let other: SignedIn;
let myId: number;
let otherId: number;
beforeEach(async () => {
  ({ app, db } = await freshServer());
  me = await sessionOf(db, '13800000001');
  other = await sessionOf(db, '13800000002');
  myId = Number(me.data.id);
  otherId = Number(other.data.id);
});

type Fields = Record<string, string | number>;
/**
 * The session token travels as a form field, spread last so that no caller's field can replace it.
 */
const as = (token: string, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: token });

/** A ledger row of a customer's, made as the payment and order code would make it. */
async function record(customerId: number, yuan: number, type: TransactionTypeCode = TransactionType.recharge) {
  // The ledger takes whole fen and only works inside a transaction. Rounding removes
  // floating-point residue: 200.5 yuan becomes 20050 fen.
  return db.transaction().execute(async (trx) => {
    const { id } = await postEntry(trx, { kind: 'customer', accountId: customerId, type, deltaFen: Math.round(yuan * 100), withdrawalWay: 1 });
    // The id is undefined only for a payment number credited before, and none is passed here.
    return id!;
  });
}

/**
 * A request valid in every field if the amount equals the sum of the records; a test spoils one
 * field through over. The amount is text in yuan, such as '300.50', and the ids go as one
 * comma-separated field.
 */
const request = (ids: number[], amount: string, over: Fields = {}) =>
  as(me.token, '/repairOrder/CreateInvoiceByTrans', {
    invoiceAmount: amount,
    invoiceIssuingEntity: '王晓梅',
    contentOfMakeOutAnInvoice: '技术服务费',
    recipient: '王晓梅',
    recipientContactNumber: '13800000001',
    mailingAddress: '上海市浦东新区张杨路500号',
    createEnterpriseCustomersId: myId,
    transIds: ids.join(','),
    ...over,
  });

const invoiceIdOf = async (id: number) => (await db.selectFrom('transactions').select('invoiceId').where('id', '=', id).executeTakeFirstOrThrow()).invoiceId;
/**
 * Counts the demo invoices too, so tests compare before and after. Number() is needed because the
 * PostgreSQL driver returns a count as a string.
 */
const invoiceCount = async () => Number((await db.selectFrom('invoices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * An invoice as the API lists it: the amount in yuan, where the table keeps fen; state 0 is
 * requested and 1 mailed, and the number stays null until mailing.
 */
interface InvoiceRow {
  id: number;
  invoiceAmount: number;
  invoiceState: number;
  invoiceNo: string | null;
  invoiceIssuingEntity: string;
}

describe('invoice request', () => {
  it('one invoice over two recharges: both are marked, listed as invoiced and the invoice as 待开票', async () => {
    const a = await record(myId, 100);
    const b = await record(myId, 200.5);
    const res = await request([a, b], '300.50');
    expect(res.code).toBe(200);
    const invoiceId = (res.data as { id: number }).id;
    expect([await invoiceIdOf(a), await invoiceIdOf(b)]).toEqual([invoiceId, invoiceId]);

    const list = await as(me.token, '/repairOrder/recordsOfMakeOutAnInvoice', { enterpriseCustomersId: myId });
    // Index 0 holds the new invoice although the demo customer already has older ones: the list
    // runs newest first.
    expect((list.data as InvoiceRow[])[0]).toMatchObject({ id: invoiceId, invoiceAmount: 300.5, invoiceState: 0, invoiceNo: null, invoiceIssuingEntity: '王晓梅' });

    const recharges = await as(me.token, '/repairOrder/transactionList', { customerId: myId, type: 5 });
    // The demo customer has recharges of its own in this list, so only the two made here are
    // picked out.
    const mine = (recharges.data as { id: number; invoiceId: number | null }[]).filter((r) => r.id === a || r.id === b);
    expect(mine.map((r) => r.invoiceId)).toEqual([invoiceId, invoiceId]);
  });

  // Each case builds its records in a function, because this table is evaluated while the file
  // loads, before beforeEach has set db and the ids. Amounts agree with the records wherever the
  // amount is not the point (10 + 5 gives '15.00'), so the expected text can only come from the
  // rule named.
  it.each<[string, () => Promise<{ ids: number[]; amount: string; over?: Fields }>, string]>([
    ['another customer\'s recharge', async () => ({ ids: [await record(myId, 10), await record(otherId, 10)], amount: '20.00' }), '所选订单不存在，请刷新后重试'],
    ['a record that is no recharge', async () => ({ ids: [await record(myId, 10), await record(myId, 5, TransactionType.reward)], amount: '15.00' }), '只有充值记录可以开票'],
    ['an amount off by a fen', async () => ({ ids: [await record(myId, 10), await record(myId, 20)], amount: '29.99' }), '开票金额与所选订单金额不符，请刷新后重试'],
    ['an amount of nothing', async () => ({ ids: [await record(myId, 10)], amount: '0.00' }), '开票金额不正确'],
    ['an empty title', async () => ({ ids: [await record(myId, 10)], amount: '10.00', over: { invoiceIssuingEntity: ' ' } }), '请填写发票抬头'],
    ['no address', async () => ({ ids: [await record(myId, 10)], amount: '10.00', over: { mailingAddress: '' } }), '请设置邮寄地址、收件人及手机号'],
    ['no recipient phone', async () => ({ ids: [await record(myId, 10)], amount: '10.00', over: { recipientContactNumber: '' } }), '请设置邮寄地址、收件人及手机号'],
    ['no records', async () => ({ ids: [], amount: '10.00' }), '请勾选订单'],
    ['a broken id list', async () => ({ ids: [], amount: '10.00', over: { transIds: '1,abc' } }), '所选订单无效，请刷新后重试'],
    ['a record twice', async () => {
      // The amount is 10 counted twice, so a plain sum over the ids would agree and only the
      // duplicate check can refuse it.
      const a = await record(myId, 10);
      return { ids: [a, a], amount: '20.00' };
    }, '所选订单有重复，请刷新后重试'],
  ])('%s: refused, nothing marked', async (_, make, text) => {
    const { ids, amount, over } = await make();
    const before = await invoiceCount();
    const res = await request(ids, amount, over);
    // A refusal carries its reason in data and a fixed prefix in msg, under code 500.
    expect([res.code, res.data, res.msg]).toEqual([500, text, '开票申请失败：']);
    expect(await invoiceCount()).toBe(before);
    // With no ids this loop checks nothing; the invoice count above covers those cases.
    for (const id of ids) expect(await invoiceIdOf(id)).toBeNull();
  });

  it('an invoiced recharge is refused a second invoice, alone or among new ones', async () => {
    const a = await record(myId, 10);
    const b = await record(myId, 30);
    expect((await request([a], '10.00')).code).toBe(200);
    // 30 + 10 matches the amount, so the refusal is due to a alone, and b must stay unmarked: a
    // request marks all its records or none.
    const res = await request([b, a], '40.00');
    expect(res.data).toBe('所选订单已开票，请刷新后重试');
    expect(await invoiceIdOf(b)).toBeNull();
  });

  it('two requests over the same recharge at once: one invoice', async () => {
    const a = await record(myId, 66);
    const before = await invoiceCount();
    // All the requests start before any is awaited, so they compete for the same unmarked row; the
    // losers must neither succeed nor leave an invoice behind.
    const answers = await Promise.all([request([a], '66.00'), request([a], '66.00'), request([a], '66.00')]);
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await invoiceCount()).toBe(before + 1);
  });

  it('asking in another customer\'s name is refused as not signed in', async () => {
    const a = await record(myId, 10);
    // The recharge is the caller's own and the amount is right; only the customer id differs from
    // the token's.
    const res = await request([a], '10.00', { createEnterpriseCustomersId: otherId });
    expect(res.code).toBe(401);
    expect(await invoiceIdOf(a)).toBeNull();
  });
});

describe('invoice records', () => {
  it('pages the token\'s own invoices with the count; another account\'s id is refused', async () => {
    // Three invoices on top of the two or more demo ones make at least five, so page 2 of size 2
    // is full and equals items 2 and 3 of the whole list.
    for (let i = 0; i < 3; i++) {
      const a = await record(myId, 1 + i);
      expect((await request([a], `${1 + i}.00`)).code).toBe(200);
    }
    const all = await as(me.token, '/repairOrder/recordsOfMakeOutAnInvoice', { enterpriseCustomersId: myId });
    const total = (all.data as InvoiceRow[]).length;
    expect(all.count).toBe(total);
    const page2 = await as(me.token, '/repairOrder/recordsOfMakeOutAnInvoice', { enterpriseCustomersId: myId, pageNum: 2, pageSize: 2 });
    expect((page2.data as InvoiceRow[]).map((r) => r.id)).toEqual((all.data as InvoiceRow[]).slice(2, 4).map((r) => r.id));
    expect(page2.count).toBe(total);

    const theirs = await as(other.token, '/repairOrder/recordsOfMakeOutAnInvoice', { enterpriseCustomersId: otherId });
    expect(theirs.data).toEqual([]);
    expect((await as(other.token, '/repairOrder/recordsOfMakeOutAnInvoice', { enterpriseCustomersId: myId })).code).toBe(401);
  });

  it('the invoice desk mails an invoice once, with its number, which its recharges then carry', async () => {
    const a = await record(myId, 12);
    const { id } = (await request([a], '12.00')).data as { id: number };
    const mail = (fields: Fields) => app.inject({ method: 'POST', url: '/dev/invoice/mail', payload: fields, remoteAddress: '127.0.0.1' }).then((r) => r.json());
    expect((await mail({ id, invoiceNo: 'FP-2026-0001' })).code).toBe(200);
    // The second mailing must not overwrite the first number, which the list below still shows.
    expect((await mail({ id, invoiceNo: 'FP-2026-0002' })).data).toBe('该发票不存在或已邮寄');
    const list = await as(me.token, '/repairOrder/recordsOfMakeOutAnInvoice', { enterpriseCustomersId: myId });
    expect((list.data as InvoiceRow[]).find((r) => r.id === id)).toMatchObject({ invoiceState: 1, invoiceNo: 'FP-2026-0001' });
    const recharges = await as(me.token, '/repairOrder/transactionList', { customerId: myId, type: 5 });
    expect((recharges.data as { id: number; invoiceNo?: string }[]).find((r) => r.id === a)?.invoiceNo).toBe('FP-2026-0001');

    const far = await app.inject({ method: 'POST', url: '/dev/invoice/mail', payload: { id, invoiceNo: 'X1' }, remoteAddress: '10.0.0.9' });
    expect(far.json().code).toBe(404);
  });
});

describe('demo invoices', () => {
  it('the demo customer has a mailed and a requested invoice over its oldest recharges, and uninvoiced ones', async () => {
    // Lowest ids first: the oldest invoice is the mailed one with a number, the next is still
    // waiting without one.
    const seeded = await db.selectFrom('invoices').selectAll().where('customerId', '=', myId).orderBy('id').limit(2).execute();
    expect(seeded.map((i) => [i.state, i.invoiceNo !== null])).toEqual([
      [1, true],
      [0, false],
    ]);
    for (const inv of seeded) {
      const covered = await db.selectFrom('transactions').select('moneyFen').where('invoiceId', '=', inv.id).execute();
      expect(covered.reduce((s, t) => s + Number(t.moneyFen), 0)).toBe(Number(inv.amountFen));
    }
    // Customers and masters have separate tables, so an account id can occur in both; kind is
    // needed to keep a master's rows out.
    const open = await db.selectFrom('transactions').select('id').where('accountId', '=', myId).where('kind', '=', 'customer').where('type', '=', 5).where('invoiceId', 'is', null).execute();
    expect(open.length).toBeGreaterThanOrEqual(2);
  });
});
