/*
 * Fills the market with open orders from several customers and with quotations from masters on
 * some of them. Extra customers and masters are inserted first and their new ids kept in arrays,
 * because the order table refers to them by index; the demo accounts and their stores are looked
 * up instead. Each table entry then becomes one order awaiting a master, followed by its
 * quotations, which need the order's id. Times all derive from the context's clock and the entry's
 * position, so the list's order is part of the data.
 */
import type { Trx } from '..';
import { insertOrder, serviceFeeFen } from '../../domain/orders';
import { OrderStatus } from '../../domain/orderStatus';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';
import { storeDemoPhoto, type DemoPhotoName } from './photos';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** More customers with open orders, and more masters who quote on them. */
export const marketCustomers = [
  { phone: '13800000003', companyName: '悦客便利店', contactPersonnel: '赵丽', contactPersonnelPhone: '13800000003', companyAddress: '广东省深圳市南山区科苑路15号' },
  { phone: '13800000004', companyName: '城南烘焙坊', contactPersonnel: '孙强', contactPersonnelPhone: '13800000004', companyAddress: '北京市朝阳区建国路88号' },
  { phone: '13800000005', companyName: '简然茶饮', contactPersonnel: '周婷', contactPersonnelPhone: '13800000005', companyAddress: '浙江省杭州市西湖区文三路90号' },
] as const;
// Each with a service region: the customer's order detail shows it on the master's card.
export const marketMasters = [
  { phone: '13900000002', name: '王海军', province: '上海市', city: '上海市', area: '浦东新区' },
  { phone: '13900000003', name: '刘志强', province: '上海市', city: '上海市', area: '静安区' },
  { phone: '13900000004', name: '陈立新', province: '上海市', city: '上海市', area: '徐汇区' },
] as const;

/**
 * Province, city and district in that order; the insert reads them by position.
 */
type Region = readonly [string, string, string];
/**
 * With satisfies, each entry is checked as a Region while the keys stay known, so a misspelt
 * region.name fails to compile.
 */
const region = {
  pudong: ['上海市', '上海市', '浦东新区'],
  xuhui: ['上海市', '上海市', '徐汇区'],
  jingan: ['上海市', '上海市', '静安区'],
  nanshan: ['广东省', '深圳市', '南山区'],
  futian: ['广东省', '深圳市', '福田区'],
  tianhe: ['广东省', '广州市', '天河区'],
  chaoyang: ['北京市', '北京市', '朝阳区'],
  haidian: ['北京市', '北京市', '海淀区'],
  xihu: ['浙江省', '杭州市', '西湖区'],
} satisfies Record<string, Region>;

// Fault types as the schema numbers them.
const fault = { lampRepair: 1, lampFitting: 2, circuit: 3, socket: 4, lighting: 5, other: 6 } as const;

/** Who publishes: the demo customer, the service account (at one of its stores), or one of the customers above. */
type Publisher = 'customer' | 'service' | 0 | 1 | 2;

/**
 * One line of the table below. The seeding loop turns it into an order row and, where quotes are
 * given, quotation rows.
 */
interface OpenOrder {
  /**
   * A number is an index into marketCustomers, so reordering that list would hand the orders to
   * other customers.
   */
  by: Publisher;
  faultType: number;
  detail: string;
  at: Region;
  /**
   * Orders of the service account give just the street here, as the shop is linked through store;
   * the others put the shop's name into the address text.
   */
  address: string;
  /** 0 fixed price, 1 inquiry. */
  genre: 0 | 1;
  /** The repair price the customer set, in yuan. */
  yuan: number;
  /** The door-to-door time: days from now, and the hour. */
  inDays: number;
  /**
   * An odd hour is moved to half past: 9 means 9:30, while 10 means 10:00.
   */
  hour: number;
  photos?: DemoPhotoName[];
  /** For the service account: the store, by name. */
  store?: string;
  /** Masters (index into marketMasters) who already took or quoted it, with an inquiry's amount. */
  quotes?: [number, number?][];
}

