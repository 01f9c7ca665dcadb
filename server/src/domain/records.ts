import type { Selectable } from 'kysely';
import type { InvoicesTable } from '../db/schema';
import type { CustomerRow } from './customers';
import { editableCustomerFields } from './customers';
import type { MasterRow } from './masters';
import type { OrderRow } from './orders';
import { fenToYuan } from '../time';
import { arrivedLate, type DoorTimeProposalRecord } from './visitChanges';
import type { OrderMasterCard } from './orderMasters';

// Every record the pages read, made from its stored row in one place: amounts in yuan, what is
// not filled in as null where the pages tell it so, nothing the other side or nobody may see.

const orNull = (v: string | null) => (v === null || v === '' ? null : v);

/** Stored paths joined by "," (an order's photo groups) as a list; none for an empty value. */
export const storedPaths = (text: string | null | undefined): string[] => (text ? text.split(',') : []);

/**
 * The customer user record as the app keeps it: balance in yuan, no password hash, and
 * profile fields never filled in given out as null (the pages tell "not filled in" by that).
 */
export function customerRecord(row: CustomerRow) {
  const { passwordHash: _hash, banlanceFen, ...rest } = row;
  void _hash;
  const record: Record<string, unknown> = { ...rest, banlance: fenToYuan(banlanceFen) };
  for (const field of editableCustomerFields) if (record[field] === '' && field !== 'phone') record[field] = null;
  return record as Omit<CustomerRow, 'passwordHash' | 'banlanceFen'> & { banlance: number };
}

/**
 * The master profile record as the pages read it: balance in yuan, what is not set yet as null,
 * no password hash, no review bookkeeping beyond the two approvals.
 */
export function masterRecord(row: MasterRow) {
  return {
    id: row.id,
    phone: row.phone,
    name: orNull(row.name),
    headPic: orNull(row.headPic),
    province: orNull(row.province),
    city: orNull(row.city),
    area: orNull(row.area),
    address: orNull(row.address),
    banlance: fenToYuan(Number(row.banlanceFen)),
    createTime: row.createTime,
    realName: row.realName,
    idCard: row.idCard,
    frontPhotoOfIdCard: row.frontPhotoOfIdCard,
    photoOnTheBackOfIdCard: row.photoOnTheBackOfIdCard,
    electricianLicense: row.electricianLicense,
    realNameAudit: Number(row.realNameAudit),
    isElectricianAudit: Number(row.isElectricianAudit),
  };
}

/** What the customer's list tells of an order beyond its row (the saved order's answer has none of it). */
export interface CustomerListExtras {
  masterList: OrderMasterCard[] | null;
  autoAcceptTime: string | null;
  doorTimeProposals: DoorTimeProposalRecord[];
  keptHold: number | null;
  calloutFee: number | null;
}

/** The order's own fields the customer sees: every column but the amounts in fen and the customer's id. */
type CustomerOrderFields = Omit<OrderRow, 'repairPriceFen' | 'serviceFeeFen' | 'insurancePriceFen' | 'finalPriceFen' | 'masterPriceFen' | 'customerId' | 'cancelFeeFen' | 'disputeMasterFen'>;

/**
 * The order as the customer's pages read it: amounts in yuan (`finalPrice` is what the customer
 * pays: repair price + service fee + premium). `masterList` is filled by whoever lists the masters.
 *
 * One object literal, field by field: a row spread and then added to (`{ ...row, x }`) made V8
 * build a new hidden class for each record, about 30 µs a record and a third of a list page's
 * time. A new column of work_orders fails the type check here until it is listed (or left out
 * on purpose in CustomerOrderFields).
 */
