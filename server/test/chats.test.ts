/*
 * Drives the chat endpoints of a server made anew for each test, with two customers and three
 * masters as callers. The set-up signs everyone in; each test then publishes an inquiry that two
 * of the masters quote, since the tests expect a thread only between the customer and a master who
 * quoted. Requests go through one helper that adds the caller's token, and threads are read back
 * through another that insists on a 200. Where a refusal matters, the tests also look at what is
 * stored, because a refused line must leave no trace.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords';
import { freshServer, inquiryFields, post, sessionOf, tinyPng, uploadFile, type App, type Db, type SignedIn } from './helpers';

/**
 * Hashed once for the whole run and reused by every set-up, which inserts the same extra master
 * each time.
 */
const passwordHash = await hashPassword('demo1234');

let app: App;
let db: Db;
let customer: SignedIn;
let otherCustomer: SignedIn;
let master: SignedIn;
let rival: SignedIn;
let outsider: SignedIn;
let masterId: number;
let rivalId: number;
let outsiderId: number;

type Fields = Record<string, string | number>;
/**
 * The token is spread in last, so the fields of a case can't replace the caller's own.
 */
const call = (who: SignedIn, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: who.token });
/**
 * Throws when no master has the phone, so a wrong number stops the set-up instead of passing on an
 * undefined id.
 */
