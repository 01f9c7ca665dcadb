import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { formatTime } from '../time';

export type AccountKind = 'customer' | 'master';

export interface Session {
  kind: AccountKind;
  accountId: number;
}

// Only a hash of each token is kept, so the database alone opens no session.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: Db, kind: AccountKind, accountId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (tokenHash, kind, accountId, createdAt) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    kind,
    accountId,
    formatTime(),
  );
  return token;
}

export function findSession(db: Db, token: string | undefined): Session | undefined {
  if (!token) return undefined;
  return db.prepare('SELECT kind, accountId FROM sessions WHERE tokenHash = ?').get(hashToken(token)) as Session | undefined;
}

/** Ends every session of an account, except the one given. */
export function endSessions(db: Db, kind: AccountKind, accountId: number, exceptToken?: string): void {
  db.prepare('DELETE FROM sessions WHERE kind = ? AND accountId = ? AND tokenHash != ?').run(
    kind,
    accountId,
    exceptToken ? hashToken(exceptToken) : '',
  );
}
