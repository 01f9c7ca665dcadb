/*
 * Seeds orders of the two demo customers that have no master: drafts, published ones and cancelled
 * ones. A table of short descriptions is turned into full order rows, with times counted from the
 * context's clock, prices converted from yuan to fen, and contacts, stores and an insurance offer
 * looked up in the database first. The accounts and their stores must therefore exist before this
 * runs. An entry's position in the table also shifts its times, so reordering the list changes the
 * seeded data.
 */
import type { Trx } from '..';
import { insertOrder, serviceFeeFen } from '../../domain/orders';
import { OrderStatus } from '../../domain/orderStatus';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';
import { storeDemoPhoto, type DemoPhotoName } from './photos';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

// Fault types as the schema numbers them.
const fault = { lampRepair: 1, lampFitting: 2, circuit: 3, socket: 4, lighting: 5, other: 6 } as const;

/**
 * The demo customers' orders before a master is chosen: saved drafts (priced, so "立即发布"
 * works on them), published ones no master has taken yet, and a cancelled one. The open orders
 * with quotes come with the market's demo data; the assigned ones with the master's.
 */
interface DemoOrder {
  by: 'customer' | 'service';
  type: number;
  faultType: number;
  detail: string;
  /**
   * Province, city and district, read by position when the order is inserted.
   */
  at: readonly [string, string, string];
  address: string;
  /** 0 fixed price, 1 inquiry. */
  genre: 0 | 1;
  /**
   * The repair price in whole yuan, before service fee and insurance; it is multiplied by 100 for
   * storage.
   */
  yuan: number;
  /** With the first insurance offer. */
  insured?: boolean;
  /** Written this many days ago; the door-to-door time this many days ahead. */
  daysAgo: number;
  inDays: number;
  photos?: DemoPhotoName[];
  note?: string;
  /** For the service account: the store, by name. */
  store?: string;
}

const pudong = ['上海市', '上海市', '浦东新区'] as const;
const xuhui = ['上海市', '上海市', '徐汇区'] as const;
const jingan = ['上海市', '上海市', '静安区'] as const;
const binjiang = ['浙江省', '杭州市', '滨江区'] as const;

/**
 * New entries are best added at the end, since the index goes into each order's creation time and
 * visiting hour.
 */
export const demoOrders: DemoOrder[] = [
  { by: 'customer', type: OrderStatus.draft, faultType: fault.lampFitting, detail: '收银台上方加装两盏吊灯，需从现有回路取电', at: pudong, address: '张杨路500号 鲜果时光张杨路店', genre: 0, yuan: 180, daysAgo: 1, inDays: 4, photos: ['shopfront'], note: '上午10点后到店' },
  { by: 'customer', type: OrderStatus.draft, faultType: fault.circuit, detail: '冷柜插座经常跳闸，需检查回路并更换插座', at: xuhui, address: '肇嘉浜路1111号 鲜果时光徐家汇店', genre: 1, yuan: 300, insured: true, daysAgo: 2, inDays: 6, photos: ['socket', 'wiring'] },
  { by: 'customer', type: OrderStatus.published, faultType: fault.lampRepair, detail: '仓库两盏工矿灯频闪', at: pudong, address: '金桥路1399号 鲜果时光金桥仓', genre: 0, yuan: 160, daysAgo: 1, inDays: 3 },
  { by: 'customer', type: OrderStatus.awaitingMaster, faultType: fault.other, detail: '门头灯箱一侧不亮，需检查灯箱电源', at: jingan, address: '南京西路1266号 鲜果时光南京西路店', genre: 1, yuan: 260, daysAgo: 0, inDays: 5, photos: ['lamp'] },
  { by: 'customer', type: OrderStatus.cancelled, faultType: fault.socket, detail: '员工休息区插座面板松动', at: pudong, address: '浦东南路1085号 鲜果时光八佰伴店', genre: 0, yuan: 90, daysAgo: 6, inDays: 2, note: '已自行修好' },
  { by: 'service', type: OrderStatus.draft, faultType: fault.lighting, detail: '橱窗射灯更换为LED，共8盏', at: xuhui, address: '漕溪北路88号', store: '漕溪北路店', genre: 1, yuan: 1200, daysAgo: 1, inDays: 7, photos: ['shopfront'] },
  { by: 'service', type: OrderStatus.published, faultType: fault.lampRepair, detail: '吧台吊灯闪烁，开关后时亮时灭', at: binjiang, address: '江南大道228号', store: '滨江星光店', genre: 0, yuan: 150, daysAgo: 1, inDays: 3 },
  { by: 'service', type: OrderStatus.cancelled, faultType: fault.circuit, detail: '烘焙区一路电源频繁断电', at: xuhui, address: '漕溪北路88号', store: '漕溪北路店', genre: 1, yuan: 400, daysAgo: 8, inDays: 1 },
];

