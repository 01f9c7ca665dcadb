import type { Db, Trx } from '../db';
import type { AccountKind } from '../db/schema';
import { Refusal } from '../envelope';
import { formatTime } from '../time';
import { emitLive } from './live';

/** What happened to an order, as the side that hears of it is told. */
export type MessageEvent =
  | 'grabbed'
  | 'quoted'
  | 'submitted'
  | 'autoAccepted'
  | 'refunded'
  | 'chosen'
  | 'refused'
  | 'accepted'
  | 'rated'
  | 'chatFromMaster'
  | 'chatFromCustomer'
  | 'withdrawn'
  | 'lost'
  | 'cancelled'
  | 'servingCancelled'
  | 'givenBack'
  | 'arrived'
  | 'timeProposedToMaster'
  | 'timeProposedToCustomer'
  | 'timeAnsweredToMaster'
  | 'timeAnsweredToCustomer'
  | 'disputeToMaster'
  | 'disputeToCustomer'
  | 'decidedToMaster'
  | 'decidedToCustomer';

/** Who hears of each event: the customer of masters' steps, the master of the customer's. */
export const heardBy: Record<MessageEvent, AccountKind> = {
  grabbed: 'customer',
  quoted: 'customer',
  submitted: 'customer',
  autoAccepted: 'customer',
  refunded: 'customer',
  chosen: 'master',
  refused: 'master',
  accepted: 'master',
  rated: 'master',
  // A line of the conversation on an order, told to the other side.
  chatFromMaster: 'customer',
  chatFromCustomer: 'master',
  // A master took his quotation back.
  withdrawn: 'customer',
  // Another master was chosen, or the order cancelled, while the master's quotation stood.
  lost: 'master',
  cancelled: 'master',
  servingCancelled: 'master',
  givenBack: 'customer',
  arrived: 'customer',
  timeProposedToMaster: 'master',
  timeProposedToCustomer: 'customer',
  timeAnsweredToMaster: 'master',
  timeAnsweredToCustomer: 'customer',
  disputeToMaster: 'master',
  disputeToCustomer: 'customer',
  decidedToMaster: 'master',
  decidedToCustomer: 'customer',
};

/** The alias that switches an installation's pushes off. */
export const NO_PUSH = 'nopush';
/** The alias each role's installations receive their messages under. */
export const pushAliasOf: Record<AccountKind, string> = { customer: 'customer_user', master: 'master_user' };

/**
 * Registers an installation for the account's pushes under an alias: its role's own messages,
 * or none. The installation now belongs to whoever signed in on it last.
 */
export async function registerPushAlias(db: Db, kind: AccountKind, accountId: number, clientId: string, alias: string): Promise<void> {
  if (alias !== pushAliasOf[kind] && alias !== NO_PUSH) throw new Refusal('推送设置不正确');
  const row = { clientId, kind, accountId, alias, updateTime: formatTime() };
  await db
    .insertInto('push_aliases')
    .values(row)
    .onConflict((oc) => oc.column('clientId').doUpdateSet({ kind, accountId, alias, updateTime: row.updateTime }))
    .execute();
}

export interface Notice {
  event: MessageEvent;
  accountId: number;
  orderId: number | null;
  title: string;
  content: string;
  createTime?: string;
}

/**
 * Records a message for one account and queues it for every installation that account has
 * registered for pushes. Called inside the transaction of the change it reports, so the message
 * exists exactly when the change does.
 */
