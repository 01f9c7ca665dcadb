import { createHash, randomBytes } from 'node:crypto';
import { clock } from '../clock';
import type { Db, Trx } from '../db';
import { compiledOnce } from '../db/compiled';
import type { AccountKind } from '../db/schema';
import { formatTime } from '../time';

export type { AccountKind } from '../db/schema';

export interface Session {
  kind: AccountKind;
  accountId: number;
}

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Sessions kept per account; a new sign-in ends the least recently used beyond this. */
export const SESSIONS_PER_ACCOUNT = 10;
// The last-use time is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60 * 1000;

// Only a hash of each token is kept, so the database alone opens no session.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session of the account and its token, in the caller's transaction (so with whatever else the sign-in writes). */
export async function createSessionIn(trx: Trx, kind: AccountKind, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await trx.insertInto('sessions').values({ tokenHash: hashToken(token), kind, accountId, createdAt: formatTime(), lastSeenMs: now }).execute();
  const keep = trx
    .selectFrom('sessions')
    .select('tokenHash')
    .where('kind', '=', kind)
    .where('accountId', '=', accountId)
    .orderBy('lastSeenMs', 'desc')
    .orderBy('createdAt', 'desc')
    .limit(SESSIONS_PER_ACCOUNT);
  await trx
    .deleteFrom('sessions')
    .where('kind', '=', kind)
    .where('accountId', '=', accountId)
    .where((eb) => eb.or([eb('tokenHash', 'not in', keep), eb('lastSeenMs', '<', now - SESSION_IDLE_MS)]))
    .execute();
  return token;
}

/** A new session of the account, in a transaction of its own. */
export function createSession(db: Db, kind: AccountKind, accountId: number): Promise<string> {
  return db.transaction().execute((trx) => createSessionIn(trx, kind, accountId));
}

/** Read by every request that carries a token: compiled once. */
const sessionByHash = compiledOnce((db: Db, v: { tokenHash: string }) => db.selectFrom('sessions').select(['kind', 'accountId', 'lastSeenMs']).where('tokenHash', '=', v.tokenHash));

export async function findSession(db: Db, token: string | undefined): Promise<Session | undefined> {
  if (!token || token.length > 200) return undefined;
  const tokenHash = hashToken(token);
  const now = clock.now();
  const [row] = await sessionByHash(db, { tokenHash });
  if (!row) return undefined;
  if (now - row.lastSeenMs >= SESSION_IDLE_MS) {
    await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
    return undefined;
  }
  if (now - row.lastSeenMs >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ lastSeenMs: now }).where('tokenHash', '=', tokenHash).execute();
  }
  return { kind: row.kind, accountId: row.accountId };
}

/** Ends the session of this token, if it has one. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  await db.deleteFrom('sessions').where('tokenHash', '=', hashToken(token)).execute();
}

/** Ends every session of an account, except the one given. */
export async function endSessions(db: Db, kind: AccountKind, accountId: number, exceptToken?: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('kind', '=', kind)
    .where('accountId', '=', accountId)
    .where('tokenHash', '!=', exceptToken ? hashToken(exceptToken) : '')
    .execute();
}

/** Deletes the sessions unused for longer than SESSION_IDLE_MS; run now and then. */
export async function pruneSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('lastSeenMs', '<', clock.now() - SESSION_IDLE_MS).execute();
}
