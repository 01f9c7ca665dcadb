import type { Kysely, Selectable } from 'kysely';
import { engineOf, type Db, type Trx } from '../db';
import type { MastersTable } from '../db/schema';

export type MasterRow = Selectable<MastersTable>;

export function findMasterByPhone(db: Db, phone: string): Promise<MasterRow | undefined> {
  return db.selectFrom('masters').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findMaster(db: Db, id: number): Promise<MasterRow | undefined> {
  return db.selectFrom('masters').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A master's invite code: the id padded to four digits. */
export const inviteCodeOf = (id: number) => String(id).padStart(4, '0');

/**
 * Whether the master can still serve, checked inside the caller's transaction. On PostgreSQL the
 * row is locked against his cancellation (which locks it first) until the transaction ends, so
 * work given to him and his cancellation exclude each other; SQLite has one writer at a time.
 */
export async function masterStillServes(trx: Trx, masterId: number): Promise<boolean> {
  let q = trx.selectFrom('masters').select('id').where('id', '=', masterId).where('unregisterTime', 'is', null);
  if (engineOf(trx as unknown as Kysely<unknown>) === 'postgres') q = q.forShare();
  return (await q.executeTakeFirst()) !== undefined;
}

/** Locks a master's row for his cancellation, before it looks at his orders and quotations. */
export async function lockMasterForCancellation(trx: Trx, masterId: number): Promise<void> {
  if (engineOf(trx as unknown as Kysely<unknown>) !== 'postgres') return;
  await trx.selectFrom('masters').select('id').where('id', '=', masterId).forUpdate().execute();
}
