import type { Db } from '../db';
import { notSignedIn, Refusal } from '../envelope';
import { formatTime } from '../time';
import { findCustomer, type CustomerRow } from './customers';
import { amountsFromTotal, findOrder, insertOrder, type OrderAmounts } from './orders';
import { customerStatusTexts, editableStatuses, OrderStatus } from './orderStatus';
import { customerOrderRecord } from './records';
import { ownUploads } from './uploads';

/** How far in the past a door-to-door time may lie when the order is published. */
export const DOOR_TIME_GRACE_MS = 60 * 60 * 1000;
/** The least repair price (before the fee and the premium) an order is published at, in yuan. */
export const MIN_REPAIR_PRICE_YUAN = 10;

/** The earliest door-to-door time an order is published with now ("yyyy-MM-dd HH:mm:ss"). */
export const earliestDoorTime = () => formatTime(new Date(Date.now() - DOOR_TIME_GRACE_MS));

/** The work order as the form and the quotation page send it, its fields read and checked. */
export interface OrderForm {
  isRelease: string;
  malfunctionId: number | undefined;
  editid: number | undefined;
  faultType: number;
  faultDescription: string;
  theDoorOfTime: string;
  province: string | null | undefined;
  provinces: string | null;
  city: string | null;
  area: string | null;
  areaCode: string | null;
  detailAddress: string;
  concat: string;
  concatPhone: string;
  brand: number | undefined;
  storeId: number | undefined;
  pic: string[];
  genre: string;
  isInvoice: string;
  insuranceId: number | undefined;
  /** In fen. */
  finalPrice: number;
  logisticsCompany: string;
  logisticsSingleNumber: string;
  numberOfTheConsignor: string;
  orderNote: string;
}

