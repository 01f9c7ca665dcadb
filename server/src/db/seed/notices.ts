/*
 * Gives the demo accounts a message inbox and adds on-site details to two of their orders.
 * Templates grouped by account and order status are matched to orders already in work_orders, then
 * collected, sorted and inserted together. After that, the refused order gets its marked photo and
 * the order awaiting acceptance gets its device log. The order modules must have run before,
 * because a group or step that finds no matching order is skipped without an error.
 */
import type { Insertable } from 'kysely';
import type { Trx } from '..';
import type { MessagesTable } from '../schema';
import { OrderStatus } from '../../domain/orderStatus';
import type { MessageEvent } from '../../domain/messages';
import { heardBy } from '../../domain/messages';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

const HOUR_MS = 60 * 60 * 1000;

interface DemoMessage {
  /**
   * Also decides the kind stored on the row, through heardBy, so it has to be an event heard by
   * the same kind of account as the group's.
   */
  event: MessageEvent;
  title: string;
  /**
   * A function because the order number is known only once run has found the order.
   */
  content: (orderNum: string) => string;
  /** Hours before now. */
  hoursAgo: number;
  /**
   * A read message gets its own creation time as readTime; an unread one gets null.
   */
  read: boolean;
}

/** What each demo account has been told, by the status of the order it is about. */
const byStatus: { account: 'customer' | 'serviceCustomer' | 'master'; type: number; messages: DemoMessage[] }[] = [
  {
    account: 'customer',
    type: OrderStatus.toAccept,
    messages: [
      { event: 'quoted', title: '有师傅报价了', content: (n) => `有师傅对工单${n}报价，请尽快选择师傅`, hoursAgo: 30, read: true },
      { event: 'submitted', title: '师傅已提交完工', content: (n) => `工单${n}已完工，请查看施工照片并验收`, hoursAgo: 2, read: false },
    ],
  },
  {
    account: 'customer',
    type: OrderStatus.toRate,
    messages: [{ event: 'autoAccepted', title: '工单已自动验收', content: (n) => `工单${n}提交后逾期未验收，已自动验收，请为师傅评分`, hoursAgo: 5, read: false }],
  },
  {
    account: 'serviceCustomer',
    type: OrderStatus.toServe,
    messages: [{ event: 'grabbed', title: '有师傅抢单了', content: (n) => `有师傅以一口价抢了工单${n}，请尽快选择师傅`, hoursAgo: 50, read: true }],
  },
  {
    account: 'serviceCustomer',
    type: OrderStatus.done,
    messages: [{ event: 'submitted', title: '师傅已提交完工', content: (n) => `工单${n}已完工，请查看施工照片并验收`, hoursAgo: 26, read: false }],
  },
  {
    account: 'master',
    type: OrderStatus.toServe,
    messages: [{ event: 'chosen', title: '客户已选择您', content: (n) => `客户已选择您服务工单${n}，请按约定时间上门`, hoursAgo: 20, read: true }],
  },
  {
    account: 'master',
    type: OrderStatus.refused,
    messages: [
      { event: 'refused', title: '验收未通过', content: (n) => `工单${n}验收未通过（标记了1张问题照片），原因：安装后照片看不清射灯角度，请补拍清晰照片`, hoursAgo: 3, read: false },
    ],
  },
  {
    account: 'master',
    type: OrderStatus.done,
    messages: [{ event: 'rated', title: '客户已评分', content: (n) => `工单${n}获得评分：响应速度5星，服务质量5星，服务态度5星`, hoursAgo: 10, read: false }],
  },
];

/** Lights switched and renamed on site, minutes apart, before the photos were submitted. */
const commissioning: { action: string; deviceName: string; detail: string; minutesBefore: number }[] = [
  { action: 'rename', deviceName: '门头灯', detail: '改名为“门头灯箱”', minutesBefore: 50 },
  { action: 'switch', deviceName: '门头灯箱', detail: '开灯', minutesBefore: 48 },
  { action: 'add', deviceName: '智能筒灯', detail: '添加设备', minutesBefore: 40 },
  { action: 'switch', deviceName: '橱窗射灯', detail: '关灯', minutesBefore: 35 },
];

