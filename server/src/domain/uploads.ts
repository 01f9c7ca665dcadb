import type { Db } from '../db';
import type { Session } from './sessions';

/** Whether every path is an upload of this account. */
export async function ownUploads(db: Db, owner: Session, paths: readonly string[]): Promise<boolean> {
  if (paths.length === 0) return true;
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', 'in', [...paths])
    .where('kind', '=', owner.kind)
    .where('accountId', '=', owner.accountId)
    .execute();
  return new Set(rows.map((r) => r.path)).size === new Set(paths).size;
}
