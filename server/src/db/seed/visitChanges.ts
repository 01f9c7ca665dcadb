/*
 * Seeds one order for each state a visit can reach after a master is chosen, together with the
 * rows, ledger entries and messages that state implies. For each plan entry, run first derives a
 * chain of times from the door time, leaving undefined those the state does not reach. The same
 * values then fill the order row and decide which follow-up blocks run, so the row, the ledger and
 * the messages agree on times and amounts. The order is inserted first because everything else
 * refers to its id. The customer's hold is posted next, and later entries share that hold out.
 */
import type { Trx } from '..';
import { holdFor } from '../../domain/customerOrders';
import { postEntry, TransactionType } from '../../domain/ledger';
import { notify } from '../../domain/messages';
import { OrderStatus } from '../../domain/orderStatus';
import { fenToYuan, formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The state drives everything that differs between the orders: the times, the status, the ledger
 * entries and the messages. Adding one means extending the time derivations and the status table
 * in run.
 */
interface PlanOrder {
  state: 'waiting' | 'late' | 'cancelledAfterArrival' | 'givenBack' | 'disputed' | 'decided';
  fault: string;
  detail: string;
  /** The door time, from now. */
  doorInMs: number;
  address: string;
  /**
   * Whole yuan; run multiplies by 100 without rounding.
   */
  quoteYuan: number;
}

// An order of the demo customer, served by the demo master, in each state the changes of plan
// after a choice bring: waiting for his visit (with his proposal of a later door time waiting
// for the customer's answer), checked in late, cancelled after he came (the
// call-out fee paid), given back to the market with the hold kept, refused twice and waiting
// for the platform (the master asked), and refused twice and decided by the platform (split).
const orders: PlanOrder[] = [
  { state: 'waiting', fault: '灯具维修', detail: '仓库区两排灯管闪烁，需要检查镇流器', doorInMs: DAY_MS + 3 * HOUR_MS, address: '东方路1000号', quoteYuan: 160 },
  { state: 'late', fault: '开关插座', detail: '冷柜旁插座跳闸，需要排查漏电', doorInMs: -2 * HOUR_MS, address: '浦东南路855号', quoteYuan: 140 },
  { state: 'cancelledAfterArrival', fault: '电路维修', detail: '收银台电源线老化，需要重新布线', doorInMs: -DAY_MS, address: '东方路1000号', quoteYuan: 200 },
  { state: 'givenBack', fault: '灯具安装', detail: '新增两盏门头射灯', doorInMs: 2 * DAY_MS, address: '浦东南路855号', quoteYuan: 240 },
  { state: 'disputed', fault: '灯具维修', detail: '卖场灯带更换后仍有一段不亮', doorInMs: -4 * DAY_MS, address: '东方路1000号', quoteYuan: 180 },
  { state: 'decided', fault: '开关插座', detail: '更换收银区三个五孔插座', doorInMs: -8 * DAY_MS, address: '浦东南路855号', quoteYuan: 150 },
];

/** What the platform's seeded split paid the master, in fen. */
const SPLIT_FEN = 10_000;

/**
 * 30 yuan, used for the order's cancelFeeFen, the master's pay, the customer's refund and both
 * message texts, so they change together.
 */
const CALLOUT_FEE_FEN = 3000;

async function run(trx: Trx, ctx: SeedContext) {
  const { customer: customerId, master: masterId } = ctx.ids;
  // Every order here involves both accounts, so nothing is seeded unless both exist.
  if (!customerId || !masterId) return;
  const faults = new Map((await trx.selectFrom('fault_types').select(['id', 'name']).execute()).map((f) => [f.name, f.id]));
  const at = (ms: number) => formatTime(new Date(ms));
  const now = ctx.now.getTime();

  for (const [i, o] of orders.entries()) {
    const faultType = faults.get(o.fault);
    // A fault name missing from fault_types drops just that order. The index still advances, so
    // the other orders keep their number suffixes.
    if (faultType === undefined) continue;
    const door = new Date(now + o.doorInMs);
    // Future doors go back to the full hour and past ones move to half past. At 14:20 the waiting
    // order's door becomes 17:00 tomorrow and the late one's 12:30 today. Even when rounding moves
    // the late door forward by 30 minutes, his arrival 25 minutes after it is still over an hour
    // before now.
    door.setMinutes(o.doorInMs > 0 ? 0 : 30, 0, 0);
    const doorMs = door.getTime();
    // Chosen days before, so the master's list (newest choice first) still opens on the older demo orders.
    const chosenMs = Math.min(doorMs, now) - 5 * DAY_MS;
    // The steps before the choice count back from it: the quotation one hour before, publishing
    // two hours before, creation half an hour before that. For the decided order, with its door 8
    // days ago, the choice falls 13 days ago.
    const publishedMs = chosenMs - 2 * HOUR_MS;
    const quoteFen = o.quoteYuan * 100;
    // No insurance premium on these orders. holdFen is what the customer's balance loses at the
    // choice, and the refunds below are worked out from it.
    const { feeFen, holdFen } = holdFor(quoteFen, 0);
    const refused = o.state === 'disputed' || o.state === 'decided';
    // The late master comes 25 minutes after the door time; the cancelled, disputed and decided
    // orders have him 5 minutes early. It stays undefined for the waiting and given-back orders,
    // which also keeps the arrival message from being sent.
    const arriveMs = o.state === 'late' ? doorMs + 25 * MINUTE_MS : o.state === 'cancelledAfterArrival' || refused ? doorMs - 5 * MINUTE_MS : undefined;
    // Refused twice: the second refusal a day after the door time, the request for the platform an hour after it.
    const refusedMs = refused ? doorMs + DAY_MS : undefined;
    const askedMs = refused ? refusedMs! + HOUR_MS : undefined;
    // For the decided order, with its door 8 days ago, the second refusal falls 7 days ago, the
    // request an hour later and the decision a day after that, about 6 days ago. A door less than
    // about two days back would put the decision in the future.
    const decidedMs = o.state === 'decided' ? askedMs! + DAY_MS : undefined;
    // Counted from the arrival, so the cancellation falls 15 minutes after the door time.
    const cancelMs = o.state === 'cancelledAfterArrival' ? arriveMs! + 20 * MINUTE_MS : undefined;
    const givenBackMs = o.state === 'givenBack' ? chosenMs + 3 * HOUR_MS : undefined;
    // Waiting and late orders share one status; what tells them apart is the arriveTime.
    const type = {
      waiting: OrderStatus.toServe,
      late: OrderStatus.toServe,
      cancelledAfterArrival: OrderStatus.cancelled,
      givenBack: OrderStatus.awaitingMaster,
      disputed: OrderStatus.disputed,
      decided: OrderStatus.done,
    }[o.state];
    // A given-back order is on the market again, so its row carries no master, master's price or
    // choice time, and it gets no quotation below.
    const served = o.state !== 'givenBack';

    // updateTime takes the latest event the order reached. The chain has to run from latest to
    // earliest, because a decided order also has its asked and arrival times. The order number is
    // the creation time's digits followed by 7300 plus the index, which keeps numbers apart even
    // for equal times.
    const { id, orderNum } = await trx
      .insertInto('work_orders')
      .values({
        orderNum: `${at(publishedMs - 30 * MINUTE_MS).replace(/\D/g, '')}${7300 + i}`,
        customerId,
        type,
        createTime: at(publishedMs - 30 * MINUTE_MS),
        updateTime: at(decidedMs ?? askedMs ?? cancelMs ?? givenBackMs ?? arriveMs ?? chosenMs),
        publishTime: at(publishedMs),
        faultType,
        detail: o.detail,
        doorOfTime: formatTime(door),
        provinces: '上海市',
        city: '上海市',
        area: '浦东新区',
        address: o.address,
        contact: '王晓梅',
        contactPhoneNumber: '13800000001',
        genre: 1,
        repairPriceFen: quoteFen,
        serviceFeeFen: feeFen,
        finalPriceFen: holdFen,
        masterId: served ? masterId : null,
        masterPriceFen: served ? quoteFen : null,
        chooseTime: served ? at(chosenMs) : null,
        arriveTime: arriveMs === undefined ? null : at(arriveMs),
        cancelTime: cancelMs === undefined ? null : at(cancelMs),
        cancelFeeFen: cancelMs === undefined ? null : CALLOUT_FEE_FEN,
        ...(refused
          ? {
              submitTime: at(refusedMs! - 3 * HOUR_MS),
              refuseToReason: '返工后仍有一段灯带不亮，与第一次问题相同',
              refuseToReasonTime: at(refusedMs!),
              refuseCount: 2,
              disputeBy: 'master' as const,
              disputeReason: '已按要求返工两次，剩余一段为客户自备灯带本身损坏',
              disputeTime: at(askedMs!),
            }
          : {}),
        ...(decidedMs !== undefined
          ? {
              confirmTime: at(decidedMs),
              disputeDecision: 'split' as const,
              disputeDecisionReason: '照片显示主要插座已更换，一处未按约定位置安装，按完成部分支付',
              disputeDecisionTime: at(decidedMs),
              disputeMasterFen: SPLIT_FEN,
            }
          : {}),
      })
      .returning(['id', 'orderNum'])
      .executeTakeFirstOrThrow();

    if (served) await trx.insertInto('quotations').values({ orderId: id, masterId, priceFen: quoteFen, createTime: at(publishedMs + HOUR_MS) }).execute();
    // The hold the choice took; a give-back keeps it on the order.
    await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: -holdFen, orderId: id, createTime: at(chosenMs) });

    // The order keeps its original doorOfTime; the new time lives in the pending proposal alone,
    // which also records the time it would replace.
    if (o.state === 'waiting') {
      // The master asks to come two hours later; the customer has yet to answer.
      const proposed = formatTime(new Date(doorMs + 2 * HOUR_MS));
      // Shared by the proposal and its message, so both show the same moment.
      const t = at(now - 40 * MINUTE_MS);
      await trx
        .insertInto('door_time_proposals')
        .values({ orderId: id, proposedBy: 'master', doorOfTime: proposed, previousDoorOfTime: formatTime(door), state: 'pending', createTime: t, answerTime: null })
        .execute();
      await notify(trx, {
        event: 'timeProposedToCustomer',
        accountId: customerId,
        orderId: id,
        title: '对方申请修改上门时间',
        content: `师傅申请将工单${orderNum}的上门时间由${formatTime(door)}改为${proposed}，请确认`,
        createTime: t,
      });
    }
    // Covers the four states with an arrival: late, cancelled after arrival, disputed and decided.
    // The late one alone gets the other title and the agreed time in its text.
    if (arriveMs !== undefined) {
      const late = o.state === 'late';
      await notify(trx, {
        event: 'arrived',
        accountId: customerId,
        orderId: id,
        title: late ? '师傅已到达（迟到）' : '师傅已到达',
        content: `师傅已于${at(arriveMs)}到达工单${orderNum}的上门地址${late ? `，晚于约定的上门时间${formatTime(door)}` : ''}`,
        createTime: at(arriveMs),
      });
    }
    if (cancelMs !== undefined) {
      const t = at(cancelMs);
      // This refund and the master's fee below add up to the hold, so nothing stays held. Whatever
      // holdFor returned, the customer ends up 3000 fen down and the master 3000 fen up.
      await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: holdFen - CALLOUT_FEE_FEN, orderId: id, createTime: t });
      await postEntry(trx, { kind: 'master', accountId: masterId, type: TransactionType.order, deltaFen: CALLOUT_FEE_FEN, orderId: id, createTime: t });
      const fee = fenToYuan(CALLOUT_FEE_FEN);
      await notify(trx, { event: 'refunded', accountId: customerId, orderId: id, title: '工单已取消，款项已退回', content: `工单${orderNum}已取消，上门费${fee}元已付给师傅，${fenToYuan(holdFen - CALLOUT_FEE_FEN)}元已退回您的余额`, createTime: t });
      await notify(trx, { event: 'servingCancelled', accountId: masterId, orderId: id, title: '客户已取消工单', content: `客户在您到达后取消了工单${orderNum}，上门费${fee}元已到账`, createTime: t });
    }
    // Runs for the decided order too, since it passed through the request first. The customer is
    // the one told because the order row names the master as the party who asked.
    if (askedMs !== undefined) {
      await notify(trx, {
        event: 'disputeToCustomer',
        accountId: customerId,
        orderId: id,
        title: '对方已申请平台处理',
        content: `师傅已申请平台处理工单${orderNum}，原因：已按要求返工两次。平台将尽快处理，请留意结果`,
        createTime: at(askedMs),
      });
    }
    if (decidedMs !== undefined) {
      const t = at(decidedMs);
      // The hold is divided in the same way as for a cancellation: the master gets 10000 fen of
      // his 15000 fen quote, and the customer gets back the rest of the hold, service fee
      // included. The order row's disputeMasterFen uses the same constant, so the decision and the
      // ledger match.
      await postEntry(trx, { kind: 'master', accountId: masterId, type: TransactionType.order, deltaFen: SPLIT_FEN, orderId: id, createTime: t });
      await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: holdFen - SPLIT_FEN, orderId: id, createTime: t });
      await notify(trx, { event: 'decidedToMaster', accountId: masterId, orderId: id, title: '平台已处理', content: `工单${orderNum}：平台判定按金额分配，${fenToYuan(SPLIT_FEN)}元已到账`, createTime: t });
      await notify(trx, { event: 'decidedToCustomer', accountId: customerId, orderId: id, title: '平台已处理', content: `工单${orderNum}：平台判定按金额分配，${fenToYuan(holdFen - SPLIT_FEN)}元已退回您的余额`, createTime: t });
    }
    // No ledger entry here: the hold posted above stays in place for the next master. The
    // give-back row keeps which master it was and his price, since the order row no longer holds
    // either.
    if (givenBackMs !== undefined) {
      await trx.insertInto('order_give_backs').values({ orderId: id, masterId, priceFen: quoteFen, createTime: at(givenBackMs) }).execute();
      await notify(trx, {
        event: 'givenBack',
        accountId: customerId,
        orderId: id,
        title: '师傅已退单',
        content: `工单${orderNum}的师傅已退单，工单已重新发布，等待其他师傅接单；已冻结的款项仍为您保留`,
        createTime: at(givenBackMs),
      });
    }
  }
}

const visitChanges: SeedModule = { name: 'visit changes', run };
export default visitChanges;