const idOf = async (phone: string) => (await db.selectFrom('masters').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

beforeEach(async () => {
  ({ app, db } = await freshServer());
  customer = await sessionOf(db, '13800000001');
  otherCustomer = await sessionOf(db, '13800000003');
  master = await sessionOf(db, '13900000001');
  rival = await sessionOf(db, '13900000002');
  // This master must exist before his session and his id are looked up below. He never quotes,
  // which makes him the outsider to each order.
  await db.insertInto('masters').values({ phone: '13900000066', passwordHash, name: '孙师傅', createTime: '2024-01-01 00:00:00' }).execute();
  outsider = await sessionOf(db, '13900000066');
  [masterId, rivalId, outsiderId] = await Promise.all([idOf('13900000001'), idOf('13900000002'), idOf('13900000066')]);
});

/** A published inquiry of the demo customer, quoted by the master and his rival. */
async function quotedOrder() {
  const res = await call(customer, '/repairOrder/releaseWorkOrder', inquiryFields);
  expect(res.code, String(res.data)).toBe(200);
  const id = (res.data as { id: number }).id;
  for (const m of [master, rival]) expect((await call(m, '/master/quotationOrder', { malfunctionId: id, quote: '150' })).code).toBe(200);
  return id;
}

/**
 * A line as its reader sees it: the same line has `mine` 1 for its writer and 0 for the other
 * side.
 */
interface Line {
  mine: 0 | 1;
  sender: string;
  content: string;
  photos: string;
  isRead: 0 | 1;
}
/**
 * A customer has to name the master whose thread is meant; a master leaves `withMaster` out and
 * gets his own.
 */
const lines = async (who: SignedIn, orderId: number, withMaster?: number) => {
  const res = await call(who, '/chat/list', { orderId, ...(withMaster ? { masterId: withMaster } : {}) });
  expect(res.code, String(res.data)).toBe(200);
  return res.data as { lines: Line[]; writable: 0 | 1 };
};

describe('the conversation on an order', () => {
  it('is between the customer and each master who quoted: one thread each, only the two read or write it', async () => {
    const id = await quotedOrder();
    expect((await call(customer, '/chat/send', { orderId: id, masterId, content: '请问明早九点能到吗？' })).code).toBe(200);
    expect((await call(rival, '/chat/send', { orderId: id, content: '我下午有空' })).code).toBe(200);

    // The order holds two lines by now, yet each thread shows just one, with `mine` 0 as the other
    // side wrote it.
    expect((await lines(master, id)).lines.map((l) => [l.mine, l.content])).toEqual([[0, '请问明早九点能到吗？']]);
    expect((await lines(customer, id, rivalId)).lines.map((l) => [l.mine, l.content])).toEqual([[0, '我下午有空']]);

    // The first two get the text for an order that doesn't exist, though it does. The last one is
    // answered as not signed in, though his token is valid.
    const refused: [string, SignedIn, Fields, string | number][] = [
      ['another customer', otherCustomer, { orderId: id, masterId }, '工单不存在'],
      ['a master who did not quote', outsider, { orderId: id }, '工单不存在'],
      ['the customer with a master who did not quote', customer, { orderId: id, masterId: outsiderId }, '该师傅没有接这个工单'],
      ['the customer naming no master', customer, { orderId: id }, '请选择师傅'],
      ['a master naming another master’s thread', master, { orderId: id, masterId: rivalId }, '请先登录'],
    ];
    for (const [who, as, fields, text] of refused) {
      for (const path of ['/chat/list', '/chat/send', '/chat/read']) {
        const res = await call(as, path, { ...fields, content: '你好' });
        // Compared together with the caller and path, so a failure shows which of the 15 requests
        // went wrong.
        expect([who, path, res.data], who).toEqual([who, path, text]);
      }
    }
    expect(await db.selectFrom('order_chats').select('content').where('orderId', '=', id).orderBy('id').execute()).toEqual([{ content: '请问明早九点能到吗？' }, { content: '我下午有空' }]);
  });

  it('carries photos of the writer’s own uploads, tells the other side, and marks read when the other side has read', async () => {
    const id = await quotedOrder();
    const photo = (await uploadFile(app, '/uploadFileToData', tinyPng, master.token)).body;
    // Taken before the line is sent, as the quotes may have left unread messages of their own;
    // reading the thread must bring the count back to exactly this.
    const before = (await call(customer, '/notice/unread')).data as number;
    expect((await call(master, '/chat/send', { orderId: id, content: '', photos: photo })).code).toBe(200);
    const told = await call(customer, '/notice/list', { pageNum: 1, pageSize: 5 });
    expect((told.data as { title: string; content: string }[])[0]).toMatchObject({ title: '张师傅发来消息', content: expect.stringContaining('[图片]') });
    const ofOrder = async () => ((await call(customer, '/chat/unread')).data as { orderId: number }[]).filter((u) => u.orderId === id);
    expect(await ofOrder()).toEqual([{ orderId: id, masterId, n: 1 }]);

    // Still unread: neither the customer's look at the notices and counts nor the writer's own
    // listing marks it.
    expect((await lines(master, id)).lines[0]).toMatchObject({ mine: 1, photos: photo, isRead: 0 });
    expect((await call(customer, '/chat/read', { orderId: id, masterId })).data).toBe(1);
    expect((await lines(master, id)).lines[0].isRead).toBe(1);
    // Read in the conversation: its message is read too, and nothing is left unread.
    expect((await call(customer, '/notice/unread')).data).toBe(before);
    expect(await ofOrder()).toEqual([]);

    // Someone else's picture, an empty line, a text too long: refused, nothing written.
    const othersPhoto = (await uploadFile(app, '/app/uploadFileToData', tinyPng, customer.token)).body;
    // 501 characters is one past the 500 that the answer names. That entry is a matcher, hence the
    // cast to string and `toEqual` below.
    const bad: [Fields, string][] = [
      [{ content: '看这张', photos: othersPhoto }, '图片无效，请重新上传'],
      [{ content: '   ' }, '请输入消息内容'],
      [{ content: '长'.repeat(501) }, expect.stringContaining('500') as unknown as string],
      [{ content: 'x', photos: [photo, photo].join(',') }, '请勿重复发送同一张图片'],
    ];
    for (const [fields, text] of bad) expect((await call(master, '/chat/send', { orderId: id, ...fields })).data).toEqual(text);
    expect((await lines(master, id)).lines).toHaveLength(1);
  });

  it('keeps two lines that cross, in the order they came, and ends for the master not chosen', async () => {
    const id = await quotedOrder();
    const crossing = await Promise.all([
      call(customer, '/chat/send', { orderId: id, masterId, content: '几点到？' }),
      call(master, '/chat/send', { orderId: id, content: '九点前到' }),
    ]);
    expect(crossing.map((r) => r.code)).toEqual([200, 200]);
    const both = (await lines(customer, id, masterId)).lines.map((l) => l.content);
    // Either line may be stored first, so both sides are sorted before comparing.
    expect(both.sort()).toEqual(['九点前到', '几点到？'].sort());
    expect(both).toHaveLength(2);

    expect((await call(customer, '/repairOrder/chooseMaster', { id, masterId, enterpriseCustomerId: customer.data.id as number })).code).toBe(200);
    // The chosen master's thread goes on; the other's is kept, read-only.
    expect((await lines(master, id)).writable).toBe(1);
    // `lines` expects a 200, so this also shows that the master not chosen can still read his
    // thread.
    expect((await lines(rival, id)).writable).toBe(0);
    expect((await call(rival, '/chat/send', { orderId: id, content: '还需要吗？' })).data).toBe('该工单的沟通已结束，记录仅供查看');
    expect((await call(customer, '/chat/send', { orderId: id, masterId: rivalId, content: '已选其他师傅' })).data).toBe('该工单的沟通已结束，记录仅供查看');

    // From the work's acceptance on, read-only for both: kept as it was.
    await db.updateTable('work_orders').set({ type: 5 }).where('id', '=', id).execute();
    expect((await call(master, '/chat/send', { orderId: id, content: '谢谢' })).data).toBe('该工单的沟通已结束，记录仅供查看');
    // Just the two crossing lines: the refused one was not added.
    expect((await lines(customer, id, masterId)).lines).toHaveLength(2);
  });
});