const exists = async (db: Db, table: 'fault_types' | 'insurance_offers', id: number) =>
  (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

/**
 * What the order names, checked in the order the form shows it: a fault type there is, a
 * door-to-door time still ahead when it is published, the customer's own brand and a store of it
 * (a service account must name both), and photos the customer uploaded.
 */
async function checkWhatItNames(db: Db, customer: CustomerRow, o: OrderForm, publish: boolean): Promise<void> {
  if (!(await exists(db, 'fault_types', o.faultType))) throw new Refusal('工单类型不存在，请重新选择');
  // Compared as text: both are "yyyy-MM-dd HH:mm:ss". The picker starts at the time it opened,
  // and filling in the rest of the form takes a while, hence the grace.
  if (publish && o.theDoorOfTime < earliestDoorTime()) {
    throw new Refusal('上门时间不能早于当前时间，请重新选择');
  }

  if (customer.isServiceAccount === 1 && (o.brand === undefined || o.storeId === undefined)) throw new Refusal('请选择品牌及门店');
  if (o.brand !== undefined) {
    // A customer orders against its own chains only.
    const brand = await db.selectFrom('brands').select('id').where('id', '=', o.brand).where('customerId', '=', customer.id).executeTakeFirst();
    if (!brand) throw new Refusal('品牌不存在，请重新选择');
  }
  if (o.storeId !== undefined) {
    const store = await db.selectFrom('stores').select('brandId').where('id', '=', o.storeId).executeTakeFirst();
    if (!store) throw new Refusal('门店不存在，请重新选择');
    if (store.brandId !== o.brand) throw new Refusal('所选门店不属于该品牌，请重新选择');
  }
  if (!(await ownUploads(db, { kind: 'customer', accountId: customer.id }, o.pic))) throw new Refusal('图片无效，请重新上传');
}

/** The order's amounts from its total and the chosen offer; a published one needs its mode and at least the least price. */
async function amountsOf(db: Db, o: OrderForm, publish: boolean): Promise<OrderAmounts> {
  if (publish && o.genre === '') throw new Refusal('请选择一口价或询价');
  let premiumFen = 0;
  if (o.insuranceId !== undefined) {
    const offer = await db.selectFrom('insurance_offers').select('moneyFen').where('id', '=', o.insuranceId).executeTakeFirst();
    if (!offer) throw new Refusal('保险不存在，请重新选择');
    premiumFen = offer.moneyFen;
  }
  if (publish && o.finalPrice <= 0) throw new Refusal('请设置一口价或询价金额');
  const amounts = amountsFromTotal(o.finalPrice, premiumFen);
  if (!amounts) throw new Refusal('订单金额与服务费、保险费不符，请重新设置金额');
  if (publish && amounts.repairPriceFen <= 0) throw new Refusal('请设置一口价或询价金额');
  if (publish && amounts.repairPriceFen < MIN_REPAIR_PRICE_YUAN * 100) throw new Refusal(`维修服务价格不能低于${MIN_REPAIR_PRICE_YUAN}元`);
  return amounts;
}

/** The order's columns as the form fills them. */
function columnsOf(o: OrderForm, amounts: OrderAmounts) {
  return {
    faultType: o.faultType,
    detail: o.faultDescription,
    pic: o.pic.length ? o.pic.join(',') : null,
    doorOfTime: o.theDoorOfTime,
    provinces: o.province !== undefined ? o.province : o.provinces,
    city: o.city,
    area: o.area,
    areaCode: o.areaCode,
    address: o.detailAddress,
    contact: o.concat,
    contactPhoneNumber: o.concatPhone,
    brand: o.brand ?? null,
    storeId: o.storeId ?? null,
    logisticsCompany: o.logisticsCompany,
    logisticsSingleNumber: o.logisticsSingleNumber,
    numberOfTheConsignor: o.numberOfTheConsignor,
    orderNote: o.orderNote,
    genre: o.genre === '' ? null : Number(o.genre),
    isInvoice: o.isInvoice === '1' ? 1 : 0,
    insuranceId: o.insuranceId ?? null,
    ...amounts,
  };
}

/**
 * Writes a new order, or changes the customer's own order that is still unpublished or without
 * a master; saved (`isRelease` 0) or published (1). Gives the order as the customer reads it.
 */
export async function saveOrder(db: Db, customerId: number, o: OrderForm) {
  const customer = await findCustomer(db, customerId);
  if (!customer) throw notSignedIn();
  const publish = o.isRelease === '1';

  if (o.malfunctionId !== undefined && o.editid !== undefined && o.malfunctionId !== o.editid) throw new Refusal('工单不存在');
  const orderId = o.malfunctionId ?? o.editid;

  await checkWhatItNames(db, customer, o, publish);
  const columns = columnsOf(o, await amountsOf(db, o, publish));
  const now = formatTime();
  const type = publish ? OrderStatus.awaitingMaster : OrderStatus.draft;
  // The form saves an edited draft without its pricing (no mode, total 0): the price set on the
  // quotation page stays with the order rather than being wiped.
  const unpriced = !publish && o.genre === '' && o.finalPrice === 0 && o.insuranceId === undefined;
  const { genre: _g, isInvoice: _i, insuranceId: _n, repairPriceFen: _r, serviceFeeFen: _s, insurancePriceFen: _p, finalPriceFen: _f, ...unpricedColumns } = columns;
  const edited = unpriced ? unpricedColumns : columns;

  const id = await db.transaction().execute(async (trx) => {
    if (orderId !== undefined) {
      // Changed only while still editable: of two requests at once, one publishes.
      const changed = await trx
        .updateTable('work_orders')
        .set((eb) => ({
          ...edited,
          type,
          updateTime: now,
          publishTime: publish ? now : eb.ref('publishTime'),
        }))
        .where('id', '=', orderId)
        .where('customerId', '=', customerId)
        .where('type', 'in', [...editableStatuses])
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 1) return orderId;
      const current = await trx.selectFrom('work_orders').select('type').where('id', '=', orderId).where('customerId', '=', customerId).executeTakeFirst();
      if (!current) throw new Refusal('工单不存在');
      throw new Refusal(`该工单当前状态为“${customerStatusTexts[current.type]}”，不能再修改`);
    }
    return insertOrder(trx, { ...columns, customerId, type, createTime: now, updateTime: now, publishTime: publish ? now : null });
  });
  return customerOrderRecord((await findOrder(db, id))!);
}