export async function notify(trx: Trx, n: Notice): Promise<number> {
  const kind = heardBy[n.event];
  const now = n.createTime ?? formatTime();
  const row = await trx
    .insertInto('messages')
    .values({ kind, accountId: n.accountId, orderId: n.orderId, event: n.event, title: n.title, content: n.content, createTime: now, readTime: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The other phone hears of it at once, whatever the event is.
  await emitLive(trx, { kind, accountId: n.accountId, orderId: n.orderId, topic: 'notice' });
  const installs = await trx
    .selectFrom('push_aliases')
    .select(['clientId', 'alias'])
    .where('kind', '=', kind)
    .where('accountId', '=', n.accountId)
    .where('alias', '!=', NO_PUSH)
    .execute();
  if (installs.length) {
    await trx
      .insertInto('push_deliveries')
      .values(installs.map((i) => ({ messageId: row.id, clientId: i.clientId, alias: i.alias, createTime: now, deliveredTime: null })))
      .execute();
  }
  return row.id;
}

/** A message as the message list shows it, with the order it opens as the order stands now. */
export interface MessageRecord {
  id: number;
  event: string;
  title: string;
  content: string;
  createTime: string;
  isRead: 0 | 1;
  orderId: number | null;
  orderNum: string | null;
  /** The order's status now, so the master's pages open the right page for it. */
  orderType: number | null;
}

function messagesOf(db: Db | Trx, kind: AccountKind, accountId: number) {
  return db
    .selectFrom('messages as m')
    .leftJoin('work_orders as o', 'o.id', 'm.orderId')
    .where('m.kind', '=', kind)
    .where('m.accountId', '=', accountId);
}

/** One page of an account's messages, newest first, and how many there are in all. */
export async function listMessages(db: Db, kind: AccountKind, accountId: number, pageNum: number, pageSize: number) {
  const counted = await messagesOf(db, kind, accountId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const rows = await messagesOf(db, kind, accountId)
    .select(['m.id', 'm.event', 'm.title', 'm.content', 'm.createTime', 'm.readTime', 'm.orderId', 'o.orderNum', 'o.type as orderType'])
    .orderBy('m.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const records: MessageRecord[] = rows.map((r) => ({
    id: r.id,
    event: r.event,
    title: r.title,
    content: r.content,
    createTime: r.createTime,
    isRead: r.readTime === null ? 0 : 1,
    orderId: r.orderId,
    orderNum: r.orderNum ?? null,
    orderType: r.orderType ?? null,
  }));
  return { records, count: Number(counted?.n ?? 0) };
}

export async function unreadCount(db: Db, kind: AccountKind, accountId: number): Promise<number> {
  const r = await messagesOf(db, kind, accountId)
    .where('m.readTime', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Marks the account's own messages read (all of them when `ids` is undefined); how many were unread. */
export async function markRead(db: Db, kind: AccountKind, accountId: number, ids: number[] | undefined): Promise<number> {
  let q = db
    .updateTable('messages')
    .set({ readTime: formatTime() })
    .where('kind', '=', kind)
    .where('accountId', '=', accountId)
    .where('readTime', 'is', null);
  if (ids) {
    if (ids.length === 0) return 0;
    q = q.where('id', 'in', ids);
  }
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Marks read the account's messages of one kind about one order (a conversation once it is read). */
export async function markOrderMessagesRead(trx: Trx, kind: AccountKind, accountId: number, orderId: number, event: MessageEvent): Promise<void> {
  await trx
    .updateTable('messages')
    .set({ readTime: formatTime() })
    .where('kind', '=', kind)
    .where('accountId', '=', accountId)
    .where('orderId', '=', orderId)
    .where('event', '=', event)
    .where('readTime', 'is', null)
    .execute();
}

/** A push as the installation shows it. */
export interface PushRecord {
  id: number;
  title: string;
  content: string;
  createTime: string;
  orderId: number | null;
  /** The order as it stands now, so that a tap on the banner opens the right page for it. */
  orderNum: string | null;
  orderType: number | null;
}

/**
 * The stand-in push service: an installation collects the pushes queued for it. It is taken by
 * the signed-in account (with its role's alias) unless that account registered it already;
 * each push is handed out once, also when two collections race.
 */
export async function collectPushes(db: Db, kind: AccountKind, accountId: number, clientId: string): Promise<PushRecord[]> {
  const now = formatTime();
  const current = await db.selectFrom('push_aliases').select(['kind', 'accountId', 'alias']).where('clientId', '=', clientId).executeTakeFirst();
  if (!current || current.kind !== kind || current.accountId !== accountId) {
    const alias = pushAliasOf[kind];
    // Only while the row is still someone else's: a push switch this account turned meanwhile stays as set.
    await db
      .insertInto('push_aliases')
      .values({ clientId, kind, accountId, alias, updateTime: now })
      .onConflict((oc) =>
        oc
          .column('clientId')
          .doUpdateSet({ kind, accountId, alias, updateTime: now })
          .where((eb) => eb.or([eb('push_aliases.kind', '!=', kind), eb('push_aliases.accountId', '!=', accountId)])),
      )
      .execute();
    // Pushes queued for whoever used this installation before are not this account's to see.
    await db.updateTable('push_deliveries').set({ deliveredTime: now }).where('clientId', '=', clientId).where('deliveredTime', 'is', null).execute();
    return [];
  }
  if (current.alias === NO_PUSH) return [];
  const pending = await db
    .selectFrom('push_deliveries as d')
    .innerJoin('messages as m', 'm.id', 'd.messageId')
    .leftJoin('work_orders as o', 'o.id', 'm.orderId')
    .select(['d.id as deliveryId', 'm.id', 'm.title', 'm.content', 'm.createTime', 'm.orderId', 'o.orderNum', 'o.type as orderType'])
    .where('d.clientId', '=', clientId)
    .where('d.deliveredTime', 'is', null)
    .where('m.kind', '=', kind)
    .where('m.accountId', '=', accountId)
    .orderBy('d.id')
    .limit(20)
    .execute();
  const out: PushRecord[] = [];
  for (const p of pending) {
    const r = await db.updateTable('push_deliveries').set({ deliveredTime: now }).where('id', '=', p.deliveryId).where('deliveredTime', 'is', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) out.push({ id: p.id, title: p.title, content: p.content, createTime: p.createTime, orderId: p.orderId, orderNum: p.orderNum ?? null, orderType: p.orderType ?? null });
  }
  return out;
}

/** How long a push waits for its installation; a real push service drops it after such a time too. */
export const PUSH_KEEP_MS = 3 * 24 * 60 * 60 * 1000;

/** Drops pushes older than PUSH_KEEP_MS, collected or not (an installation signed out keeps none waiting). */
export async function prunePushDeliveries(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('push_deliveries').where('createTime', '<', formatTime(new Date(nowMs - PUSH_KEEP_MS))).execute();
}
