import type { Trx } from '..';
import { holdFor } from '../../domain/customerOrders';
import { postEntry, TransactionType } from '../../domain/ledger';
import { OrderStatus } from '../../domain/orderStatus';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

// The demo master's completion photos, shipped with the app.
const photo = (name: string) => `/static/demo/workorder/${name}.svg`;
const submitted = {
  takePhotosBeforeInstallation: [photo('before-1'), photo('before-2')].join(','),
  takePhotosAfterInstallation: [photo('after-1'), photo('after-2')].join(','),
  photoOfTheReceipt: photo('receipt-1'),
};

interface DemoOrder {
  /** The demo customer whose order it is. */
  owner: 'customer' | 'serviceCustomer';
  type: number;
  fault: string;
  detail: string;
  /** Days from now to the door-to-door time (negative: past). */
  doorInDays: number;
  /** Days before now the master was chosen. */
  chosenDaysAgo: number;
  place: [string, string, string | null, string];
  /** 0 fixed price, 1 inquiry. */
  genre: 0 | 1;
  /** The customer's price (fixed) or reference price (inquiry), and the master's quote, in yuan. */
  priceYuan: number;
  quoteYuan: number;
  premiumFen?: number;
  /** A store of the service customer's chain, by name. */
  store?: string;
  refusal?: string;
  scores?: [number, number, number, string];
}

const orders: DemoOrder[] = [
  {
    owner: 'customer',
    type: OrderStatus.toServe,
    fault: '灯具维修',
    detail: '门头灯箱整排不亮，疑似驱动电源损坏，请带备用电源',
    doorInDays: 1,
    chosenDaysAgo: 1,
    place: ['上海市', '上海市', '浦东新区', '张杨路500号'],
    genre: 1,
    priceYuan: 200,
    quoteYuan: 180,
  },
  {
    owner: 'serviceCustomer',
    type: OrderStatus.toServe,
    fault: '门店照明改造',
    detail: '收银区筒灯换成智能灯，接入门店网关统一调光',
    doorInDays: 2,
    chosenDaysAgo: 2,
    place: ['上海市', '上海市', '静安区', '南京西路1266号'],
    genre: 0,
    priceYuan: 680,
    quoteYuan: 680,
    premiumFen: 1000,
    store: '南京西路店',
  },
  {
    owner: 'customer',
    type: OrderStatus.toServe,
    fault: '开关插座',
    detail: '后厨两个插座松动发烫，需要更换',
    doorInDays: 3,
    chosenDaysAgo: 3,
    place: ['上海市', '上海市', '浦东新区', '世纪大道100号'],
    genre: 0,
    priceYuan: 120,
    quoteYuan: 120,
  },
  {
    owner: 'customer',
    type: OrderStatus.toAccept,
    fault: '开关插座',
    detail: '卫生间开关面板烧蚀，更换为防水面板',
    doorInDays: -2,
    chosenDaysAgo: 4,
    place: ['上海市', '上海市', '徐汇区', '漕溪北路88号'],
    genre: 1,
    priceYuan: 150,
    quoteYuan: 160,
  },
  {
    owner: 'customer',
    type: OrderStatus.refused,
    fault: '灯具安装',
    detail: '橱窗新增三盏射灯，走明线',
    doorInDays: -4,
    chosenDaysAgo: 6,
    place: ['上海市', '上海市', null, '淮海中路300号'],
    genre: 0,
    priceYuan: 260,
    quoteYuan: 260,
    refusal: '安装后照片看不清射灯角度，请补拍清晰照片',
  },
  {
    owner: 'customer',
    type: OrderStatus.toRate,
    fault: '电路维修',
    detail: '空调回路空开频繁跳闸',
    doorInDays: -7,
    chosenDaysAgo: 9,
    place: ['上海市', '上海市', '浦东新区', '张杨路500号'],
    genre: 1,
    priceYuan: 300,
    quoteYuan: 280,
  },
  {
    owner: 'customer',
    type: OrderStatus.done,
    fault: '灯具维修',
    detail: '店招灯带一半不亮',
    doorInDays: -12,
    chosenDaysAgo: 14,
    place: ['上海市', '上海市', '浦东新区', '张杨路500号'],
    genre: 0,
    priceYuan: 220,
    quoteYuan: 220,
    scores: [5, 5, 4, '师傅准时上门，处理很快'],
  },
  {
    owner: 'serviceCustomer',
    type: OrderStatus.done,
    fault: '灯具安装',
    detail: '新店试营业前安装货架灯',
    doorInDays: -18,
    chosenDaysAgo: 20,
    place: ['上海市', '上海市', '徐汇区', '漕溪北路88号'],
    genre: 1,
    priceYuan: 500,
    quoteYuan: 460,
    store: '漕溪北路店',
    scores: [4, 5, 5, '施工规范，现场收拾干净'],
  },
];

