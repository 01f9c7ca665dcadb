// The bench's data at scale: orders written straight into the database in large batches (not
// through the API, which would take hours), with their quotations and the accounts they name.
// The counters beside the orders and the order-number index are kept by the database's own
// triggers as the rows go in, as they are for any other writer.
import { sql } from 'kysely';
import type { Db } from '../../server/src/db';
import type { Insertable } from 'kysely';
import type { WorkOrdersTable } from '../../server/src/db/schema';
import { formatTime } from '../../server/src/time';

export interface Scale {
  /** Orders in all. */
  total: number;
  /** The demo customer's share of them, and the demo master's. */
  customer: { id: number; orders: number };
  master: { id: number; orders: number };
  /** How many other customers and masters share the rest. */
  otherCustomers: number;
  otherMasters: number;
}

export const HUNDRED_THOUSAND: Omit<Scale, 'customer' | 'master'> & { customerOrders: number; masterOrders: number } = {
  total: 100_000,
  customerOrders: 19_273,
  masterOrders: 4_398,
  otherCustomers: 400,
  otherMasters: 600,
};

/** Status codes in the proportions of a market that has run for a while (parts of 100). */
const STATUS_SHARES: [number, number][] = [
  [0, 3], [1, 1], [2, 8], [3, 5], [4, 4], [5, 5], [6, 60], [7, 10], [8, 4],
];
const statusTable = STATUS_SHARES.flatMap(([code, share]) => Array<number>(share).fill(code));
const ASSIGNED = new Set([3, 4, 5, 6, 8]);

const REGIONS: [string, string, string][] = [
  ['上海市', '上海市', '浦东新区'], ['上海市', '上海市', '徐汇区'], ['上海市', '上海市', '静安区'],
  ['北京市', '北京市', '朝阳区'], ['北京市', '北京市', '海淀区'], ['广东省', '广州市', '天河区'],
  ['广东省', '深圳市', '南山区'], ['浙江省', '杭州市', '西湖区'], ['江苏省', '南京市', '鼓楼区'],
  ['四川省', '成都市', '武侯区'], ['湖北省', '武汉市', '江汉区'], ['陕西省', '西安市', '雁塔区'],
];
const DETAILS = ['收银台上方两盏筒灯不亮', '门头灯箱闪烁', '配电箱跳闸', '新店照明安装', '插座没电', '橱窗射灯更换'];

/** A small fixed-seed generator, so that every run builds the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const stampOf = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

async function insertAccounts(db: Db, table: 'customers' | 'masters', count: number, phonePrefix: string): Promise<number[]> {
  const ids: number[] = [];
  const now = formatTime();
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
      phone: `${phonePrefix}${pad(i + k, 6)}`,
      passwordHash: '',
      createTime: now,
      ...(table === 'masters' ? { name: `师傅${i + k}`, province: '上海市', city: '上海市', area: '浦东新区' } : { companyName: `门店${i + k}` }),
    }));
    const made = await db.insertInto(table).values(rows).returning('id').execute();
    ids.push(...made.map((r) => r.id));
  }
  return ids;
}

/**
 * Adds orders until there are `scale.total`: the demo customer's and the demo master's shares
 * exactly as asked, the rest spread over other accounts; open orders carry quotations of up to
 * three masters. Orders are ten minutes apart, newest last, so their numbers are all different.
 */