/**
 * Takes a single "now" for the whole run, so the hoursAgo values of different groups stay
 * comparable when sorted.
 */
async function run(trx: Trx, ctx: SeedContext) {
  const at = (ms: number) => formatTime(new Date(ms));
  const now = ctx.now.getTime();

  // Inserted oldest first, so the list (newest first by id) reads in time order.
  const rows: Insertable<MessagesTable>[] = [];
  for (const group of byStatus) {
    const accountId = ctx.ids[group.account];
    if (!accountId) continue;
    // Both customer accounts are matched through customerId; the master is matched through
    // masterId.
    const column = group.account === 'master' ? 'masterId' : 'customerId';
    // Takes the matching order with the lowest id, and every message of the group is about that
    // one order. Orders without a master are left out, since these texts speak of what a master
    // did or was chosen for.
    const order = await trx
      .selectFrom('work_orders')
      .select(['id', 'orderNum'])
      .where(column, '=', accountId)
      .where('type', '=', group.type)
      .where('masterId', 'is not', null)
      .orderBy('id')
      .executeTakeFirst();
    if (!order) continue;
    for (const m of group.messages) {
      const time = at(now - m.hoursAgo * HOUR_MS);
      rows.push({
        kind: heardBy[m.event],
        accountId,
        orderId: order.id,
        event: m.event,
        title: m.title,
        content: m.content(order.orderNum),
        createTime: time,
        readTime: m.read ? time : null,
      });
    }
  }
  // Groups are listed by account, not by time, so the rows need sorting before the insert: the
  // 50-hour-old message goes first and the 2-hour-old one last. The comparison is on text, so it
  // gives time order only while formatTime writes the largest unit first at a fixed width.
  rows.sort((x, y) => x.createTime.localeCompare(y.createTime));
  // An insert without rows is not valid SQL, so nothing is sent when no group found an order.
  if (rows.length) await trx.insertInto('messages').values(rows).execute();

  // The demo master's refused order points at the after-installation photo the reason names.
  const refused = await trx
    .selectFrom('work_orders')
    .select(['id', 'takePhotosAfterInstallation'])
    .where('masterId', '=', ctx.ids.master)
    .where('type', '=', OrderStatus.refused)
    .orderBy('id')
    .executeTakeFirst();
  // The column holds paths joined by commas. Just the first is marked, in line with the refusal
  // message above, which speaks of one problem photo. A missing order or a null column gives
  // undefined, and the update is skipped.
  const marked = refused?.takePhotosAfterInstallation?.split(',')[0];
  if (refused && marked) await trx.updateTable('work_orders').set({ refusePhotos: marked }).where('id', '=', refused.id).execute();

  // The order waiting for the demo customer's acceptance carries what was done on site.
  const waiting = await trx
    .selectFrom('work_orders')
    .select(['id', 'masterId', 'submitTime'])
    .where('customerId', '=', ctx.ids.customer)
    .where('type', '=', OrderStatus.toAccept)
    .where('masterId', 'is not', null)
    .orderBy('id')
    .executeTakeFirst();
  if (waiting?.masterId) {
    // With a T in place of the space, the stored text is an ISO date-time without an offset, which
    // JavaScript reads as local time.
    const submitted = waiting.submitTime ? new Date(waiting.submitTime.replace(' ', 'T')).getTime() : now;
    // Falls back to now when the order has no submit time or its text does not parse, as a NaN
    // here would spoil every log time below.
    const base = Number.isFinite(submitted) ? submitted : now;
    // Each log row is dated back from the submission: for photos submitted at 15:00, the rename
    // falls at 14:10 and the last switch at 14:25. The rename to 门头灯箱 has to stay before the
    // switch that uses the new name.
    await trx
      .insertInto('order_device_logs')
      .values(
        commissioning.map((c) => ({
          orderId: waiting.id,
          masterId: waiting.masterId as number,
          action: c.action,
          deviceName: c.deviceName,
          detail: c.detail,
          createTime: at(base - c.minutesBefore * 60 * 1000),
        })),
      )
      .execute();
  }
}

const notices: SeedModule = { name: 'notices', run };
export default notices;
