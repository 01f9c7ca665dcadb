import type { Db, Trx } from '../db';
import type { AccountKind } from '../db/schema';
import { Refusal } from '../envelope';
import { formatTime } from '../time';

/** Kinds of ledger rows, kept in `transactions.type`. */
export const TransactionType = {
  order: 1,
  withdrawal: 2,
  withdrawalSucceeded: 3,
  withdrawalFailed: 4,
  recharge: 5,
  reward: 6,
} as const;
export type TransactionTypeCode = (typeof TransactionType)[keyof typeof TransactionType];

export interface LedgerEntry {
  kind: AccountKind;
  accountId: number;
  type: TransactionTypeCode;
  /** Signed effect on the balance, in fen: negative takes money, 0 records without moving any. */
  deltaFen: number;
  /** The amount shown; by default the size of the change. Must be positive. */
  moneyFen?: number;
  withdrawalWay?: number | null;
  orderId?: number | null;
  invoiceId?: number | null;
  /** A payment's own number: a second entry with the same number changes nothing. */
  payNo?: string | null;
  createTime?: string;
}

export interface Posted {
  /** The ledger row's id; undefined when the payNo was already recorded. */
  id: number | undefined;
  /** The account's balance after the entry. */
  balanceFen: number;
}

export const notEnoughBalance = () => new Refusal('余额不足');

/**
 * Changes an account's balance and records why, inside the caller's transaction. The balance
 * moves by one conditional UPDATE that cannot take it below zero, however many requests race:
 * when it would, nothing is written and the refusal is "余额不足" (the caller's transaction then
 * rolls back whatever else it did). So every balance is the sum of its account's `deltaFen`.
 */
export async function postEntry(trx: Trx, e: LedgerEntry): Promise<Posted> {
  if (!trx.isTransaction) throw new Error('postEntry runs inside a transaction');
  if (!Number.isSafeInteger(e.deltaFen)) throw new Error(`deltaFen must be whole fen, got ${e.deltaFen}`);
  const moneyFen = e.moneyFen ?? Math.abs(e.deltaFen);
  if (!Number.isSafeInteger(moneyFen) || moneyFen <= 0) throw new Error(`moneyFen must be positive whole fen, got ${moneyFen}`);

  const inserted = await trx
    .insertInto('transactions')
    .values({
      kind: e.kind,
      accountId: e.accountId,
      type: e.type,
      moneyFen,
      deltaFen: e.deltaFen,
      withdrawalWay: e.withdrawalWay ?? null,
      orderId: e.orderId ?? null,
      invoiceId: e.invoiceId ?? null,
      payNo: e.payNo ?? null,
      createTime: e.createTime ?? formatTime(),
    })
    .onConflict((oc) => oc.column('payNo').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return { id: undefined, balanceFen: await balanceOf(trx, e.kind, e.accountId) };

  const table = e.kind === 'customer' ? 'customers' : 'masters';
  const moved = await trx
    .updateTable(table)
    .set((eb) => ({ banlanceFen: eb('banlanceFen', '+', e.deltaFen) }))
    .where('id', '=', e.accountId)
    .where((eb) => eb(eb('banlanceFen', '+', e.deltaFen), '>=', 0))
    .returning('banlanceFen')
    .executeTakeFirst();
  if (!moved) {
    const exists = await trx.selectFrom(table).select('id').where('id', '=', e.accountId).executeTakeFirst();
    if (!exists) throw new Error(`no ${e.kind} ${e.accountId}`);
    throw notEnoughBalance();
  }
  return { id: inserted.id, balanceFen: Number(moved.banlanceFen) };
}

export async function balanceOf(db: Db, kind: AccountKind, accountId: number): Promise<number> {
  const table = kind === 'customer' ? 'customers' : 'masters';
  const row = await db.selectFrom(table).select('banlanceFen').where('id', '=', accountId).executeTakeFirst();
  return Number(row?.banlanceFen ?? 0);
}
