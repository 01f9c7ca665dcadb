import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { AccountKind } from '../db/schema';
import { clock } from '../clock';
import { Refusal } from '../envelope';
import { formatTime } from '../time';
import { invoiceNumbers } from './invoices';
import { postEntry, TransactionType } from './ledger';
import { transactionRecord } from './records';

export type PayProvider = 'wxpay' | 'alipay';

/** The payment method codes of requests: `payMode` of a recharge, `type` of a withdrawal. */
export const requestCode = { alipay: 1, wechat: 2 } as const;

/**
 * `withdrawalWay` of every ledger row, recharges included: 1 WeChat, 2 Alipay. One code for all
 * records, so every page that shows a record's way reads it the same.
 */
export const way = { wechat: 1, alipay: 2 } as const;

export const providerOfPayMode = (payMode: number): PayProvider => (payMode === requestCode.alipay ? 'alipay' : 'wxpay');
export const wayOfProvider = (p: PayProvider) => (p === 'alipay' ? way.alipay : way.wechat);

/** How long a payment order can be paid. */
export const payOrderLifeMs = 30 * 60 * 1000;

/** What an order string carries; the signature covers all of it. */
export interface PayOrder {
  provider: PayProvider;
  amountFen: number;
  customerId: number;
  payNo: string;
  expiresMs: number;
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url');
const sign = (secret: string, body: string) => createHmac('sha256', secret).update(`pay-order:${body}`).digest();

/** The order string handed to the payment bridge: the order as base64url JSON, a dot, its HMAC. */
export function signPayOrder(secret: string, order: PayOrder): string {
  const body = b64(JSON.stringify(order));
  return `${body}.${b64(sign(secret, body))}`;
}

/** The order an order string carries, when its signature holds; undefined for anything forged or broken. */
export function verifyPayOrder(secret: string, text: string): PayOrder | undefined {
  const parts = text.split('.');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return undefined;
  const [body, mac] = parts;
  const expected = sign(secret, body);
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const o = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<PayOrder>;
    if (
      (o.provider !== 'wxpay' && o.provider !== 'alipay') ||
      !Number.isSafeInteger(o.amountFen) ||
      !Number.isSafeInteger(o.customerId) ||
      typeof o.payNo !== 'string' ||
      !Number.isSafeInteger(o.expiresMs)
    )
      return undefined;
    return o as PayOrder;
  } catch {
    return undefined;
  }
}

/** A payment number: the time, then randomness, so two never meet. */
export function newPayNo(nowMs: number): string {
  const t = formatTime(new Date(nowMs)).replace(/\D/g, '');
  return `P${t}${randomBytes(6).toString('hex').toUpperCase()}`;
}

/** Makes and keeps a payment order for a customer; gives its order string. */
export async function createPayOrder(db: Db, secret: string, customerId: number, provider: PayProvider, amountFen: number): Promise<string> {
  const now = clock.now();
  const order: PayOrder = { provider, amountFen, customerId, payNo: newPayNo(now), expiresMs: now + payOrderLifeMs };
  await db
    .insertInto('payment_orders')
    .values({ payNo: order.payNo, customerId, provider, amountFen, expiresMs: order.expiresMs, createTime: formatTime(new Date(now)), settledTime: null })
    .execute();
  return signPayOrder(secret, order);
}

export const invalidOrder = () => new Refusal('支付订单无效');

/**
 * Settles a paid order once: marks the kept order paid (only while unpaid, the row count
 * checked) and credits the customer with a recharge record carrying the payment number, in one
 * transaction. A second notification of the same order is refused and credits nothing.
 * `payerId`, when given, must be the order's customer.
 */