const pad = (n: number) => String(n).padStart(2, '0');
const numberOf = (t: Date, n: number) =>
  `${t.getFullYear()}${pad(t.getMonth() + 1)}${pad(t.getDate())}${pad(t.getHours())}${pad(t.getMinutes())}${pad(t.getSeconds())}${String(7100 + n)}`;

/**
 * Orders the demo master serves, one in every status of the master's list, each with the
 * master's quotation and the money the real road would have moved: the customer's hold when
 * the master was chosen, the master's pay once the work was accepted.
 */
async function run(trx: Trx, ctx: SeedContext) {
  const masterId = ctx.ids.master;
  if (!masterId || !ctx.ids.customer) return;
  const faults = new Map((await trx.selectFrom('fault_types').select(['id', 'name']).execute()).map((f) => [f.name, f.id]));
  const stores = await trx.selectFrom('stores as s').innerJoin('brands as b', 'b.id', 's.brandId').select(['s.id', 's.storeName', 's.brandId']).execute();
  const contacts = { customer: ['王晓梅', '13800000001'], serviceCustomer: ['李建国', '021-58880000'] } as const;
  const at = (ms: number) => formatTime(new Date(ms));

  for (const [i, o] of orders.entries()) {
    const customerId = ctx.ids[o.owner];
    const faultType = faults.get(o.fault);
    if (!customerId || faultType === undefined) continue;
    const store = o.store ? stores.find((s) => s.storeName === o.store) : undefined;

    // Chosen in the late morning, published earlier that morning.
    const chosen = new Date(ctx.now.getTime() - o.chosenDaysAgo * DAY_MS);
    chosen.setHours(11, 10 + i * 5, 0, 0);
    const chosenMs = chosen.getTime();
    const publishedMs = chosenMs - 2 * HOUR_MS;
    const createdMs = publishedMs - 30 * 60 * 1000;
    const door = new Date(ctx.now.getTime() + o.doorInDays * DAY_MS);
    door.setHours(9 + (i % 6), i % 2 ? 30 : 0, 0, 0);
    const submitMs = o.type === OrderStatus.toServe ? undefined : Math.min(door.getTime() + 3 * HOUR_MS, ctx.now.getTime() - 2 * HOUR_MS);
    const verdictMs = submitMs === undefined ? undefined : Math.min(submitMs + 5 * HOUR_MS, ctx.now.getTime() - HOUR_MS);

    const repairPriceFen = o.priceYuan * 100;
    const quoteFen = o.quoteYuan * 100;
    const premiumFen = o.premiumFen ?? 0;
    // Choosing the master bills the service fee on his quote, as the real choice does.
    const { feeFen, holdFen } = holdFor(quoteFen, premiumFen);
    const accepted = o.type === OrderStatus.toRate || o.type === OrderStatus.done;
    const [contact, phone] = contacts[o.owner];

    const row = await trx
      .insertInto('work_orders')
      .values({
        orderNum: numberOf(new Date(createdMs), i),
        customerId,
        type: o.type,
        createTime: at(createdMs),
        updateTime: at(verdictMs ?? submitMs ?? chosenMs),
        publishTime: at(publishedMs),
        faultType,
        detail: o.detail,
        pic: null,
        doorOfTime: formatTime(door),
        provinces: o.place[0],
        city: o.place[1],
        area: o.place[2],
        address: o.place[3],
        contact,
        contactPhoneNumber: phone,
        brand: store?.brandId ?? null,
        storeId: store?.id ?? null,
        genre: o.genre,
        repairPriceFen,
        serviceFeeFen: feeFen,
        insurancePriceFen: premiumFen,
        finalPriceFen: repairPriceFen + feeFen + premiumFen,
        masterId,
        masterPriceFen: quoteFen,
        chooseTime: at(chosenMs),
        ...(submitMs === undefined ? {} : { ...submitted, submitTime: at(submitMs) }),
        // Every order he has worked on began with his check-in at the door; the 待服务 ones here
        // see him already there (came early), so their photos can be taken at once.
        arriveTime: at(submitMs !== undefined ? submitMs - 2 * HOUR_MS : ctx.now.getTime() - (i + 1) * 20 * 60 * 1000),
        ...(o.refusal ? { refuseToReason: o.refusal, refuseToReasonTime: at(verdictMs!) } : {}),
        ...(accepted ? { confirmTime: at(verdictMs!) } : {}),
        ...(o.scores
          ? { score: o.scores[0], respondScore: o.scores[1], qualityScore: o.scores[2], evaluation: o.scores[3], scoreTime: at(verdictMs! + HOUR_MS / 2) }
          : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    await trx.insertInto('quotations').values({ orderId: row.id, masterId, priceFen: quoteFen, createTime: at(publishedMs + HOUR_MS) }).execute();
    await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: -holdFen, orderId: row.id, createTime: at(chosenMs) });
    if (accepted) {
      await postEntry(trx, { kind: 'master', accountId: masterId, type: TransactionType.order, deltaFen: quoteFen, orderId: row.id, createTime: at(verdictMs!) });
    }
  }
}

const masterOrders: SeedModule = { name: 'master orders', run };
export default masterOrders;
