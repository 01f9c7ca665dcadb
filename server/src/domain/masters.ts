import type { Db } from '../db';

export interface MasterRow {
  id: number;
  phone: string;
  passwordHash: string;
  name: string;
  headPic: string;
  invitedBy: number | null;
  banlanceFen: number;
  createTime: string;
}

export function findMasterByPhone(db: Db, phone: string): MasterRow | undefined {
  return db.prepare('SELECT * FROM masters WHERE phone = ?').get(phone) as MasterRow | undefined;
}

export function findMaster(db: Db, id: number): MasterRow | undefined {
  return db.prepare('SELECT * FROM masters WHERE id = ?').get(id) as MasterRow | undefined;
}

/** A master's invite code: the id padded to four digits. */
export const inviteCodeOf = (id: number) => String(id).padStart(4, '0');