export async function settlePayOrder(db: Db, secret: string, orderString: string, payerId?: number): Promise<{ payNo: string; balanceFen: number }> {
  const order = verifyPayOrder(secret, orderString);
  // Given a payer (the sandbox's signed-in customer), only that customer's own orders.
  if (!order || (payerId !== undefined && order.customerId !== payerId)) throw invalidOrder();
  const now = clock.now();
  return db.transaction().execute(async (trx) => {
    const kept = await trx.selectFrom('payment_orders').selectAll().where('payNo', '=', order.payNo).executeTakeFirst();
    if (!kept || kept.customerId !== order.customerId || kept.provider !== order.provider || Number(kept.amountFen) !== order.amountFen) {
      throw invalidOrder();
    }
    if (kept.settledTime) throw new Refusal('该订单已支付，请勿重复支付');
    if (now > Number(kept.expiresMs)) throw new Refusal('支付订单已过期，请重新下单');
    const marked = await trx
      .updateTable('payment_orders')
      .set({ settledTime: formatTime(new Date(now)) })
      .where('payNo', '=', order.payNo)
      .where('settledTime', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('该订单已支付，请勿重复支付');
    const posted = await postEntry(trx, {
      kind: 'customer',
      accountId: order.customerId,
      type: TransactionType.recharge,
      deltaFen: order.amountFen,
      withdrawalWay: wayOfProvider(order.provider),
      payNo: order.payNo,
    });
    if (posted.id === undefined) throw new Refusal('该订单已支付，请勿重复支付');
    return { payNo: order.payNo, balanceFen: posted.balanceFen };
  });
}

/**
 * The open id the stand-in WeChat gives an account: the same every time for one account, and
 * not to be guessed for another.
 */
export function openIdFor(secret: string, kind: AccountKind, accountId: number): string {
  return `o${createHmac('sha256', secret).update(`wechat-openid:${kind}:${accountId}`).digest('base64url').slice(0, 27)}`;
}

export interface Payee {
  way: (typeof way)[keyof typeof way];
  /** The open id or the Alipay account the money goes to. */
  account: string;
  accountName: string;
}

/**
 * The payee a withdrawal request names, checked: WeChat (`type` 2) only to the account's own
 * open id, else an Alipay account.
 */
export function payeeOf(secret: string, kind: AccountKind, accountId: number, r: { type: string; openId: string; alipayAccount: string; alipayName: string }): Payee {
  if (Number(r.type) === requestCode.wechat) {
    if (!r.openId) throw new Refusal('请先授权微信支付！');
    if (r.openId !== openIdFor(secret, kind, accountId)) throw new Refusal('微信授权已失效，请重新授权');
    return { way: way.wechat, account: r.openId, accountName: '' };
  }
  if (!r.alipayAccount) throw new Refusal('请填写支付宝账号');
  return { way: way.alipay, account: r.alipayAccount, accountName: r.alipayName };
}

/**
 * A withdrawal: the balance goes down at once, with a withdrawal record, in one transaction
 * (the ledger refuses it when the balance does not hold it, however many race). The stand-in
 * payout then succeeds at once, and a record of type 3 says so; the payout's destination is
 * kept beside the withdrawal record.
 */
export async function withdraw(db: Db, kind: AccountKind, accountId: number, amountFen: number, payee: Payee): Promise<{ balanceFen: number }> {
  const taken = await db.transaction().execute(async (trx) => {
    const posted = await postEntry(trx, { kind, accountId, type: TransactionType.withdrawal, deltaFen: -amountFen, withdrawalWay: payee.way });
    await trx
      .insertInto('payouts')
      .values({ transactionId: posted.id!, way: payee.way, account: payee.account, accountName: payee.accountName, createTime: formatTime(new Date(clock.now())) })
      .execute();
    return posted;
  });
  await finishPayout(db, taken.id!);
  return { balanceFen: taken.balanceFen };
}

/**
 * Records a payout's outcome once: the stand-in provider pays at once, so the outcome is a
 * type-3 record. The payout is marked paid only while it is unpaid (row count checked) in the
 * same transaction, so of the request and any number of sweeps exactly one records it. Whether
 * this call did.
 */
async function finishPayout(db: Db, transactionId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx.updateTable('payouts').set({ paidTime: formatTime(new Date(clock.now())) }).where('transactionId', '=', transactionId).where('paidTime', 'is', null).executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return false;
    const t = await trx.selectFrom('transactions').select(['kind', 'accountId', 'moneyFen', 'withdrawalWay']).where('id', '=', transactionId).executeTakeFirstOrThrow();
    await postEntry(trx, { kind: t.kind, accountId: t.accountId, type: TransactionType.withdrawalSucceeded, deltaFen: 0, moneyFen: Number(t.moneyFen), withdrawalWay: t.withdrawalWay });
    return true;
  });
}

/** How old an unfinished payout is before a sweep finishes it: its request is long over by then. */
export const PAYOUT_SWEEP_AFTER_MS = 60 * 1000;

/**
 * Finishes the payouts whose request ended (a process killed) between taking the balance and
 * recording the outcome. Every process runs it at start-up and every minute; of processes
 * sweeping at once, one records each outcome. Gives how many this call finished.
 */
export async function sweepPayouts(db: Db, nowMs: number = clock.now()): Promise<number> {
  const due = await db
    .selectFrom('payouts')
    .select('transactionId')
    .where('paidTime', 'is', null)
    .where('createTime', '<=', formatTime(new Date(nowMs - PAYOUT_SWEEP_AFTER_MS)))
    .orderBy('transactionId')
    .limit(200)
    .execute();
  let finished = 0;
  for (const p of due) if (await finishPayout(db, p.transactionId)) finished++;
  return finished;
}

/**
 * An account's ledger records as the pages read them, newest first (of one type when `type` is
 * given; one page when a page is asked for), and how many there are.
 */
export async function transactionsOf(db: Db, kind: AccountKind, accountId: number, type: number | undefined, page?: { pageNum: number; pageSize: number }) {
  const rows = () => {
    let q = db.selectFrom('transactions').where('kind', '=', kind).where('accountId', '=', accountId);
    if (type !== undefined) q = q.where('type', '=', type);
    return q;
  };
  let q = rows().select(['id', 'type', 'moneyFen', 'withdrawalWay', 'invoiceId', 'createTime']).orderBy('createTime', 'desc').orderBy('id', 'desc');
  if (page) q = q.limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize);
  const found = await q.execute();
  // An invoiced recharge shows its invoice's number.
  const numbers = await invoiceNumbers(db, found.flatMap((r) => (r.invoiceId === null ? [] : [r.invoiceId])));
  const list = found.map((r) => transactionRecord(r, r.invoiceId === null ? undefined : numbers.get(r.invoiceId)));
  const counted = await rows().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return { list, count: Number(counted?.n ?? 0) };
}
