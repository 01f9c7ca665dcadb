import { sql } from 'kysely';
import type { ApiServer } from '../api';
import type { Db, Trx } from '../db';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f } from '../fields';
import { customerRecord, findCustomer } from '../domain/customers';
import { holdFor, mastersOfOrders } from '../domain/customerOrders';
import { cancellableStatuses, heldStatuses, OrderStatus, publishableStatuses, wrongStatusText } from '../domain/orderStatus';
import { postEntry, TransactionType } from '../domain/ledger';
import { acceptOrder, autoAcceptTimeOf } from '../domain/acceptance';
import { masterStillServes } from '../domain/masters';
import { notify } from '../domain/messages';
import { customerOrderRecord, selectOrders } from '../domain/orders';
import { fenToYuan, formatTime } from '../time';
import { DOOR_TIME_GRACE_MS, MIN_REPAIR_PRICE_YUAN } from './orders';

export const MAX_PAGE_SIZE = 50;
export const DEFAULT_PAGE_SIZE = 8;
/** The most of the master's photos one refusal may mark. */
export const MAX_MARKED_PHOTOS = 50;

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
const stars = f.int({ min: 1, max: 5, wrong: '评分只能是1到5颗星', required: '请为师傅评个分吧' });

/** "", "-1" (all), or status codes joined by ",": the codes asked for, none meaning all. */
function statusFilter(text: string): number[] {
  if (text === '' || text === '-1') return [];
  if (!/^[0-8](,[0-8])*$/.test(text)) throw new Refusal('工单状态不正确');
  return [...new Set(text.split(',').map(Number))];
}

/** A LIKE pattern matching the text anywhere, its wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Why a conditional change touched no row: the order is not the customer's (or does not exist),
 * or its status does not allow the change.
 */
async function refuseChange(db: Db | Trx, id: number, customerId: number, action: string): Promise<never> {
  const current = await db.selectFrom('work_orders').select('type').where('id', '=', id).where('customerId', '=', customerId).executeTakeFirst();
  if (!current) throw new Refusal('工单不存在');
  throw new Refusal(wrongStatusText(current.type, action));
}

/**
 * Cancels an order held for a master whose account has since been cancelled, in the caller's
 * transaction: the status moves once (on the state read, row count checked), the order's whole
 * hold goes back to the customer through the ledger, and the customer is told. False when the
 * order is not such an order.
 */
async function cancelWithMasterGone(trx: Trx, id: number, customerId: number, now: string): Promise<boolean> {
  const order = await trx
    .selectFrom('work_orders as o')
    .innerJoin('masters as m', 'm.id', 'o.masterId')
    .select(['o.type', 'o.masterId', 'o.orderNum'])
    .where('o.id', '=', id)
    .where('o.customerId', '=', customerId)
    .where('o.type', 'in', [...heldStatuses])
    .where('m.unregisterTime', 'is not', null)
    .executeTakeFirst();
  if (!order) return false;
  const r = await trx
    .updateTable('work_orders')
    .set({ type: OrderStatus.cancelled, cancelTime: now, updateTime: now })
    .where('id', '=', id)
    .where('type', '=', order.type)
    .where('masterId', '=', order.masterId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const held = await trx
    .selectFrom('transactions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('deltaFen'), eb.lit(0)).as('n'))
    .where('kind', '=', 'customer')
    .where('accountId', '=', customerId)
    .where('orderId', '=', id)
    .where('type', '=', TransactionType.order)
    .executeTakeFirstOrThrow();
  const backFen = -Number(held.n);
  if (backFen > 0) await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: backFen, orderId: id, createTime: now });
  await notify(trx, {
    event: 'refunded',
    accountId: customerId,
    orderId: id,
    title: '工单已取消，款项已退回',
    content: `工单${order.orderNum}的师傅已注销，工单已取消，${fenToYuan(backFen)}元已退回您的余额`,
    createTime: now,
  });
  return true;
}

