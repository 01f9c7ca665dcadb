import { clock } from '../clock';
import type { Db } from '../db';
import { formatTime } from '../time';
import { lockKeys, RateLimit, release, reserve, type Reservation } from './limits';
import type { Session } from './sessions';

/** Pictures one account may upload in an hour, by number and by size. */
export const UPLOADS_PER_HOUR = 60;
export const UPLOAD_BYTES_PER_HOUR = 200 * 1024 * 1024;
/** The limits as the server reads them on each upload (tests change them). */
export const uploadLimits = { perHour: UPLOADS_PER_HOUR, bytesPerHour: UPLOAD_BYTES_PER_HOUR };
const HOUR_MS = 60 * 60 * 1000;
/** Uploads under way, counted before their bytes arrive; each goes once its row is written. */
const pending = { count: new RateLimit('upload-pending', UPLOADS_PER_HOUR, HOUR_MS), bytes: new RateLimit('upload-pending-bytes', UPLOAD_BYTES_PER_HOUR, HOUR_MS) };
const ownerOf = (session: Session) => `${session.kind}:${session.accountId}`;

/**
 * Counts an upload of `bytes` as under way, when it fits the account's hour: a burst stores
 * exactly what fits. The stored rows and the uploads under way count. Undefined when refused.
 */
export async function reserveUpload(db: Db, session: Session, bytes: number): Promise<Reservation | undefined> {
  const owner = ownerOf(session);
  return reserve(
    db,
    [
      { limit: pending.count, id: owner },
      { limit: pending.bytes, id: owner, weight: bytes },
    ],
    async ([underWay, bytesUnderWay], trx) => {
      const used = await trx
        .selectFrom('uploads')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
        .where('kind', '=', session.kind)
        .where('accountId', '=', session.accountId)
        .where('createdMs', '>', clock.now() - HOUR_MS)
        .executeTakeFirstOrThrow();
      return Number(used.n) + underWay < uploadLimits.perHour && Number(used.bytes) + bytesUnderWay + bytes <= uploadLimits.bytesPerHour;
    },
  );
}

/** An upload that will not be stored is no longer under way. */
export const releaseUpload = (db: Db, counted: Reservation) => release(db, counted);

/** Records a stored picture as the account's upload; from then on it counts as stored, no longer as under way. */
export async function recordUpload(db: Db, session: Session, counted: Reservation, file: { path: string; contentType: string; size: number }): Promise<void> {
  const owner = ownerOf(session);
  await db.transaction().execute(async (trx) => {
    // Locked as the count was: a burst never sees this upload both under way and stored, or neither.
    await lockKeys(trx, [pending.count.key(owner), pending.bytes.key(owner)]);
    await trx
      .insertInto('uploads')
      .values({
        path: file.path,
        kind: session.kind,
        accountId: session.accountId,
        contentType: file.contentType,
        size: file.size,
        createdAt: formatTime(),
        createdMs: clock.now(),
      })
      .execute();
    await release(trx, counted);
  });
}

/** A stored upload's content type, by its path. */
export function storedUpload(db: Db, path: string) {
  return db.selectFrom('uploads').select('contentType').where('path', '=', path).executeTakeFirst();
}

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
