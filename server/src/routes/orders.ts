import type { ApiServer } from '../api';
import type { Db } from '../db';
import { ok, Refusal } from '../envelope';
import { f, formats } from '../fields';
import { findCustomer } from '../domain/customers';
import { amountsFromTotal, countByStatus, customerOrderRecord, findOrder, insertOrder } from '../domain/orders';
import { customerStatusTexts, editableStatuses, OrderStatus } from '../domain/orderStatus';
import { ownUploads } from '../domain/uploads';
import { formatTime } from '../time';

export const MAX_PHOTOS = 3;
/** How far in the past a door-to-door time may lie when the order is published. */
export const DOOR_TIME_GRACE_MS = 60 * 60 * 1000;
/** The least repair price (before the fee and the premium) an order is published at, in yuan. */
export const MIN_REPAIR_PRICE_YUAN = 10;
/** The largest order total taken, in yuan. */
export const MAX_ORDER_YUAN = 1_000_000;

const region = (label: string) => f.textOrNull(label, { max: 30 });

/** The order as the work order form and the quotation page send it. */
const orderFields = {
  isRelease: f.oneOf(['0', '1'], '发布参数不正确'),
  // Both name the edited order; the form sends the first, the quotation page both.
  malfunctionId: f.id('工单不存在'),
  editid: f.id('工单不存在'),
  faultType: f.requiredId('请选择工单类型', '工单类型不存在，请重新选择'),
  faultDescription: f.text('工单描述', { max: 200, required: '请填写工单描述', multiline: true }),
  theDoorOfTime: f.dateTime({ required: '请选择上门时间', wrong: '上门时间格式不正确，请重新选择' }),
  // The form names the province `provinces`, the quotation page `province`.
  province: f.optional(region('省份')),
  provinces: region('省份'),
  city: region('城市'),
  area: region('区县'),
  areaCode: f.textOrNull('服务区域', { max: 12, pattern: [/^\d{6}$/, '服务区域不正确，请重新选择'] }),
  detailAddress: f.text('详细地址', { max: 200, required: '请填写详细地址' }),
  concat: f.text('联系姓名', { max: 30, required: '请填写联系姓名' }),
  concatPhone: f.text('联系电话', { max: 20, required: '请填写联系电话', pattern: formats.contactPhone('联系电话格式不正确') }),
  brand: f.id('品牌不存在，请重新选择'),
  storeId: f.id('门店不存在，请重新选择'),
  pic: f.uploadPaths({ max: MAX_PHOTOS, tooMany: '最多可以上传3张照片', wrong: '图片无效，请重新上传', repeated: '请勿重复上传同一张照片' }),
  genre: f.oneOf(['0', '1'], '请选择一口价或询价'),
  isInvoice: f.oneOf(['0', '1'], '发票选项不正确'),
  insuranceId: f.id('保险不存在，请重新选择'),
  finalPrice: f.yuan({
    wrong: '订单金额格式不正确，请输入数字，最多两位小数',
    negative: '订单金额不能小于0',
    maxYuan: MAX_ORDER_YUAN,
    tooBig: `订单金额不能超过${MAX_ORDER_YUAN}元`,
  }),
  logisticsCompany: f.text('物流信息', { max: 100 }),
  logisticsSingleNumber: f.text('物流单号', { max: 50 }),
  numberOfTheConsignor: f.text('发货人电话', { max: 30, pattern: formats.contactPhone('发货人电话格式不正确') }),
  orderNote: f.text('订单备注', { max: 200, multiline: true }),
};

const exists = async (db: Db, table: 'fault_types' | 'insurance_offers', id: number) =>
  (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

/** The customer's work orders: counts per status, and writing, saving or publishing an order. */
export default function orders({ api, db }: ApiServer) {
  api('/repairOrder/myWorkCount', { auth: 'customer' }, async (c) => ok(await countByStatus(db, c.accountId)));

  // Creates an order, or changes the customer's own order that is still unpublished or without a master.
  api('/repairOrder/releaseWorkOrder', { auth: 'customer', fields: orderFields }, async (c) => {
    const customerId = c.accountId;
    const customer = await findCustomer(db, customerId);
    if (!customer) throw new Refusal('请先登录', 401);
    const o = c.fields;
    const publish = o.isRelease === '1';

    if (o.malfunctionId !== undefined && o.editid !== undefined && o.malfunctionId !== o.editid) throw new Refusal('工单不存在');
    const orderId = o.malfunctionId ?? o.editid;

    if (!(await exists(db, 'fault_types', o.faultType))) throw new Refusal('工单类型不存在，请重新选择');
    const now = formatTime();
    // Compared as text: both are "yyyy-MM-dd HH:mm:ss". The picker starts at the time it opened,
    // and filling in the rest of the form takes a while, hence the grace.
    if (publish && o.theDoorOfTime < formatTime(new Date(Date.now() - DOOR_TIME_GRACE_MS))) {
      throw new Refusal('上门时间不能早于当前时间，请重新选择');
    }

    if (customer.isServiceAccount === 1 && (o.brand === undefined || o.storeId === undefined)) throw new Refusal('请选择品牌及门店');
    if (o.brand !== undefined) {
      // A customer orders against its own chains only.
      const brand = await db.selectFrom('brands').select('id').where('id', '=', o.brand).where('customerId', '=', customerId).executeTakeFirst();
      if (!brand) throw new Refusal('品牌不存在，请重新选择');
    }
    if (o.storeId !== undefined) {
      const store = await db.selectFrom('stores').select('brandId').where('id', '=', o.storeId).executeTakeFirst();
      if (!store) throw new Refusal('门店不存在，请重新选择');
      if (store.brandId !== o.brand) throw new Refusal('所选门店不属于该品牌，请重新选择');
    }
    if (!(await ownUploads(db, { kind: 'customer', accountId: customerId }, o.pic))) throw new Refusal('图片无效，请重新上传');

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

    const columns = {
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
    return ok(customerOrderRecord((await findOrder(db, id))!));
  });
}
