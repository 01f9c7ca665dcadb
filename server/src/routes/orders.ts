import type { ApiServer, Fields } from '../api';
import { requireSession } from '../api';
import type { Db } from '../db';
import { ok, Refusal } from '../envelope';
import { findCustomer } from '../domain/customers';
import {
  amountsFromTotal,
  countByStatus,
  customerOrderRecord,
  customerStatusTexts,
  editableStatuses,
  findOrder,
  newOrderNum,
  OrderStatus,
  parseYuan,
  type OrderAmounts,
} from '../domain/orders';
import { formatTime } from '../time';

const MAX_PHOTOS = 3;

const text = (body: Fields, field: string) => (body[field] ?? '').trim();
const length = (s: string) => [...s].length;

function limited(value: string, max: number, label: string): string {
  if (length(value) > max) throw new Refusal(`${label}不能超过${max}个字`);
  return value;
}

function requiredText(body: Fields, field: string, max: number, missing: string, label: string): string {
  const v = text(body, field);
  if (!v) throw new Refusal(missing);
  return limited(v, max, label);
}

/** An id field: undefined when empty; refuses what is not a whole number. */
function optionalId(body: Fields, field: string, wrong: string): number | undefined {
  const v = text(body, field);
  if (v === '') return undefined;
  if (!/^\d{1,9}$/.test(v)) throw new Refusal(wrong);
  return Number(v);
}

/** "yyyy-MM-dd HH:mm:ss" naming a real moment. */
function isDateTime(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, sec);
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === mi;
}

/** The photo paths: each one this customer's own upload. */
function photos(db: Db, customerId: number, joined: string): string | null {
  const paths = joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (paths.length === 0) return null;
  if (paths.length > MAX_PHOTOS) throw new Refusal('最多可以上传3张照片');
  const own = db.prepare("SELECT 1 FROM uploads WHERE path = ? AND kind = 'customer' AND accountId = ?");
  for (const p of paths) if (!own.get(p, customerId)) throw new Refusal('图片无效，请重新上传');
  return paths.join(',');
}

interface OrderFields extends OrderAmounts {
  publish: boolean;
  faultType: number;
  detail: string;
  pic: string | null;
  doorOfTime: string;
  provinces: string | null;
  city: string | null;
  area: string | null;
  areaCode: string | null;
  address: string;
  contact: string;
  contactPhoneNumber: string;
  brand: number | null;
  storeId: number | null;
  logisticsCompany: string;
  logisticsSingleNumber: string;
  numberOfTheConsignor: string;
  orderNote: string;
  genre: number | null;
  isInvoice: number;
  insuranceId: number | null;
}

/** Reads and checks the order the form or the quotation page sends; the first problem refuses it. */
function readOrder(db: Db, body: Fields, customerId: number, isServiceAccount: boolean): OrderFields {
  const release = text(body, 'isRelease');
  if (!['', '0', '1'].includes(release)) throw new Refusal('发布参数不正确');
  const publish = release === '1';

  const faultType = optionalId(body, 'faultType', '工单类型不存在，请重新选择');
  if (faultType === undefined) throw new Refusal('请选择工单类型');
  if (!db.prepare('SELECT 1 FROM fault_types WHERE id = ?').get(faultType)) throw new Refusal('工单类型不存在，请重新选择');
  const detail = requiredText(body, 'faultDescription', 200, '请填写工单描述', '工单描述');
  const doorOfTime = text(body, 'theDoorOfTime');
  if (!doorOfTime) throw new Refusal('请选择上门时间');
  if (!isDateTime(doorOfTime)) throw new Refusal('上门时间格式不正确，请重新选择');

  // The form names the province `provinces`, the quotation page `province`.
  const region = (field: string, label: string) => {
    const v = limited(text(body, field), 30, label);
    return v === '' ? null : v;
  };
  const provinces = region(body.province !== undefined ? 'province' : 'provinces', '省份');
  const city = region('city', '城市');
  const area = region('area', '区县');
  const areaCode = text(body, 'areaCode');
  if (areaCode && !/^\d{6}$/.test(areaCode)) throw new Refusal('服务区域不正确，请重新选择');

  const address = requiredText(body, 'detailAddress', 200, '请填写详细地址', '详细地址');
  const contact = requiredText(body, 'concat', 30, '请填写联系姓名', '联系姓名');
  const contactPhoneNumber = text(body, 'concatPhone');
  if (!contactPhoneNumber) throw new Refusal('请填写联系电话');
  // Mobile or landline ("021-58880000"), so only the characters and the length are checked.
  if (!/^\+?\d[\d -]{4,19}$/.test(contactPhoneNumber)) throw new Refusal('联系电话格式不正确');

  const brand = optionalId(body, 'brand', '品牌不存在，请重新选择');
  const storeId = optionalId(body, 'storeId', '门店不存在，请重新选择');
  if (isServiceAccount && (brand === undefined || storeId === undefined)) throw new Refusal('请选择品牌及门店');
  if (brand !== undefined && !db.prepare('SELECT 1 FROM brands WHERE id = ?').get(brand)) throw new Refusal('品牌不存在，请重新选择');
  if (storeId !== undefined) {
    const store = db.prepare('SELECT brandId FROM stores WHERE id = ?').get(storeId) as { brandId: number } | undefined;
    if (!store) throw new Refusal('门店不存在，请重新选择');
    if (store.brandId !== brand) throw new Refusal('所选门店不属于该品牌，请重新选择');
  }

  const pic = photos(db, customerId, text(body, 'pic'));

  const genreText = text(body, 'genre');
  if (!['', '0', '1'].includes(genreText)) throw new Refusal('请选择一口价或询价');
  if (publish && genreText === '') throw new Refusal('请选择一口价或询价');
  const invoice = text(body, 'isInvoice');
  if (!['', '0', '1'].includes(invoice)) throw new Refusal('发票选项不正确');

  const insuranceId = optionalId(body, 'insuranceId', '保险不存在，请重新选择');
  let premiumFen = 0;
  if (insuranceId !== undefined) {
    const offer = db.prepare('SELECT moneyFen FROM insurance_offers WHERE id = ?').get(insuranceId) as { moneyFen: number } | undefined;
    if (!offer) throw new Refusal('保险不存在，请重新选择');
    premiumFen = offer.moneyFen;
  }

  const total = parseYuan(body.finalPrice);
  if ('problem' in total) throw new Refusal(total.problem === 'negative' ? '订单金额不能小于0' : '订单金额格式不正确，请输入数字，最多两位小数');
  if (publish && total.fen <= 0) throw new Refusal('请设置一口价或询价金额');
  const amounts = amountsFromTotal(total.fen, premiumFen);
  if (!amounts) throw new Refusal('订单金额与服务费、保险费不符，请重新设置金额');
  if (publish && amounts.repairPriceFen <= 0) throw new Refusal('请设置一口价或询价金额');

  return {
    publish,
    faultType,
    detail,
    pic,
    doorOfTime,
    provinces,
    city,
    area,
    areaCode: areaCode || null,
    address,
    contact,
    contactPhoneNumber,
    brand: brand ?? null,
    storeId: storeId ?? null,
    logisticsCompany: limited(text(body, 'logisticsCompany'), 100, '物流信息'),
    logisticsSingleNumber: limited(text(body, 'logisticsSingleNumber'), 50, '物流单号'),
    numberOfTheConsignor: limited(text(body, 'numberOfTheConsignor'), 30, '发货人电话'),
    orderNote: limited(text(body, 'orderNote'), 200, '订单备注'),
    genre: genreText === '' ? null : Number(genreText),
    isInvoice: invoice === '1' ? 1 : 0,
    insuranceId: insuranceId ?? null,
    ...amounts,
  };
}

