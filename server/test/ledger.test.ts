/*
 * Tests postEntry, which changes an account's balance and writes the matching transactions row
 * together, in whole fen. Accounts are opened on a store without demo data, and their opening
 * money is itself posted as an entry. That keeps the balance equal to the sum of the account's
 * deltas from the start, the invariant that the refusal and race tests check afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from '../src/envelope';
import { balanceOf, postEntry, TransactionType } from '../src/domain/ledger';
import { hashPassword } from '../src/domain/passwords';
import { freshServer, type Db } from './helpers';

let db: Db;
beforeEach(async () => {
  ({ db } = await freshServer({ seedDemo: false }));
});

/**
 * Never reset between tests, so each account gets its own phone: 1 gives 13700000001.
 */
let n = 0;
async function account(kind: 'customer' | 'master', fen: number) {
  const phone = `137${String(++n).padStart(8, '0')}`;
  const table = kind === 'customer' ? 'customers' : 'masters';
  const { id } = await db.insertInto(table).values({ phone, passwordHash: await hashPassword('x'), createTime: '2024-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow();
  // Posted instead of set on the row, so the entries add up to the balance. Zero is skipped
  // because postEntry rejects a zero amount.
  if (fen) await db.transaction().execute((trx) => postEntry(trx, { kind, accountId: id, type: TransactionType.recharge, deltaFen: fen }));
  return id;
}
const sumOfDeltas = async (kind: 'customer' | 'master', accountId: number) =>
  (await db.selectFrom('transactions').select('deltaFen').where('kind', '=', kind).where('accountId', '=', accountId).execute()).reduce((s, r) => s + r.deltaFen, 0);

describe('the ledger', () => {
  it('moves the balance and records the entry, with money shown positive', async () => {
    const id = await account('master', 10_000);
    const posted = await db.transaction().execute((trx) =>
      postEntry(trx, { kind: 'master', accountId: id, type: TransactionType.withdrawal, deltaFen: -2_550, withdrawalWay: 1 }),
    );
    // 10000 − 2550 = 7450. The row keeps the signed delta next to the unsigned moneyFen.
    expect(posted.balanceFen).toBe(7_450);
    expect(await balanceOf(db, 'master', id)).toBe(7_450);
    const row = await db.selectFrom('transactions').selectAll().where('id', '=', posted.id!).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'master', accountId: id, type: 2, moneyFen: 2_550, deltaFen: -2_550, withdrawalWay: 1 });
    expect(row.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('refuses to go below zero with "余额不足", and the whole transaction rolls back', async () => {
    const id = await account('customer', 1_000);
    const attempt = db.transaction().execute(async (trx) => {
      // Written before the failing entry on purpose: if the refusal did not undo the whole
      // transaction, this name would remain.
      await trx.updateTable('customers').set({ companyName: '不该留下' }).where('id', '=', id).execute();
      // One fen more than the balance of 1000, the smallest overdraft.
      await postEntry(trx, { kind: 'customer', accountId: id, type: TransactionType.order, deltaFen: -1_001 });
    });
    await expect(attempt).rejects.toEqual(new Refusal('余额不足'));
    expect(await balanceOf(db, 'customer', id)).toBe(1_000);
    const kept = await db.selectFrom('customers').select('companyName').where('id', '=', id).executeTakeFirstOrThrow();
    expect(kept.companyName).toBe('');
    expect(await sumOfDeltas('customer', id)).toBe(1_000);
  });

  it('a payment number is credited once', async () => {
    const id = await account('customer', 0);
    const credit = () =>
      db.transaction().execute((trx) => postEntry(trx, { kind: 'customer', accountId: id, type: TransactionType.recharge, deltaFen: 5_000, payNo: `PAY-${id}` }));
    expect((await credit()).id).toBeDefined();
    // The repeat does not throw: it answers without an id and with the balance still 5000, not
    // 10000.
    expect(await credit()).toEqual({ id: undefined, balanceFen: 5_000 });
    expect(await balanceOf(db, 'customer', id)).toBe(5_000);
  });

  it('twenty withdrawals racing for a balance that covers seven: seven go through, the balance is the sum of its entries', async () => {
    const id = await account('master', 7_000);
    // allSettled collects the refusals instead of stopping at the first. 7 × 1000 uses up the
    // 7000, so the other thirteen must be refused; a lost update would let more through or leave
    // the balance apart from the sum of the entries.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        db.transaction().execute((trx) => postEntry(trx, { kind: 'master', accountId: id, type: TransactionType.withdrawal, deltaFen: -1_000 })),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(7);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toEqual(new Refusal('余额不足'));
    expect(await balanceOf(db, 'master', id)).toBe(0);
    expect(await sumOfDeltas('master', id)).toBe(0);
  });

  it.each([
    ['a fraction of a fen', { deltaFen: 1.5 }],
    ['a zero amount', { deltaFen: 0 }],
  ])('refuses %s as a programming error', async (_, over) => {
    const id = await account('customer', 100);
    // The error is matched by its message, unlike the Refusal with fixed text that an overdraft
    // gives.
    await expect(db.transaction().execute((trx) => postEntry(trx, { kind: 'customer', accountId: id, type: TransactionType.reward, ...over }))).rejects.toThrow(/must be/);
  });

  it('runs only inside a transaction', async () => {
    const id = await account('customer', 100);
    // The cast silences the type check, so the check at run time is what answers; the entry itself
    // is valid.
    await expect(postEntry(db as never, { kind: 'customer', accountId: id, type: TransactionType.reward, deltaFen: 1 })).rejects.toThrow(/inside a transaction/);
  });
});
