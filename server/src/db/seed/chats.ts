import type { Trx } from '..';
import type { AccountKind } from '../schema';
import { heardBy, type MessageEvent } from '../../domain/messages';
import { OrderStatus } from '../../domain/orderStatus';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

const MINUTE_MS = 60 * 1000;

/** A demo line: who wrote it, what, minutes before now, and whether the other side has read it. */
type Line = [AccountKind, string, number, boolean];

/** The demo customer and the demo master on the order he serves for her. */
const serving: Line[] = [
  ['customer', '师傅您好，收银台上方的筒灯一直闪，麻烦带两只备用灯管。', 180, true],
  ['master', '好的，我带上同规格的灯管和镇流器，明早九点前到店。', 170, true],
  ['customer', '店里八点半开门，到了找店长小李就行。', 160, true],
  ['master', '收到，到店前半小时给您打电话。', 12, false],
];

/** The demo customer with a master who quoted on one of her open orders. */
const quoting: Line[] = [
  ['customer', '请问报价里含不含材料费？', 95, true],
  ['master', '含的，开关面板和线材都算在报价里，不另收费。', 80, false],
];

/**
 * The conversations of the demo: the demo customer with the master serving one of her orders and
 * with a master quoting on another; one quotation of the demo master still open in the market,
 * and one of another master that lost (the customer chose the demo master), with its message.
 */
async function run(trx: Trx, ctx: SeedContext) {
  const now = ctx.now.getTime();
  const at = (minutesAgo: number) => formatTime(new Date(now - minutesAgo * MINUTE_MS));
  const secondMaster = (await trx.selectFrom('masters').select('id').where('phone', '=', '13900000002').executeTakeFirst())?.id;

  const write = async (orderId: number, masterId: number, lines: Line[]) => {
    await trx
      .insertInto('order_chats')
      .values(
        lines.map(([sender, content, minutesAgo, read]) => ({ orderId, masterId, sender, content, photos: '', createTime: at(minutesAgo), readTime: read ? at(minutesAgo - 1) : null })),
      )
      .execute();
  };
  const tell = async (event: MessageEvent, accountId: number, orderId: number, title: string, content: string, minutesAgo: number, read: boolean) => {
    await trx
      .insertInto('messages')
      .values({ kind: heardBy[event], accountId, orderId, event, title, content, createTime: at(minutesAgo), readTime: read ? at(minutesAgo) : null })
      .execute();
  };

  const served = await trx
    .selectFrom('work_orders')
    .select(['id', 'orderNum'])
    .where('customerId', '=', ctx.ids.customer)
    .where('masterId', '=', ctx.ids.master)
    .where('type', '=', OrderStatus.toServe)
    .orderBy('id')
    .executeTakeFirst();
  if (served) {
    await write(served.id, ctx.ids.master, serving);
    await tell('chatFromMaster', ctx.ids.customer, served.id, '张师傅发来消息', `工单${served.orderNum}：${serving[3][1]}`, 12, false);
    if (secondMaster) {
      // Another master had quoted too, and lost when the customer chose the demo master.
      await trx.insertInto('quotations').values({ orderId: served.id, masterId: secondMaster, priceFen: 16800, createTime: at(60 * 30) }).onConflict((oc) => oc.columns(['orderId', 'masterId']).doNothing()).execute();
      await tell('lost', secondMaster, served.id, '报价未被选中', `客户已选择其他师傅服务工单${served.orderNum}，感谢您的报价`, 60 * 20, false);
    }
  }

  // An open order of the demo customer with a quotation by another master: they talk about it.
  const open = await trx
    .selectFrom('work_orders as o')
    .innerJoin('quotations as q', 'q.orderId', 'o.id')
    .select(['o.id', 'o.orderNum', 'q.masterId'])
    .where('o.customerId', '=', ctx.ids.customer)
    .where('o.type', '=', OrderStatus.awaitingMaster)
    .orderBy('o.id')
    .executeTakeFirst();
  if (open) {
    await write(open.id, open.masterId, quoting);
    await tell('chatFromMaster', ctx.ids.customer, open.id, '师傅发来消息', `工单${open.orderNum}：${quoting[1][1]}`, 80, false);
  }

  // The demo master's own quotation on an open order of another customer, still waiting.
  const market = await trx
    .selectFrom('work_orders as o')
    .select(['o.id'])
    .where('o.type', '=', OrderStatus.awaitingMaster)
    .where('o.customerId', '!=', ctx.ids.customer)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('quotations as q').select('q.id').whereRef('q.orderId', '=', 'o.id').where('q.masterId', '=', ctx.ids.master))))
    .orderBy('o.id')
    .executeTakeFirst();
  if (market) await trx.insertInto('quotations').values({ orderId: market.id, masterId: ctx.ids.master, priceFen: 26000, createTime: at(45) }).execute();
}

const chats: SeedModule = { name: 'chats', run };
export default chats;