// Listed newest first: the first is published an hour ago, each next one some hours earlier.
const openOrders: OpenOrder[] = [
  { by: 0, faultType: fault.lampRepair, detail: '收银台上方三盏筒灯同时不亮，疑似驱动电源损坏，需检修更换', at: region.nanshan, address: '科苑路15号 悦客便利店科技园店', genre: 1, yuan: 260, inDays: 2, hour: 10, photos: ['lamp', 'wiring'] },
  { by: 'customer', faultType: fault.lampRepair, detail: '门店入口两盏筒灯不亮，需要更换灯具并检查线路', at: region.pudong, address: '张杨路500号 鲜果时光张杨路店', genre: 1, yuan: 220, inDays: 3, hour: 9, photos: ['lamp', 'shopfront'], quotes: [[0, 240], [1, 210]] },
  { by: 2, faultType: fault.lampRepair, detail: '吧台吊灯闪烁，开关后时亮时灭', at: region.pudong, address: '世纪大道100号 简然茶饮陆家嘴店', genre: 0, yuan: 150, inDays: 4, hour: 14 },
  { by: 1, faultType: fault.circuit, detail: '烤箱区插座跳闸，后厨一路电源频繁断电', at: region.chaoyang, address: '建国路88号 城南烘焙坊国贸店', genre: 1, yuan: 400, inDays: 1, hour: 15, photos: ['socket', 'wiring', 'shopfront'] },
  { by: 'customer', faultType: fault.socket, detail: '收银台下方插座烧黑，需要更换并排查原因', at: region.pudong, address: '浦东南路1085号 鲜果时光八佰伴店', genre: 0, yuan: 120, inDays: 2, hour: 16, photos: ['socket'], quotes: [[2]] },
  { by: 'service', faultType: fault.lighting, detail: '门店照明改造：货架区更换为LED灯带，共约40米', at: region.xuhui, address: '漕溪北路88号', store: '漕溪北路店', genre: 1, yuan: 3200, inDays: 7, hour: 9, photos: ['shopfront'] },
  { by: 0, faultType: fault.lampFitting, detail: '新店开业前安装门头射灯6盏', at: region.futian, address: '福华三路168号 悦客便利店会展中心店', genre: 0, yuan: 600, inDays: 5, hour: 10 },
  { by: 2, faultType: fault.lampFitting, detail: '新增两盏吊灯，需从现有回路取电并加装开关', at: region.xihu, address: '文三路90号 简然茶饮文三路店', genre: 1, yuan: 350, inDays: 3, hour: 13 },
  { by: 'customer', faultType: fault.circuit, detail: '冷柜所在回路漏电保护器频繁跳闸', at: region.jingan, address: '南京西路1266号 鲜果时光南京西路店', genre: 1, yuan: 300, inDays: 2, hour: 11, photos: ['wiring'], quotes: [[1, 320]] },
  { by: 1, faultType: fault.lampRepair, detail: '展示柜灯条一半不亮', at: region.haidian, address: '中关村大街27号 城南烘焙坊中关村店', genre: 0, yuan: 180, inDays: 6, hour: 10 },
  { by: 'service', faultType: fault.lampRepair, detail: '店内两组灯管发黑，需更换灯管及镇流器', at: region.pudong, address: '张杨路500号', store: '张杨路店', genre: 0, yuan: 200, inDays: 4, hour: 9, photos: ['lamp'] },
  { by: 0, faultType: fault.socket, detail: '员工休息区插座面板松动，需更换3个五孔插座', at: region.nanshan, address: '南海大道3688号 悦客便利店深大店', genre: 0, yuan: 90, inDays: 1, hour: 17 },
  { by: 2, faultType: fault.other, detail: '店招灯箱不亮，需检查灯箱电源', at: region.xihu, address: '北山街25号 简然茶饮西湖店', genre: 1, yuan: 280, inDays: 8, hour: 10, photos: ['shopfront'] },
  { by: 'customer', faultType: fault.lampFitting, detail: '仓库新增4盏工矿灯', at: region.pudong, address: '金桥路1399号 鲜果时光金桥仓', genre: 0, yuan: 480, inDays: 9, hour: 14, quotes: [[0]] },
  { by: 1, faultType: fault.lighting, detail: '门店照明改造：更换全部筒灯为防眩光款，约30盏', at: region.chaoyang, address: '三里屯路19号 城南烘焙坊三里屯店', genre: 1, yuan: 2500, inDays: 10, hour: 9 },
  { by: 'service', faultType: fault.circuit, detail: '咖啡机专用回路线径不足，需重新布线', at: region.tianhe, address: '天河路208号', store: '天河路店', genre: 1, yuan: 800, inDays: 5, hour: 15, photos: ['wiring', 'socket'] },
  { by: 0, faultType: fault.lampRepair, detail: '冷柜灯不亮，疑似灯管老化', at: region.futian, address: '深南大道6008号 悦客便利店车公庙店', genre: 1, yuan: 120, inDays: 2, hour: 9 },
  { by: 2, faultType: fault.socket, detail: '操作台插座不通电，需检修', at: region.xihu, address: '教工路18号 简然茶饮教工路店', genre: 0, yuan: 100, inDays: 3, hour: 11 },
  { by: 'customer', faultType: fault.other, detail: '门头灯箱定时开关失灵，需要更换时控开关', at: region.xuhui, address: '肇嘉浜路1111号 鲜果时光徐家汇店', genre: 1, yuan: 200, inDays: 4, hour: 10, quotes: [[2, 180]] },
  { by: 1, faultType: fault.lampFitting, detail: '新店安装轨道射灯12盏', at: region.haidian, address: '学院路35号 城南烘焙坊五道口店', genre: 0, yuan: 900, inDays: 12, hour: 9 },
  { by: 0, faultType: fault.circuit, detail: '门店配电箱空开老化，需整体更换', at: region.nanshan, address: '后海大道2388号 悦客便利店后海店', genre: 1, yuan: 1500, inDays: 6, hour: 14, photos: ['wiring'] },
  { by: 2, faultType: fault.lampRepair, detail: '包间吸顶灯不亮', at: region.pudong, address: '丁香路800号 简然茶饮花木店', genre: 1, yuan: 160, inDays: 5, hour: 16 },
  { by: 'service', faultType: fault.lampFitting, detail: '收银台上方加装两盏吊灯', at: region.jingan, address: '南京西路1266号', store: '南京西路店', genre: 0, yuan: 260, inDays: 7, hour: 10 },
  { by: 1, faultType: fault.socket, detail: '展示区地插损坏，需更换地插', at: region.chaoyang, address: '望京街10号 城南烘焙坊望京店', genre: 0, yuan: 150, inDays: 11, hour: 13, photos: ['socket'] },
];

