import type { Db, Trx } from '../db';
import type { AccountKind } from '../db/schema';
import { notSignedIn, Refusal } from '../envelope';
import { formatTime } from '../time';
import { emitLive } from './live';
import { markOrderMessagesRead, notify } from './messages';
import { heldStatuses, openStatuses } from './orderStatus';
import type { Session } from './sessions';
import { ownUploads } from './uploads';

/**
 * The conversation on an order: one thread between its customer and each master who quoted it
 * or was chosen for it. Only those two read or write it; it is kept with the order as evidence,
 * and from the work's acceptance on (or once the order is cancelled, or another master was
 * chosen) it is read-only.
 */

/** The longest line, in characters. */
export const MAX_CHAT_TEXT = 500;
/** The most photos one line carries. */
export const MAX_CHAT_PHOTOS = 3;
/** The most lines one answer gives: the newest. */
export const MAX_CHAT_LINES = 200;

export interface ChatThread {
  orderId: number;
  masterId: number;
  customerId: number;
  orderNum: string;
  /** Whether a line may still be written. */
  writable: boolean;
}

/**
 * The thread the caller may use: a customer names the master (one who quoted or was chosen); a
 * master's thread is his own. Anyone else's order, or a master with no part in it, is refused
 * as if the order did not exist.
 */