export function customerOrderRecord(row: OrderRow, extras?: CustomerListExtras) {
  const record = {
    id: row.id,
    orderNum: row.orderNum,
    type: row.type,
    createTime: row.createTime,
    updateTime: row.updateTime,
    publishTime: row.publishTime,
    faultType: row.faultType,
    faultTypeName: row.faultTypeName,
    brandName: row.brandName,
    storeName: row.storeName,
    detail: row.detail,
    pic: row.pic,
    doorOfTime: row.doorOfTime,
    provinces: row.provinces,
    city: row.city,
    area: row.area,
    areaCode: row.areaCode,
    address: row.address,
    contact: row.contact,
    contactPhoneNumber: row.contactPhoneNumber,
    brand: row.brand,
    storeId: row.storeId,
    logisticsCompany: row.logisticsCompany,
    logisticsSingleNumber: row.logisticsSingleNumber,
    numberOfTheConsignor: row.numberOfTheConsignor,
    orderNote: row.orderNote,
    genre: row.genre,
    isInvoice: row.isInvoice,
    insuranceId: row.insuranceId,
    masterId: row.masterId,
    chooseTime: row.chooseTime,
    takePhotosBeforeInstallation: row.takePhotosBeforeInstallation,
    takePhotosAfterInstallation: row.takePhotosAfterInstallation,
    photoOfTheReceipt: row.photoOfTheReceipt,
    submitTime: row.submitTime,
    refuseToReason: row.refuseToReason,
    refuseToReasonTime: row.refuseToReasonTime,
    confirmTime: row.confirmTime,
    cancelTime: row.cancelTime,
    score: row.score,
    respondScore: row.respondScore,
    qualityScore: row.qualityScore,
    evaluation: row.evaluation,
    scoreTime: row.scoreTime,
    refusePhotos: row.refusePhotos,
    arriveTime: row.arriveTime,
    arriveLatitude: row.arriveLatitude,
    arriveLongitude: row.arriveLongitude,
    refuseCount: row.refuseCount,
    disputeBy: row.disputeBy,
    disputeReason: row.disputeReason,
    disputeTime: row.disputeTime,
    disputeDecision: row.disputeDecision,
    disputeDecisionReason: row.disputeDecisionReason,
    disputeDecisionTime: row.disputeDecisionTime,
    disputeMasterAmount: row.disputeMasterFen === null ? null : fenToYuan(Number(row.disputeMasterFen)),
    cancelFee: row.cancelFeeFen === null ? null : fenToYuan(Number(row.cancelFeeFen)),
    arriveLate: arrivedLate(row.arriveTime, row.doorOfTime) ? 1 : 0,
    enterpriseCustomersId: row.customerId,
    repairPrice: fenToYuan(row.repairPriceFen),
    serviceFee: fenToYuan(row.serviceFeeFen),
    insurancePrice: fenToYuan(row.insurancePriceFen),
    finalPrice: fenToYuan(row.finalPriceFen),
    masterPrice: row.masterPriceFen === null ? null : fenToYuan(row.masterPriceFen),
    masterList: extras?.masterList ?? null,
    // Only in a list's records (absent from JSON when undefined).
    autoAcceptTime: extras?.autoAcceptTime,
    doorTimeProposals: extras?.doorTimeProposals,
    keptHold: extras?.keptHold,
    calloutFee: extras?.calloutFee,
  } satisfies Record<keyof CustomerOrderFields, unknown> & Record<string, unknown>;
  return record;
}

/**
 * The order as the master's pages read it. `masterPrice` is the amount agreed with this master:
 * on an order assigned to him the agreed price, on an open one his quotation, if any.
 */
export function masterOrderRecord(o: OrderRow, quotedFen: number | null) {
  const { repairPriceFen, serviceFeeFen: _fee, insurancePriceFen: _premium, finalPriceFen: _total, masterPriceFen, customerId: _customer, cancelFeeFen, disputeMasterFen, ...rest } = o;
  const agreed = masterPriceFen ?? quotedFen;
  return {
    ...rest,
    disputeMasterAmount: disputeMasterFen === null ? null : fenToYuan(Number(disputeMasterFen)),
    cancelFee: cancelFeeFen === null ? null : fenToYuan(Number(cancelFeeFen)),
    arriveLate: arrivedLate(o.arriveTime, o.doorOfTime) ? 1 : 0,
    // "发布时间" on the master's pages.
    createTime: o.publishTime ?? o.createTime,
    finalPrice: fenToYuan(repairPriceFen),
    masterPrice: agreed === null ? null : fenToYuan(agreed),
  };
}

/** Where and when the work is, as an order's card shows it. */
const placeAndTime = (o: OrderRow) => ({ doorOfTime: o.doorOfTime, provinces: o.provinces, city: o.city, area: o.area, address: o.address });

/** A market row: what the cards show, amounts in yuan. */
export function marketRow(o: OrderRow) {
  return {
    id: o.id,
    orderNum: o.orderNum,
    faultType: o.faultType,
    faultTypeName: o.faultTypeName,
    ...placeAndTime(o),
    genre: o.genre,
    // To a master the order's amount is the repair price the customer set: the fixed price, or
    // the reference for a quotation. The platform's fee and the premium are the customer's.
    finalPrice: fenToYuan(o.repairPriceFen),
    createTime: o.publishTime ?? o.createTime,
  };
}

/** A card of the master's own order list. */
export function masterListRow(o: OrderRow) {
  return {
    id: o.id,
    orderNum: o.orderNum,
    type: o.type,
    faultTypeName: o.faultTypeName,
    ...placeAndTime(o),
    masterPrice: o.masterPriceFen === null ? null : fenToYuan(Number(o.masterPriceFen)),
    submitTime: o.submitTime,
    // An order the platform decided is done without a rating: its card says so.
    disputeDecision: o.disputeDecision,
  };
}

/** An invoice as the customer's pages read it. */
export function invoiceRecord(i: Selectable<InvoicesTable>) {
  return {
    id: i.id,
    createTime: i.createTime,
    invoiceIssuingEntity: i.title,
    invoiceAmount: fenToYuan(Number(i.amountFen)),
    invoiceNo: i.invoiceNo,
    invoiceState: i.state,
    contentOfMakeOutAnInvoice: i.content,
    recipient: i.recipient,
    recipientContactNumber: i.recipientPhone,
    mailingAddress: i.mailingAddress,
  };
}

/** A ledger row as the pages read it; an invoiced recharge shows its invoice's number. */
export function transactionRecord(
  r: { id: number; type: number; moneyFen: number; withdrawalWay: number | null; invoiceId: number | null; createTime: string },
  invoiceNo: string | null | undefined,
) {
  const record = { id: r.id, type: r.type, createTime: r.createTime, money: fenToYuan(Number(r.moneyFen)), withdrawalWay: r.withdrawalWay, invoiceId: r.invoiceId };
  return r.invoiceId === null ? record : { ...record, invoiceNo: invoiceNo ?? null };
}
