/*
 * Seeds the two demo customers, the demo master, the customers' opening balances and the service
 * account's brands with their stores. All writes go through the transaction handed in, and each
 * step uses ids returned by an earlier one: the customers' ids go to the ledger entries and the
 * brands, each brand's id to its stores. Dates are counted back from the context's clock, so the
 * accounts are older than their recharges.
 */
import type { Trx } from '..';
import { postEntry, TransactionType } from '../../domain/ledger';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

/** The demo accounts' phones; each signs in with the demo password. */
export const demoAccounts = {
  customer: '13800000001',
  serviceCustomer: '13800000002',
  master: '13900000001',
} as const;

/** Each demo customer's opening recharge, in fen. */
export const openingRechargeFen = { customer: 500_000, serviceCustomer: 2_000_000 } as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Chains of the demo service account, each with stores in real districts. */
const chains: [string, [string, string, string, string, string][]][] = [
  [
    '优选便利',
    [
      ['漕溪北路店', '上海市', '上海市', '徐汇区', '漕溪北路88号'],
      ['张杨路店', '上海市', '上海市', '浦东新区', '张杨路500号'],
      ['南京西路店', '上海市', '上海市', '静安区', '南京西路1266号'],
    ],
  ],
  [
    '悦享咖啡',
    [
      ['武林广场店', '浙江省', '杭州市', '拱墅区', '武林广场1号'],
      ['滨江星光店', '浙江省', '杭州市', '滨江区', '江南大道228号'],
    ],
  ],
  [
    '禾木烘焙',
    [
      ['科技园店', '广东省', '深圳市', '南山区', '科苑南路2666号'],
      ['天河路店', '广东省', '广州市', '天河区', '天河路208号'],
    ],
  ],
];

async function run(trx: Trx, ctx: SeedContext) {
  // Thirty days back, well before the recharges at five days back, so no account has money
  // movements older than itself.
  const opened = formatTime(new Date(ctx.now.getTime() - 30 * DAY_MS));
  const customer = await trx
    .insertInto('customers')
    .values({
      phone: demoAccounts.customer,
      passwordHash: ctx.passwordHash,
      companyName: '鲜果时光便利店',
      createTime: opened,
      contactPersonnel: '王晓梅',
      contactPersonnelPhone: '13800000001',
      companyAddress: '上海市浦东新区张杨路500号',
      personalAddress: '上海市浦东新区张杨路500号',
      postcode: '200120',
      isServiceAccount: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const service = await trx
    .insertInto('customers')
    .values({
      phone: demoAccounts.serviceCustomer,
      passwordHash: ctx.passwordHash,
      companyName: '优选连锁商业管理有限公司',
      createTime: opened,
      contactPersonnel: '李建国',
      contactPersonnelPhone: '021-58880000',
      companyAddress: '上海市徐汇区漕溪北路88号',
      personalAddress: '上海市徐汇区漕溪北路88号',
      postcode: '200030',
      isServiceAccount: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('masters').values({ phone: demoAccounts.master, passwordHash: ctx.passwordHash, name: '张师傅', createTime: opened }).execute();

  // Opening balances come through the ledger like any recharge, a few days back.
  const recharged = formatTime(new Date(ctx.now.getTime() - 5 * DAY_MS));
  // The number n keeps the two payment numbers apart: DEMO-RECHARGE-1 for the customer and
  // DEMO-RECHARGE-2 for the service account. The amounts are in fen, so 500_000 is 5,000 yuan and
  // 2_000_000 is 20,000 yuan.
  for (const [id, fen, n] of [
    [customer.id, openingRechargeFen.customer, 1],
    [service.id, openingRechargeFen.serviceCustomer, 2],
  ] as const) {
    await postEntry(trx, { kind: 'customer', accountId: id, type: TransactionType.recharge, deltaFen: fen, payNo: `DEMO-RECHARGE-${n}`, createTime: recharged });
  }

  // Every brand here belongs to the service account. Later seed modules find its stores by joining
  // through brands.customerId, and look them up by the store names used in this list, so renaming
  // a store here means renaming it there too.
  for (const [name, stores] of chains) {
    const brand = await trx.insertInto('brands').values({ name, customerId: service.id }).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('stores')
      .values(stores.map(([storeName, provinces, city, area, address]) => ({ brandId: brand.id, storeName, provinces, city, area, address })))
      .execute();
  }
}

/**
 * The name is the key of this module's row in seed_runs: changing it makes the module run again on
 * a database that already has these rows. The runner also compares against this very object to
 * know when to reload the demo ids.
 */
const accounts: SeedModule = { name: 'accounts', run };
export default accounts;