async function run(trx: Trx, ctx: SeedContext) {
  const { ids } = ctx;
  // Ids are 0 when an account was not found. The check comes before any insert, so the extra
  // customers and masters are not created without the orders that need them.
  if (!ids.customer || !ids.serviceCustomer) return;
  // Twenty days back is earlier than the oldest order, which is published less than five days ago,
  // so no customer or master here is younger than an order.
  const created = formatTime(new Date(ctx.now.getTime() - 20 * DAY_MS));

  const customers: { id: number; contact: string; phone: string }[] = [];
  // The rows go in one at a time, in list order, so that customers[0] is the first of
  // marketCustomers. Spreading c writes its keys as columns, so any key added to that list must be
  // a column of the customers table.
  for (const c of marketCustomers) {
    const row = await trx
      .insertInto('customers')
      .values({ ...c, passwordHash: ctx.passwordHash, createTime: created, personalAddress: c.companyAddress, isServiceAccount: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept in the same shape as the objects built for the demo accounts below, so the loop can
    // treat all publishers alike.
    customers.push({ id: row.id, contact: c.contactPersonnel, phone: c.contactPersonnelPhone });
  }
  const masters: number[] = [];
  // The same rule as for customers: masters[m] must match marketMasters[m], since quotes name a
  // master by index.
  for (const m of marketMasters) {
    const row = await trx.insertInto('masters').values({ ...m, passwordHash: ctx.passwordHash, createTime: created }).returning('id').executeTakeFirstOrThrow();
    masters.push(row.id);
  }

  const demo = await trx.selectFrom('customers').select(['contactPersonnel', 'contactPersonnelPhone']).where('id', '=', ids.customer).executeTakeFirstOrThrow();
  const service = await trx.selectFrom('customers').select(['contactPersonnel', 'contactPersonnelPhone']).where('id', '=', ids.serviceCustomer).executeTakeFirstOrThrow();
  // Only stores under the service account's brands are candidates, and the match is by store name
  // alone, so names have to be unique across its brands.
  const stores = await trx
    .selectFrom('stores as s')
    .innerJoin('brands as b', 'b.id', 's.brandId')
    .select(['s.id', 's.brandId', 's.storeName'])
    .where('b.customerId', '=', ids.serviceCustomer)
    .execute();

  for (const [i, o] of openOrders.entries()) {
    // The numeric case comes last: once both strings are ruled out, o.by can only be 0, 1 or 2 and
    // is usable as an index.
    const who =
      o.by === 'customer'
        ? { id: ids.customer, contact: demo.contactPersonnel, phone: demo.contactPersonnelPhone }
        : o.by === 'service'
          ? { id: ids.serviceCustomer, contact: service.contactPersonnel, phone: service.contactPersonnelPhone }
          : customers[o.by];
    // Stays undefined for entries without a store and for names that do not match; brand and
    // storeId are then both null.
    const store = o.store ? stores.find((s) => s.storeName === o.store) : undefined;
    // Five hours lie between neighbours: entry 0 is published 1 hour ago, entry 1 is 6 hours ago,
    // and entry 23, the last, is 1 + 115 = 116 hours ago.
    const published = new Date(ctx.now.getTime() - (1 + i * 5) * HOUR_MS);
    const door = new Date(ctx.now.getTime() + o.inDays * DAY_MS);
    // Sets the time of day in the server's local time zone, after the day has been moved ahead. As
    // inDays is at least 1 in the table, the visit is on a later day than the seeding, even for an
    // early hour.
    door.setHours(o.hour, o.hour % 2 ? 30 : 0, 0, 0);
    const pics: string[] = [];
    for (const name of o.photos ?? []) {
      // The photo belongs to the customer who publishes the order, hence who.id. An empty result
      // is skipped, so pic lists only photos that were stored, joined by commas, or is null.
      const stored = await storeDemoPhoto(trx, ctx, { kind: 'customer', accountId: who.id }, name);
      if (stored) pics.push(stored);
    }
    // Amounts are stored in fen: 260 yuan becomes 26000. The fee is computed from that figure, and
    // the final price is the two added, as these orders carry no insurance.
    const repairPriceFen = o.yuan * 100;
    const feeFen = serviceFeeFen(repairPriceFen);
    const at = formatTime(published);
    // The order is created ten minutes before it is published, and its update time equals the
    // publishing time. The returned id is needed for the quotations that follow.
    const orderId = await insertOrder(
      trx,
      {
        customerId: who.id,
        type: OrderStatus.awaitingMaster,
        createTime: formatTime(new Date(published.getTime() - 10 * 60 * 1000)),
        updateTime: at,
        publishTime: at,
        faultType: o.faultType,
        detail: o.detail,
        pic: pics.length ? pics.join(',') : null,
        doorOfTime: formatTime(door),
        provinces: o.at[0],
        city: o.at[1],
        area: o.at[2],
        address: o.address,
        contact: who.contact,
        contactPhoneNumber: who.phone,
        brand: store?.brandId ?? null,
        storeId: store?.id ?? null,
        genre: o.genre,
        repairPriceFen,
        serviceFeeFen: feeFen,
        insurancePriceFen: 0,
        finalPriceFen: repairPriceFen + feeFen,
      },
      published,
    );
    // Quotations follow the publishing time at 20-minute steps. Entry 1, published 6 hours ago, is
    // quoted by master 0 after 20 minutes at 24000 fen and by master 1 after 40 minutes at 21000
    // fen. Entry 4 has a fixed price of 120 yuan and no amount for its master, so 12000 fen is
    // stored. An entry at the top of the list has only an hour to spare: a fourth quote there
    // would lie in the future.
    for (const [k, [m, yuan]] of (o.quotes ?? []).entries()) {
      await trx
        .insertInto('quotations')
        .values({
          orderId,
          masterId: masters[m],
          // A fixed price is taken at the customer's price.
          priceFen: o.genre === 0 || yuan === undefined ? repairPriceFen : yuan * 100,
          createTime: formatTime(new Date(published.getTime() + (k + 1) * 20 * 60 * 1000)),
        })
        .execute();
    }
  }
}

/**
 * Listed right after the accounts module, whose customers and stores it reads. The name marks it
 * as done in seed_runs, so renaming it would insert the customers, masters and orders again.
 */
const market: SeedModule = { name: 'market', run };
export default market;