async function run(trx: Trx, ctx: SeedContext) {
  const { ids } = ctx;
  // An id is 0 when the account's phone was not found; without both accounts there is nobody to
  // own the orders, so nothing is written.
  if (!ids.customer || !ids.serviceCustomer) return;
  const contactOf = async (id: number) =>
    trx.selectFrom('customers').select(['contactPersonnel', 'contactPersonnelPhone']).where('id', '=', id).executeTakeFirstOrThrow();
  // The keys match the values of DemoOrder.by, so the contact can be picked with people[o.by].
  const people = { customer: await contactOf(ids.customer), service: await contactOf(ids.serviceCustomer) };
  // Limited to the service account's own brands, so a store of the same name under another
  // customer cannot be matched.
  const stores = await trx
    .selectFrom('stores as s')
    .innerJoin('brands as b', 'b.id', 's.brandId')
    .select(['s.id', 's.brandId', 's.storeName'])
    .where('b.customerId', '=', ids.serviceCustomer)
    .execute();
  // The first offer by sort, with the id deciding ties. It is undefined when there are no offers,
  // and insured entries are then seeded without insurance.
  const offer = await trx.selectFrom('insurance_offers').select(['id', 'moneyFen']).orderBy('sort').orderBy('id').executeTakeFirst();

  for (const [i, o] of demoOrders.entries()) {
    const customerId = o.by === 'customer' ? ids.customer : ids.serviceCustomer;
    const who = people[o.by];
    // An unmatched name is not an error: the order is then inserted with null for brand and
    // storeId.
    const store = o.store ? stores.find((s) => s.storeName === o.store) : undefined;
    // The index adds hours so that no two orders of the same day share a time. Entry 0, one day
    // ago, is created 24 + 2 = 26 hours before now; entry 3, with daysAgo 0, is created 5 hours
    // before now. The minimum of two hours also keeps the publishing time, ten minutes later, in
    // the past.
    const created = new Date(ctx.now.getTime() - o.daysAgo * DAY_MS - (2 + i) * HOUR_MS);
    const door = new Date(ctx.now.getTime() + o.inDays * DAY_MS);
    // Replaces the time of day with a visiting hour from 9 to 16, on the half hour for odd
    // entries: entry 0 gets 9:00 and entry 7 gets 16:30, in the server's local time zone.
    door.setHours(9 + (i % 8), i % 2 ? 30 : 0, 0, 0);
    const pics: string[] = [];
    for (const name of o.photos ?? []) {
      // The photo is stored for the customer who owns the order. A photo that yields no stored
      // value is left out, and an order with none gets a null pic.
      const stored = await storeDemoPhoto(trx, ctx, { kind: 'customer', accountId: customerId }, name);
      if (stored) pics.push(stored);
    }
    // The fee is worked out on the repair price alone; the premium is added only in the final
    // price. For 180 yuan, finalPriceFen is 18000 plus the fee on 18000 plus a premium of 0.
    const repairPriceFen = o.yuan * 100;
    const feeFen = serviceFeeFen(repairPriceFen);
    const insurance = o.insured && offer ? offer : undefined;
    // Number() makes sure the sum below adds: if the driver hands the amount over as a string, +
    // would join digits instead.
    const premiumFen = insurance ? Number(insurance.moneyFen) : 0;
    const at = formatTime(created);
    // Only drafts lack a publishing time. Cancelled orders were published too, ten minutes after
    // creation, and their cancelTime a full day after creation therefore falls later than that.
    const published = o.type === OrderStatus.draft ? null : formatTime(new Date(created.getTime() + 10 * 60 * 1000));

    await insertOrder(
      trx,
      {
        customerId,
        type: o.type,
        createTime: at,
        updateTime: published ?? at,
        publishTime: published,
        cancelTime: o.type === OrderStatus.cancelled ? formatTime(new Date(created.getTime() + DAY_MS)) : null,
        faultType: o.faultType,
        detail: o.detail,
        pic: pics.length ? pics.join(',') : null,
        doorOfTime: formatTime(door),
        provinces: o.at[0],
        city: o.at[1],
        area: o.at[2],
        address: o.address,
        contact: who.contactPersonnel,
        contactPhoneNumber: who.contactPersonnelPhone,
        brand: store?.brandId ?? null,
        storeId: store?.id ?? null,
        orderNote: o.note ?? '',
        genre: o.genre,
        insuranceId: insurance?.id ?? null,
        repairPriceFen,
        serviceFeeFen: feeFen,
        insurancePriceFen: premiumFen,
        finalPriceFen: repairPriceFen + feeFen + premiumFen,
      },
      created,
    );
  }
}

/**
 * This name is recorded in seed_runs once the module has run; under a new name the same orders
 * would be inserted a second time.
 */
const customerOrders: SeedModule = { name: 'customer orders', run };
export default customerOrders;
