import type { Db } from '../db';
import type { AccountKind, Session } from './sessions';

// Whose account a request names by its own fields, for a server that keeps no sessions and
// takes every request as from the account it names (the plain mode, loopback tests only).

/** The account of this kind and id, when there is one. */
export async function accountNamed(db: Db, kind: AccountKind, id: string | undefined): Promise<Session | undefined> {
  if (!id || !/^\d{1,9}$/.test(id.trim())) return undefined;
  const accountId = Number(id);
  const row = await db
    .selectFrom(kind === 'customer' ? 'customers' : 'masters')
    .select('id')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row ? { kind, accountId } : undefined;
}

/** The customer whose order this is, or its master (while it has one). */
export async function accountOfOrder(db: Db, kind: AccountKind, id: string | undefined): Promise<Session | undefined> {
  if (!id || !/^\d{1,9}$/.test(id.trim())) return undefined;
  const o = await db.selectFrom('work_orders').select(['customerId', 'masterId']).where('id', '=', Number(id)).executeTakeFirst();
  const accountId = kind === 'customer' ? o?.customerId : o?.masterId;
  return accountId ? { kind, accountId } : undefined;
}

/** The customer whose chain this brand is. */
export async function accountOfBrand(db: Db, id: string | undefined): Promise<Session | undefined> {
  if (!id || !/^\d{1,9}$/.test(id.trim())) return undefined;
  const b = await db.selectFrom('brands').select('customerId').where('id', '=', Number(id)).executeTakeFirst();
  return b ? { kind: 'customer', accountId: b.customerId } : undefined;
}

/** The master who signs in with this phone. */
export async function masterOfPhone(db: Db, phone: string | undefined): Promise<Session | undefined> {
  const p = (phone ?? '').trim();
  if (!p) return undefined;
  const m = await db.selectFrom('masters').select('id').where('phone', '=', p).executeTakeFirst();
  return m ? { kind: 'master', accountId: m.id } : undefined;
}

/** The account of this kind (either, when none is given) that signed in last. */
export async function lastSignedIn(db: Db, kind?: AccountKind): Promise<Session | undefined> {
  let q = db.selectFrom('sessions').select(['kind', 'accountId']);
  if (kind) q = q.where('kind', '=', kind);
  // A session's last use is its sign-in here: nothing presents its token.
  const s = await q.orderBy('lastSeenMs', 'desc').limit(1).executeTakeFirst();
  return s ? { kind: s.kind, accountId: s.accountId } : undefined;
}

/** The account an installation's push client id was last registered for. */
export async function accountOfPushClient(db: Db, clientId: string | undefined): Promise<Session | undefined> {
  if (!clientId) return undefined;
  const row = await db.selectFrom('push_aliases').select(['kind', 'accountId']).where('clientId', '=', clientId).executeTakeFirst();
  return row ? { kind: row.kind, accountId: row.accountId } : undefined;
}
