import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { f, formats, type Field } from '../fields';
import { acceptWork, cancelOrder, chooseMaster, listCustomerOrders, publishSaved, rateOrder, refuseAcceptance } from '../domain/customerOrders';
import { saveOrder } from '../domain/orderForm';
import { countByStatus } from '../domain/orders';

export const MAX_PHOTOS = 3;
/** The largest order total taken, in yuan. */
export const MAX_ORDER_YUAN = 1_000_000;
export const MAX_PAGE_SIZE = 50;
export const DEFAULT_PAGE_SIZE = 8;
/** The most of the master's photos one refusal may mark. */
export const MAX_MARKED_PHOTOS = 50;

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

const orderId = f.requiredId('请选择工单', '工单不存在');
/** Stored paths joined by ","; each must be one of the submission's photos (checked against the order). */
const markedPhotos = {
  read(raw: string | undefined): string[] {
    const paths = f
      .text('标记的照片', { max: 10_000 })
      .read(raw)
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (paths.length > MAX_MARKED_PHOTOS) throw new Refusal(`最多标记${MAX_MARKED_PHOTOS}张照片`);
    if (new Set(paths).size !== paths.length) throw new Refusal('请勿重复标记同一张照片');
    return paths;
  },
};
const starsField = f.int({ min: 1, max: 5, wrong: '评分只能是1到5颗星', required: '请为师傅评个分吧' });
const stars: Field<number> = { read: (raw) => starsField.read(raw) as number };

/** "", "-1" (all), or status codes joined by ",": the codes asked for, none meaning all. */
function statusFilter(text: string): number[] {
  if (text === '' || text === '-1') return [];
  if (!/^[0-9](,[0-9])*$/.test(text)) throw new Refusal('工单状态不正确');
  return [...new Set(text.split(',').map(Number))];
}

/**
 * The customer's work orders, all of them: counts per status, the list and the detail, writing,
 * saving or publishing an order, and every step the customer takes on its road.
 */
export default function customerOrders({ api, db, settings }: ApiServer) {
  api('/repairOrder/myWorkCount', { auth: 'customer' }, async (c) => ok(await countByStatus(db, c.accountId)));

  // Creates an order, or changes the customer's own order that is still unpublished or without a master.
  api('/repairOrder/releaseWorkOrder', { auth: 'customer', fields: orderFields }, async (c) => ok(await saveOrder(db, c.accountId, c.fields)));

  // The token's own orders, newest first; one order by its number for the detail.
  api(
    '/repairOrder/myWorkOrder',
    {
      auth: 'customer',
      fields: {
        pageNum: f.pageNum({ max: 1_000_000, empty: 1 }),
        pageSize: f.pageSize(MAX_PAGE_SIZE, DEFAULT_PAGE_SIZE),
        type: f.text('工单状态', { max: 20 }),
        orderNum: f.text('订单编号', { max: 40 }),
      },
    },
    async (c) => {
      const { records, total } = await listCustomerOrders(db, {
        customerId: c.accountId,
        pageNum: c.fields.pageNum ?? 1,
        pageSize: c.fields.pageSize ?? DEFAULT_PAGE_SIZE,
        statuses: statusFilter(c.fields.type),
        orderNum: c.fields.orderNum,
        autoAcceptDays: settings.autoAcceptDays,
        calloutFeeYuan: settings.calloutFeeYuan,
      });
      return ok(records, { count: total });
    },
  );

  // A saved order published as it stands: it needs its pricing and a door-to-door time still ahead.
  api('/repairOrder/immediatelyRelease', { auth: 'customer', fields: { malfunctionId: orderId } }, async (c) => {
    await publishSaved(db, c.accountId, c.fields.malfunctionId);
    return ok(null);
  });

  api('/repairOrder/cancelWorkOrder', { auth: 'customer', fields: { malfunctionId: orderId } }, async (c) => {
    await cancelOrder(db, c.accountId, c.fields.malfunctionId);
    return ok(null);
  });

  api(
    '/repairOrder/chooseMaster',
    {
      auth: 'customer',
      // `masterId` names the master chosen, not the caller.
      namesOthers: ['masterId'],
      fields: { id: orderId, masterId: f.requiredId('请选择师傅', '师傅不存在') },
    },
    async (c) => {
      await chooseMaster(db, c.accountId, c.fields.id, c.fields.masterId);
      return ok(null);
    },
  );

  api('/repairOrder/toDetermineTheAcceptance', { auth: 'customer', fields: { id: orderId } }, async (c) => {
    await acceptWork(db, c.accountId, c.fields.id);
    return ok(null);
  });

  api(
    '/repairOrder/toRefuseAcceptance',
    {
      auth: 'customer',
      fields: {
        id: orderId,
        refuseToReason: f.text('拒绝原因', { max: 200, required: '请输入拒绝原因', multiline: true }),
        // The master's photos that show the problem; none is fine.
        refusePhotos: markedPhotos,
      },
    },
    async (c) => {
      await refuseAcceptance(db, c.accountId, c.fields.id, c.fields.refuseToReason, c.fields.refusePhotos);
      return ok(null);
    },
  );

  api(
    '/repairOrder/score',
    {
      auth: 'customer',
      fields: {
        id: orderId,
        score: stars,
        respondScore: stars,
        qualityScore: stars,
        evaluation: f.text('评价', { max: 500, multiline: true }),
      },
    },
    async (c) => {
      await rateOrder(db, c.accountId, c.fields.id, c.fields);
      return ok(null);
    },
  );
}