export async function buildOrders(db: Db, scale: Scale): Promise<void> {
  const have = Number((await db.selectFrom('work_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const haveCustomer = Number((await db.selectFrom('work_orders').select((eb) => eb.fn.countAll().as('n')).where('customerId', '=', scale.customer.id).executeTakeFirstOrThrow()).n);
  const haveMaster = Number((await db.selectFrom('work_orders').select((eb) => eb.fn.countAll().as('n')).where('masterId', '=', scale.master.id).executeTakeFirstOrThrow()).n);
  const customers = await insertAccounts(db, 'customers', scale.otherCustomers, '176');
  const masters = await insertAccounts(db, 'masters', scale.otherMasters, '177');
  const rnd = random(31);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];

  const toAdd = scale.total - have;
  // Selection sampling: each order is the demo account's with the odds of the share still to
  // give over the orders still to come, which gives exactly the share asked for.
  const types = Array.from({ length: toAdd }, () => statusTable[Math.floor(rnd() * statusTable.length)]);
  let customerLeft = scale.customer.orders - haveCustomer;
  let masterLeft = scale.master.orders - haveMaster;
  let assignedLeft = types.filter((t) => ASSIGNED.has(t)).length;
  if (customerLeft > toAdd || masterLeft > assignedLeft) throw new Error('bench: the shares asked for do not fit');
  const start = Date.now() - toAdd * 10 * 60 * 1000;
  const batch: Insertable<WorkOrdersTable>[] = [];
  const openOrders: { id: number; genre: number; priceFen: number; at: string }[] = [];

  const flush = async () => {
    if (!batch.length) return;
    const ids = await db.insertInto('work_orders').values(batch).returning(['id', 'type', 'genre', 'repairPriceFen', 'publishTime']).execute();
    for (const r of ids) if (r.type === 2) openOrders.push({ id: r.id, genre: r.genre ?? 1, priceFen: Number(r.repairPriceFen), at: r.publishTime ?? '' });
    batch.length = 0;
  };

  for (let i = 0; i < toAdd; i++) {
    const created = new Date(start + i * 10 * 60 * 1000);
    const createTime = formatTime(created);
    const type = types[i];
    let masterId: number | null = null;
    if (ASSIGNED.has(type)) {
      masterId = rnd() < masterLeft / assignedLeft ? scale.master.id : pick(masters);
      assignedLeft--;
      if (masterId === scale.master.id) masterLeft--;
    }
    const customerId = rnd() < customerLeft / (toAdd - i) ? scale.customer.id : pick(customers);
    if (customerId === scale.customer.id) customerLeft--;
    const genre = rnd() < 0.5 ? 0 : 1;
    const repairPriceFen = (50 + Math.floor(rnd() * 950)) * 100;
    const serviceFeeFen = Math.round(repairPriceFen * 0.2);
    const [provinces, city, area] = pick(REGIONS);
    const door = new Date(created.getTime() + (1 + Math.floor(rnd() * 10)) * 24 * 60 * 60 * 1000);
    door.setHours(9 + Math.floor(rnd() * 9), 0, 0, 0);
    const rated = type === 6;
    const stars = () => 3 + Math.floor(rnd() * 3);
    const at = (minutes: number) => formatTime(new Date(created.getTime() + minutes * 60 * 1000));
    batch.push({
      orderNum: stampOf(created) + pad(Math.floor(rnd() * 10_000), 4),
      customerId,
      type,
      createTime,
      updateTime: createTime,
      publishTime: type >= 1 ? at(1) : null,
      faultType: 1 + Math.floor(rnd() * 6),
      detail: pick(DETAILS),
      pic: null,
      doorOfTime: formatTime(door),
      provinces,
      city,
      area,
      areaCode: null,
      address: `${pick(['张杨路', '南京西路', '天河路', '文三路', '中山路'])}${1 + Math.floor(rnd() * 999)}号`,
      contact: '王晓梅',
      contactPhoneNumber: '13800000001',
      brand: null,
      storeId: null,
      genre,
      insuranceId: null,
      repairPriceFen,
      serviceFeeFen,
      insurancePriceFen: 0,
      finalPriceFen: repairPriceFen + serviceFeeFen,
      masterId,
      masterPriceFen: masterId === null ? null : repairPriceFen,
      chooseTime: masterId === null ? null : at(60),
      // Waiting for acceptance within the last days, as the server's sweep leaves them.
      submitTime: type === 4 ? formatTime(new Date(Date.now() - rnd() * 5 * 24 * 60 * 60 * 1000)) : type >= 5 && type !== 7 ? at(600) : null,
      confirmTime: type === 5 || type === 6 ? at(900) : null,
      cancelTime: type === 7 ? at(120) : null,
      score: rated ? stars() : null,
      respondScore: rated ? stars() : null,
      qualityScore: rated ? stars() : null,
      scoreTime: rated ? at(1000) : null,
    });
    if (batch.length === 500) await flush();
  }
  await flush();

  // Up to three quotations on each open order.
  const quotes: { orderId: number; masterId: number; priceFen: number; createTime: string }[] = [];
  for (const o of openOrders) {
    const n = Math.floor(rnd() * 4);
    const by = new Set<number>();
    while (by.size < n) by.add(rnd() < 0.05 ? scale.master.id : pick(masters));
    for (const masterId of by) quotes.push({ orderId: o.id, masterId, priceFen: o.genre === 0 ? o.priceFen : o.priceFen + Math.floor(rnd() * 100) * 100, createTime: o.at });
  }
  for (let i = 0; i < quotes.length; i += 1000) await db.insertInto('quotations').values(quotes.slice(i, i + 1000)).execute();
  // Fresh figures for the planner on both engines.
  await sql`ANALYZE`.execute(db);
}
