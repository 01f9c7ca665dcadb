import type { Db, Trx } from '../db';
import type { AccountKind } from '../db/schema';
import { Refusal } from '../envelope';
import { formatTime } from '../time';
import { findMasterByPhone, lockMasterForCancellation } from './masters';
import { customerBusyStatuses, masterBusyStatuses, openStatuses, OrderStatus } from './orderStatus';
import { endSessions } from './sessions';

/** 15 digits, or 17 digits followed by a digit or "X". */
export const idCardPattern = /^(\d{15}|\d{17}[\dXx])$/;

// What a cancelled account's phone becomes: no mobile number looks like it, so the real number
// is free to register again and nothing can sign in to the old account.
const retiredPhone = (kind: AccountKind, id: number) => `closed:${kind}:${id}:${Date.now()}`;

/**
 * Cancels a customer account: refused while an order is under way or money is on the balance.
 * The check and the change are one conditional update, so an order published or a recharge
 * credited meanwhile keeps the account. Personal data goes, unpublished drafts with it;
 * published orders stay for the masters' and the ledger's sake, under a name that says so.
 */
export async function unregisterCustomer(db: Db, customerId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = formatTime();
    const done = await trx
      .updateTable('customers')
      .set({
        phone: retiredPhone('customer', customerId),
        passwordHash: '',
        companyName: '已注销用户',
        headPic: '',
        postcode: '',
        companyAddress: '',
        contactPersonnel: '',
        contactPersonnelPhone: '',
        personalAddress: '',
        invoiceTitle: '',
        taxpayerIdentificationNumber: '',
        openingBank: '',
        bankAccount: '',
        unregisterTime: now,
      })
      .where('id', '=', customerId)
      .where('unregisterTime', 'is', null)
      .where('banlanceFen', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('work_orders')
              .select('work_orders.id')
              .whereRef('work_orders.customerId', '=', 'customers.id')
              .where('work_orders.type', 'in', [...customerBusyStatuses]),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw await customerRefusal(trx, customerId);
    await trx.deleteFrom('work_orders').where('customerId', '=', customerId).where('type', '=', OrderStatus.draft).execute();
    await closeEverywhere(trx, 'customer', customerId);
  });
}

async function customerRefusal(trx: Trx, customerId: number): Promise<Refusal> {
  const row = await trx.selectFrom('customers').select(['banlanceFen', 'unregisterTime']).where('id', '=', customerId).executeTakeFirst();
  if (!row || row.unregisterTime) return new Refusal('请先登录', 401);
  if (Number(row.banlanceFen) > 0) return new Refusal('账户余额不为零，请先提现后再注销');
  return new Refusal('您还有进行中的工单，请完成或取消后再注销');
}

/**
 * Cancels a master account: refused while an assigned order is under way or money is on the
 * balance. Quotations on orders still open are withdrawn, so no customer chooses a master who
 * is gone; the profile, certification data and photos' references go.
 */
export async function unregisterMaster(db: Db, masterId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A choice of him or a quotation of his under way holds the row: this waits for it, and what
    // follows then sees the order it gave him or the quotation it kept.
    await lockMasterForCancellation(trx, masterId);
    const done = await trx
      .updateTable('masters')
      .set({
        phone: retiredPhone('master', masterId),
        passwordHash: '',
        name: '已注销师傅',
        headPic: '',
        province: null,
        city: null,
        area: null,
        address: null,
        realName: null,
        idCard: null,
        frontPhotoOfIdCard: null,
        photoOnTheBackOfIdCard: null,
        realNameSubmitTime: null,
        realNameAudit: 0,
        electricianLicense: null,
        licenceSubmitTime: null,
        isElectricianAudit: 0,
        unregisterTime: formatTime(),
      })
      .where('id', '=', masterId)
      .where('unregisterTime', 'is', null)
      .where('banlanceFen', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('work_orders')
              .select('work_orders.id')
              .whereRef('work_orders.masterId', '=', 'masters.id')
              .where('work_orders.type', 'in', [...masterBusyStatuses]),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw await masterRefusal(trx, masterId);
    const open = trx.selectFrom('work_orders').select('id').where('type', 'in', [...openStatuses]);
    await trx.deleteFrom('quotations').where('masterId', '=', masterId).where('orderId', 'in', open).execute();
    await closeEverywhere(trx, 'master', masterId);
  });
}

async function masterRefusal(trx: Trx, masterId: number): Promise<Refusal> {
  const row = await trx.selectFrom('masters').select(['banlanceFen', 'unregisterTime']).where('id', '=', masterId).executeTakeFirst();
  if (!row || row.unregisterTime) return new Refusal('请先登录', 401);
  if (Number(row.banlanceFen) > 0) return new Refusal('账户余额不为零，请先提现后再注销');
  return new Refusal('您还有进行中的工单，请完成后再注销');
}

/** Every session and push alias of the account ends. */
async function closeEverywhere(trx: Trx, kind: AccountKind, accountId: number): Promise<void> {
  await endSessions(trx, kind, accountId);
  await trx.deleteFrom('push_aliases').where('kind', '=', kind).where('accountId', '=', accountId).execute();
}

/**
 * The platform's review of what a master submitted. Approval holds for the data stored when it
 * is given: a review of data no longer stored (or of none) changes nothing.
 */
export async function reviewLicence(db: Db, masterId: number, approved: boolean): Promise<boolean> {
  const r = await db
    .updateTable('masters')
    .set({ isElectricianAudit: approved ? 1 : 0 })
    .where('id', '=', masterId)
    .where('electricianLicense', 'is not', null)
    .where('unregisterTime', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function reviewRealName(db: Db, masterId: number, approved: boolean): Promise<boolean> {
  const r = await db
    .updateTable('masters')
    .set({ realNameAudit: approved ? 1 : 0 })
    .where('id', '=', masterId)
    .where('idCard', 'is not', null)
    .where('unregisterTime', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The review desk's part: the licence (`what` "licence") or real name the master with this phone submitted is approved or rejected. */
export async function reviewByPhone(db: Db, phone: string, what: string, approved: boolean): Promise<void> {
  const master = await findMasterByPhone(db, phone);
  if (!master) throw new Refusal('师傅不存在');
  const review = what === 'licence' ? reviewLicence : reviewRealName;
  if (!(await review(db, master.id, approved))) throw new Refusal('该师傅尚未提交审核资料');
}
