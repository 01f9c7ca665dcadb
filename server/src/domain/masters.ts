import type { Selectable } from 'kysely';
import type { Db } from '../db';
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
