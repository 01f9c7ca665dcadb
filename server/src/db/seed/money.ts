/*
 * Fills the demo customer's and demo master's ledgers with about two months of recharges, earnings
 * and withdrawals. Every change of balance goes through postEntry, and each withdrawal also gets a
 * payouts row tied to the entry that took the money. The customer's and the master's parts are
 * independent, and each is skipped when that account has no id. The master's part looks up orders
 * already in work_orders, so an order seeded later gets no earning attached.
 */
import type { Trx } from '..';
import type { AccountKind } from '../schema';
import { postEntry, TransactionType } from '../../domain/ledger';
import { way } from '../../domain/money';
import { OrderStatus } from '../../domain/orderStatus';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;

// Where the demo payouts went. WeChat payouts name a stand-in: the seed has no signing secret.
const demoAlipay = { customer: ['13800000001', '王晓梅'], master: ['13900000001', '张师傅'] } as const;
const demoWechat = 'demo-openid';

/**
 * Amounts are whole yuan, since withdrawal() multiplies by 100 without rounding. Leaving failed
 * out means the payout went through.
 */
interface Withdrawal {
  daysAgo: number;
  yuan: number;
  way: 1 | 2;
  failed?: boolean;
}

/**
 * Posts two entries a minute apart: the first takes the money, the second records the outcome. A
 * 300 yuan success posts -30000 and then 0, with moneyFen carrying the 30000 for display; a failed
 * 200 yuan posts -20000 and then +20000, leaving the balance as it was.
 */
async function withdrawal(trx: Trx, ctx: SeedContext, kind: AccountKind, accountId: number, w: Withdrawal) {
  const at = (extraMs: number) => formatTime(new Date(ctx.now.getTime() - w.daysAgo * DAY_MS + extraMs));
  const fen = w.yuan * 100;
  // Has to come first, because the payouts row below refers to this entry's id.
  const taken = await postEntry(trx, { kind, accountId, type: TransactionType.withdrawal, deltaFen: -fen, withdrawalWay: w.way, createTime: at(0) });
  const [account, name] = w.way === way.alipay ? demoAlipay[kind] : [demoWechat, ''];
  await trx
    .insertInto('payouts')
    .values({ transactionId: taken.id!, way: w.way, account, accountName: name, createTime: at(0), paidTime: w.failed ? null : at(60_000) })
    .execute();
  // A failed payout gives the money back.
  await postEntry(trx, {
    kind,
    accountId,
    type: w.failed ? TransactionType.withdrawalFailed : TransactionType.withdrawalSucceeded,
    deltaFen: w.failed ? fen : 0,
    moneyFen: fen,
    withdrawalWay: w.way,
    createTime: at(60_000),
  });
}

async function run(trx: Trx, ctx: SeedContext) {
  const { customer, master } = ctx.ids;
  // Gives a local time on a past day, with the minute derived from the day so that rows do not all
  // fall on the hour. For d = 58 the minute is 406 % 60 = 46, and the recharge loop passes hour 9
  // + 58 % 8 = 11, giving 11:46.
  const daysAgo = (d: number, hour = 10) => {
    const t = new Date(ctx.now.getTime() - d * DAY_MS);
    t.setHours(hour, (d * 7) % 60, 0, 0);
    return formatTime(t);
  };

  // The opening recharges of the demo accounts were paid by WeChat Pay.
  await trx
    .updateTable('transactions')
    .set({ withdrawalWay: way.wechat })
    .where('type', '=', TransactionType.recharge)
    .where('withdrawalWay', 'is', null)
    .where('payNo', 'like', 'DEMO-RECHARGE-%')
    .execute();

  if (customer) {
    // Recharges over the last two months, through both providers.
    const recharges: [number, number, 1 | 2][] = [
      [58, 300, way.wechat],
      [51, 500, way.alipay],
      [44, 200, way.wechat],
      [37, 1000, way.alipay],
      [30, 100, way.wechat],
      [23, 300, way.alipay],
      [16, 200, way.wechat],
      [9, 500, way.wechat],
      [2, 150.5, way.alipay],
    ];
    // The day is part of payNo, so two recharges on the same day would share one. Rounding keeps
    // fen whole for amounts such as 150.5 yuan, which becomes 15050.
    for (const [d, yuan, w] of recharges) {
      await postEntry(trx, {
        kind: 'customer',
        accountId: customer,
        type: TransactionType.recharge,
        deltaFen: Math.round(yuan * 100),
        withdrawalWay: w,
        payNo: `DEMO-MONEY-C${customer}-${d}`,
        createTime: daysAgo(d, 9 + (d % 8)),
      });
    }
    const withdrawals: Withdrawal[] = [
      { daysAgo: 48, yuan: 100, way: way.alipay },
      { daysAgo: 40, yuan: 50, way: way.wechat },
      { daysAgo: 27, yuan: 200, way: way.alipay },
      { daysAgo: 19, yuan: 80, way: way.wechat },
      { daysAgo: 12, yuan: 120, way: way.alipay },
      { daysAgo: 4, yuan: 60, way: way.wechat },
    ];
    // Posted after all the recharges, so entries go in out of date order but the 3250.50 yuan
    // recharged is booked before the 610 yuan withdrawn.
    for (const w of withdrawals) await withdrawal(trx, ctx, 'customer', customer, w);
  }

  if (master) {
    // Earnings of finished orders (attached to the master's own orders where the demo has them).
    const orders = await trx
      .selectFrom('work_orders')
      .select('id')
      .where('masterId', '=', master)
      .where('type', 'in', [OrderStatus.toRate, OrderStatus.done])
      // An order the master was already paid for (the master orders' own demo) is not paid twice.
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('transactions as t').select('t.id').whereRef('t.orderId', '=', 'work_orders.id').where('t.kind', '=', 'master'))),
      )
      .orderBy('id')
      .execute();
    const earnings = [380, 260, 450, 120, 300, 520, 180, 240];
    // Earnings are paired with the unpaid orders by position; once the orders run out, the rest
    // are posted with a null orderId. The dates step six days at a time, from 50 days ago to 8.
    for (const [i, yuan] of earnings.entries()) {
      await postEntry(trx, {
        kind: 'master',
        accountId: master,
        type: TransactionType.order,
        deltaFen: yuan * 100,
        orderId: orders[i]?.id ?? null,
        createTime: daysAgo(50 - i * 6, 16),
      });
    }
    // This amount is already in fen: 8800 is 88 yuan.
    await postEntry(trx, { kind: 'master', accountId: master, type: TransactionType.reward, deltaFen: 8800, createTime: daysAgo(20, 12) });
    const withdrawals: Withdrawal[] = [
      { daysAgo: 40, yuan: 300, way: way.wechat },
      { daysAgo: 31, yuan: 200, way: way.alipay, failed: true },
      { daysAgo: 22, yuan: 400, way: way.alipay },
      { daysAgo: 8, yuan: 250, way: way.wechat },
    ];
    for (const w of withdrawals) await withdrawal(trx, ctx, 'master', master, w);
  }
}

const money: SeedModule = { name: 'money', run };
export default money;