export async function threadOf(db: Db | Trx, session: Session, orderId: number, masterId: number | undefined): Promise<ChatThread> {
  const order = await db.selectFrom('work_orders').select(['id', 'customerId', 'masterId', 'type', 'orderNum']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new Refusal('工单不存在');
  let master: number;
  if (session.kind === 'customer') {
    if (order.customerId !== session.accountId) throw new Refusal('工单不存在');
    if (masterId === undefined) throw new Refusal('请选择师傅');
    master = masterId;
  } else {
    if (masterId !== undefined && masterId !== session.accountId) throw notSignedIn();
    master = session.accountId;
  }
  const quoted = await db.selectFrom('quotations').select('id').where('orderId', '=', orderId).where('masterId', '=', master).executeTakeFirst();
  const chosen = order.masterId === master;
  if (!quoted && !chosen) throw new Refusal(session.kind === 'customer' ? '该师傅没有接这个工单' : '工单不存在');
  const writable = chosen ? heldStatuses.includes(order.type) : order.masterId === null && openStatuses.includes(order.type);
  return { orderId, masterId: master, customerId: order.customerId, orderNum: order.orderNum, writable };
}

/** A line as the conversation shows it. */
export interface ChatLine {
  id: number;
  /** 1 when the caller wrote it. */
  mine: 0 | 1;
  sender: AccountKind;
  content: string;
  /** Stored image paths joined by ",", or "". */
  photos: string;
  createTime: string;
  /** Whether the other side has read it. */
  isRead: 0 | 1;
}

const lineOf = (kind: AccountKind) => (r: { id: number; sender: AccountKind; content: string; photos: string; createTime: string; readTime: string | null }): ChatLine => ({
  id: r.id,
  mine: r.sender === kind ? 1 : 0,
  sender: r.sender,
  content: r.content,
  photos: r.photos,
  createTime: r.createTime,
  isRead: r.readTime === null ? 0 : 1,
});

/** The thread's newest lines, oldest first (the newest at the bottom), and whether one may still be written. */
export async function listChat(db: Db, session: Session, orderId: number, masterId: number | undefined) {
  const t = await threadOf(db, session, orderId, masterId);
  const rows = await db
    .selectFrom('order_chats')
    .select(['id', 'sender', 'content', 'photos', 'createTime', 'readTime'])
    .where('orderId', '=', orderId)
    .where('masterId', '=', t.masterId)
    .orderBy('id', 'desc')
    .limit(MAX_CHAT_LINES)
    .execute();
  return { lines: rows.reverse().map(lineOf(session.kind)), writable: t.writable ? 1 : 0, masterId: t.masterId, orderNum: t.orderNum };
}

/** How a master is named to the customer: "张师傅" (a name that says 师傅 already stays as it is). */
const masterTitle = (name: string | null | undefined) => (!name ? '师傅' : name.endsWith('师傅') ? name : `${name}师傅`);

const other = (kind: AccountKind): AccountKind => (kind === 'customer' ? 'master' : 'customer');
const otherAccount = (t: ChatThread, kind: AccountKind) => (kind === 'customer' ? t.masterId : t.customerId);

/**
 * Writes one line, in one transaction with the other side's message (its banner and bell) and
 * live event. Two lines crossing are both kept, in the order they arrived.
 */
export async function sendChat(db: Db, session: Session, orderId: number, masterId: number | undefined, content: string, photos: string[]): Promise<ChatLine> {
  if (!content && photos.length === 0) throw new Refusal('请输入消息内容');
  if (!(await ownUploads(db, session, photos))) throw new Refusal('图片无效，请重新上传');
  return db.transaction().execute(async (trx) => {
    const t = await threadOf(trx, session, orderId, masterId);
    if (!t.writable) throw new Refusal('该工单的沟通已结束，记录仅供查看');
    const now = formatTime();
    const row = await trx
      .insertInto('order_chats')
      .values({ orderId, masterId: t.masterId, sender: session.kind, content, photos: photos.join(','), createTime: now, readTime: null })
      .returning(['id', 'sender', 'content', 'photos', 'createTime', 'readTime'])
      .executeTakeFirstOrThrow();
    const from = session.kind === 'master' ? await trx.selectFrom('masters').select('name').where('id', '=', t.masterId).executeTakeFirst() : undefined;
    const said = content ? (content.length > 60 ? `${content.slice(0, 60)}…` : content) : '[图片]';
    await notify(trx, {
      event: session.kind === 'master' ? 'chatFromMaster' : 'chatFromCustomer',
      accountId: otherAccount(t, session.kind),
      orderId,
      title: session.kind === 'master' ? `${masterTitle(from?.name)}发来消息` : '客户发来消息',
      content: `工单${t.orderNum}：${said}`,
      createTime: now,
    });
    await emitLive(trx, { kind: other(session.kind), accountId: otherAccount(t, session.kind), orderId, topic: 'chat' });
    return lineOf(session.kind)(row);
  });
}

/**
 * The caller has read the thread: the other side's lines are marked read (the writer sees it at
 * once), and so are the caller's messages that told of them. How many lines were unread.
 */
export async function readChat(db: Db, session: Session, orderId: number, masterId: number | undefined): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const t = await threadOf(trx, session, orderId, masterId);
    const r = await trx
      .updateTable('order_chats')
      .set({ readTime: formatTime() })
      .where('orderId', '=', orderId)
      .where('masterId', '=', t.masterId)
      .where('sender', '=', other(session.kind))
      .where('readTime', 'is', null)
      .executeTakeFirst();
    const n = Number(r.numUpdatedRows);
    await markOrderMessagesRead(trx, session.kind, session.accountId, orderId, session.kind === 'customer' ? 'chatFromMaster' : 'chatFromCustomer');
    if (n > 0) await emitLive(trx, { kind: other(session.kind), accountId: otherAccount(t, session.kind), orderId, topic: 'read' });
    return n;
  });
}

/** The caller's unread lines, by order and thread: the rows' and the detail's counts. */
export async function chatUnread(db: Db, session: Session): Promise<{ orderId: number; masterId: number; n: number }[]> {
  let q = db
    .selectFrom('order_chats as c')
    .innerJoin('work_orders as o', 'o.id', 'c.orderId')
    .select(['c.orderId', 'c.masterId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('c.sender', '=', other(session.kind))
    .where('c.readTime', 'is', null);
  q = session.kind === 'customer' ? q.where('o.customerId', '=', session.accountId) : q.where('c.masterId', '=', session.accountId);
  const rows = await q.groupBy(['c.orderId', 'c.masterId']).execute();
  return rows.map((r) => ({ orderId: r.orderId, masterId: r.masterId, n: Number(r.n) }));
}