/** The customer's side of an order's road: the list and the detail, and every step the customer takes. */
export default function customerOrders({ api, db, settings }: ApiServer) {
  // The token's own orders, newest first; one order by its number for the detail.
  api(
    '/repairOrder/myWorkOrder',
    {
      auth: 'customer',
      fields: {
        pageNum: f.int({ min: 1, max: 1_000_000, wrong: '页码不正确', empty: 1 }),
        pageSize: f.int({ min: 1, max: MAX_PAGE_SIZE, wrong: '每页条数不正确', empty: DEFAULT_PAGE_SIZE }),
        type: f.text('工单状态', { max: 20 }),
        orderNum: f.text('订单编号', { max: 40 }),
      },
    },
    async (c) => {
      const customerId = c.accountId;
      const pageNum = c.fields.pageNum ?? 1;
      const pageSize = c.fields.pageSize ?? DEFAULT_PAGE_SIZE;
      const codes = statusFilter(c.fields.type);
      const num = c.fields.orderNum;

      let q = selectOrders(db).where('o.customerId', '=', customerId);
      if (codes.length) q = q.where('o.type', 'in', codes);
      if (num) q = q.where(sql<boolean>`${sql.ref('o.orderNum')} LIKE ${containing(num)} ESCAPE '\\'`);

      // Without a number to match, the per-status counts the triggers keep give the total at once.
      let total: number;
      if (num) {
        total = Number((await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      } else {
        let counts = db.selectFrom('order_counts').select((eb) => eb.fn.sum<number>('n').as('n')).where('customerId', '=', customerId);
        if (codes.length) counts = counts.where('type', 'in', codes);
        total = Number((await counts.executeTakeFirst())?.n ?? 0);
      }
      // The order with exactly that number first: the detail takes the first record.
      if (num) q = q.orderBy(sql`CASE WHEN ${sql.ref('o.orderNum')} = ${num} THEN 0 ELSE 1 END`);
      const rows = await q
        .orderBy('o.createTime', 'desc')
        .orderBy('o.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
      const masters = await mastersOfOrders(db, rows);
      const records = rows.map((row) => ({
        ...customerOrderRecord(row),
        masterList: masters.get(row.id) ?? null,
        // When the server accepts the work if the customer does not first.
        autoAcceptTime: row.type === OrderStatus.toAccept ? autoAcceptTimeOf(row.submitTime, settings.autoAcceptDays) : null,
      }));
      return ok(records, { count: total });
    },
  );

  // A saved order published as it stands: it needs its pricing and a door-to-door time still ahead.
  api('/repairOrder/immediatelyRelease', { auth: 'customer', fields: { malfunctionId: orderId } }, async (c) => {
    const customerId = c.accountId;
    const id = c.fields.malfunctionId;
    const order = await db
      .selectFrom('work_orders')
      .select(['type', 'genre', 'repairPriceFen', 'doorOfTime'])
      .where('id', '=', id)
      .where('customerId', '=', customerId)
      .executeTakeFirst();
    if (!order) throw new Refusal('工单不存在');
    if (!publishableStatuses.includes(order.type)) throw new Refusal(wrongStatusText(order.type, '发布'));
    if (order.genre === null || Number(order.repairPriceFen) <= 0) throw new Refusal('请先编辑订单，设置一口价或询价金额');
    // The same floor as publishing from the quotation page.
    if (Number(order.repairPriceFen) < MIN_REPAIR_PRICE_YUAN * 100) throw new Refusal(`维修服务价格不能低于${MIN_REPAIR_PRICE_YUAN}元，请先编辑订单`);
    if (order.doorOfTime < formatTime(new Date(Date.now() - DOOR_TIME_GRACE_MS))) throw new Refusal('上门时间已过，请编辑订单重新选择上门时间');

    const now = formatTime();
    await db.transaction().execute(async (trx) => {
      // The pricing is part of the condition: an edit in between may have taken it away.
      const r = await trx
        .updateTable('work_orders')
        .set({ type: OrderStatus.awaitingMaster, publishTime: now, updateTime: now })
        .where('id', '=', id)
        .where('customerId', '=', customerId)
        .where('type', 'in', [...publishableStatuses])
        .where('genre', 'is not', null)
        .where('repairPriceFen', '>=', MIN_REPAIR_PRICE_YUAN * 100)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) await refuseChange(trx, id, customerId, '发布');
    });
    return ok(null);
  });

  // Before a master is chosen: no money has been held yet, so none is given back. After, only
  // when the chosen master can no longer serve (his account is gone): the whole hold comes back.
  api('/repairOrder/cancelWorkOrder', { auth: 'customer', fields: { malfunctionId: orderId } }, async (c) => {
    const customerId = c.accountId;
    const id = c.fields.malfunctionId;
    const now = formatTime();
    await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('work_orders')
        .set({ type: OrderStatus.cancelled, cancelTime: now, updateTime: now })
        .where('id', '=', id)
        .where('customerId', '=', customerId)
        .where('type', 'in', [...cancellableStatuses])
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return;
      if (!(await cancelWithMasterGone(trx, id, customerId, now))) await refuseChange(trx, id, customerId, '取消');
    });
    return ok(null);
  });

  // One of the masters who quoted; the quote, its service fee and the premium are held from the balance.
  api(
    '/repairOrder/chooseMaster',
    {
      auth: 'customer',
      // `masterId` names the master chosen, not the caller.
      namesOthers: ['masterId'],
      fields: { id: orderId, masterId: f.requiredId('请选择师傅', '师傅不存在') },
    },
    async (c) => {
      const customerId = c.accountId;
      const { id, masterId } = c.fields;
      await db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('work_orders')
          .select(['type', 'insurancePriceFen', 'orderNum'])
          .where('id', '=', id)
          .where('customerId', '=', customerId)
          .executeTakeFirst();
        if (!order) throw new Refusal('工单不存在');
        if (order.type !== OrderStatus.awaitingMaster) throw new Refusal(wrongStatusText(order.type, '选择师傅'));
        // Checked in this transaction: his cancellation and this choice exclude each other.
        if (!(await masterStillServes(trx, masterId))) throw new Refusal('该师傅已注销，请选择其他师傅');
        const quote = await trx
          .selectFrom('quotations')
          .select('priceFen')
          .where('orderId', '=', id)
          .where('masterId', '=', masterId)
          .executeTakeFirst();
        if (!quote) throw new Refusal('该师傅没有接这个工单，不能选择');
        const priceFen = Number(quote.priceFen);
        const { feeFen, holdFen } = holdFor(priceFen, Number(order.insurancePriceFen));
        const now = formatTime();

        const r = await trx
          .updateTable('work_orders')
          // From here the order's amounts are the ones agreed and held, not the ones first expected.
          .set({
            type: OrderStatus.toServe,
            masterId,
            masterPriceFen: priceFen,
            repairPriceFen: priceFen,
            serviceFeeFen: feeFen,
            finalPriceFen: holdFen,
            chooseTime: now,
            updateTime: now,
          })
          .where('id', '=', id)
          .where('customerId', '=', customerId)
          .where('type', '=', OrderStatus.awaitingMaster)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) await refuseChange(trx, id, customerId, '选择师傅');
        try {
          await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: -holdFen, orderId: id, createTime: now });
        } catch (err) {
          if (err instanceof Refusal && err.text === '余额不足') throw new Refusal('余额不足，请先充值');
          throw err;
        }
        await notify(trx, {
          event: 'chosen',
          accountId: masterId,
          orderId: id,
          title: '客户已选择您',
          content: `客户已选择您服务工单${order.orderNum}，报价${fenToYuan(priceFen)}元，请按约定时间上门`,
          createTime: now,
        });
      });
      return ok(null);
    },
  );

  // The work is accepted: the master is paid exactly the agreed price; fee and premium stay with the platform.
  api('/repairOrder/toDetermineTheAcceptance', { auth: 'customer', fields: { id: orderId } }, async (c) => {
    const customerId = c.accountId;
    const id = c.fields.id;
    await db.transaction().execute(async (trx) => {
      if (!(await acceptOrder(trx, { id, customerId }))) await refuseChange(trx, id, customerId, '验收');
    });
    return ok(null);
  });

  // Back to the master with the reason; the held money stays held.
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
      const customerId = c.accountId;
      const { id, refuseToReason, refusePhotos } = c.fields;
      const now = formatTime();
      await db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('work_orders')
          .select(['type', 'orderNum', 'masterId', 'takePhotosBeforeInstallation', 'takePhotosAfterInstallation', 'photoOfTheReceipt'])
          .where('id', '=', id)
          .where('customerId', '=', customerId)
          .executeTakeFirst();
        if (!order) throw new Refusal('工单不存在');
        if (order.type !== OrderStatus.toAccept) throw new Refusal(wrongStatusText(order.type, '拒绝验收'));
        // Only photos of this submission can be marked; they cannot change while it waits for acceptance.
        const submitted = new Set(
          [order.takePhotosBeforeInstallation, order.takePhotosAfterInstallation, order.photoOfTheReceipt].flatMap((v) => (v ? v.split(',') : [])),
        );
        if (refusePhotos.some((p) => !submitted.has(p))) throw new Refusal('只能标记师傅提交的施工照片');
        const r = await trx
          .updateTable('work_orders')
          .set({ type: OrderStatus.refused, refuseToReason, refuseToReasonTime: now, refusePhotos: refusePhotos.join(',') || null, updateTime: now })
          .where('id', '=', id)
          .where('customerId', '=', customerId)
          .where('type', '=', OrderStatus.toAccept)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) await refuseChange(trx, id, customerId, '拒绝验收');
        if (order.masterId !== null) {
          const marked = refusePhotos.length ? `（标记了${refusePhotos.length}张问题照片）` : '';
          await notify(trx, {
            event: 'refused',
            accountId: order.masterId,
            orderId: id,
            title: '验收未通过',
            content: `工单${order.orderNum}验收未通过${marked}，原因：${refuseToReason}`,
            createTime: now,
          });
        }
      });
      return ok(null);
    },
  );

  // The three ratings, each 1 to 5 stars, and the written evaluation; the master's figures follow from them.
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
      const customerId = c.accountId;
      const { id, score, respondScore, qualityScore, evaluation } = c.fields;
      const now = formatTime();
      await db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('work_orders')
          .set({ type: OrderStatus.done, score, respondScore, qualityScore, evaluation, scoreTime: now, updateTime: now })
          .where('id', '=', id)
          .where('customerId', '=', customerId)
          .where('type', '=', OrderStatus.toRate)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) await refuseChange(trx, id, customerId, '评分');
        const order = await trx.selectFrom('work_orders').select(['orderNum', 'masterId']).where('id', '=', id).executeTakeFirstOrThrow();
        if (order.masterId !== null) {
          await notify(trx, {
            event: 'rated',
            accountId: order.masterId,
            orderId: id,
            title: '客户已评分',
            content: `工单${order.orderNum}获得评分：响应速度${respondScore}星，服务质量${qualityScore}星，服务态度${score}星`,
            createTime: now,
          });
        }
      });
      return ok(null);
    },
  );

  // The customer's own record, with the balance as it stands now.
  api('/repairOrder/getRepairOrderById', { auth: 'customer', fields: { id: f.text('id', { max: 20 }) } }, async (c) => {
    // Like the fields that name an account: anyone else's id reads as not signed in.
    if (c.fields.id !== String(c.accountId)) throw notSignedIn();
    const row = await findCustomer(db, c.accountId);
    if (!row) throw notSignedIn();
    return ok(customerRecord(row));
  });
}