const orderColumns = [
  'faultType',
  'detail',
  'pic',
  'doorOfTime',
  'provinces',
  'city',
  'area',
  'areaCode',
  'address',
  'contact',
  'contactPhoneNumber',
  'brand',
  'storeId',
  'logisticsCompany',
  'logisticsSingleNumber',
  'numberOfTheConsignor',
  'orderNote',
  'genre',
  'isInvoice',
  'insuranceId',
  'repairPriceFen',
  'serviceFeeFen',
  'insurancePriceFen',
  'finalPriceFen',
] as const;

/** The customer's work orders: counts per status, and writing, saving or publishing an order. */
export default function orders({ api, db }: ApiServer) {
  api('/repairOrder/myWorkCount', 'customer', (c) => ok(countByStatus(db, requireSession(c, 'customer'))));

  const insert = db.prepare(
    `INSERT INTO work_orders (orderNum, customerId, type, createTime, updateTime, publishTime, ${orderColumns.join(', ')})
     VALUES (@orderNum, @customerId, @type, @now, @now, @publishTime, ${orderColumns.map((k) => '@' + k).join(', ')})`,
  );
  const update = db.prepare(
    `UPDATE work_orders SET type = @type, updateTime = @now, publishTime = COALESCE(@publishTime, publishTime),
       ${orderColumns.map((k) => `${k} = @${k}`).join(', ')}
     WHERE id = @id AND customerId = @customerId`,
  );
  const numberTaken = db.prepare('SELECT 1 FROM work_orders WHERE orderNum = ?');

  // Creates an order, or changes the customer's own order that is still unpublished or without a master.
  api('/repairOrder/releaseWorkOrder', 'customer', (c) => {
    const customerId = requireSession(c, 'customer');
    const customer = findCustomer(db, customerId);
    if (!customer) throw new Refusal('请先登录', 401);

    // Both name the edited order; the form sends the first, the quotation page both.
    const byMalfunction = optionalId(c.body, 'malfunctionId', '工单不存在');
    const byEdit = optionalId(c.body, 'editid', '工单不存在');
    if (byMalfunction !== undefined && byEdit !== undefined && byMalfunction !== byEdit) throw new Refusal('工单不存在');
    const orderId = byMalfunction ?? byEdit;

    const fields = readOrder(db, c.body, customerId, customer.isServiceAccount === 1);
    const { publish, ...columns } = fields;

    const save = db.transaction(() => {
      const now = formatTime();
      const type = publish ? OrderStatus.awaitingMaster : OrderStatus.draft;
      const publishTime = publish ? now : null;
      if (orderId !== undefined) {
        const current = db.prepare('SELECT type FROM work_orders WHERE id = ? AND customerId = ?').get(orderId, customerId) as
          | { type: number }
          | undefined;
        if (!current) throw new Refusal('工单不存在');
        if (!editableStatuses.includes(current.type))
          throw new Refusal(`该工单当前状态为“${customerStatusTexts[current.type]}”，不能再修改`);
        update.run({ ...columns, id: orderId, customerId, type, now, publishTime });
        return orderId;
      }
      let orderNum = newOrderNum();
      for (let i = 0; numberTaken.get(orderNum); i++) {
        if (i >= 20) throw new Error('no free order number');
        orderNum = newOrderNum();
      }
      return Number(insert.run({ ...columns, orderNum, customerId, type, now, publishTime }).lastInsertRowid);
    });
    const id = save();
    return ok(customerOrderRecord(findOrder(db, id)!));
  });
}
