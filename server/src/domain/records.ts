import type { Selectable } from 'kysely';
import type { InvoicesTable } from '../db/schema';
import type { CustomerRow } from './customers';
import { editableCustomerFields } from './customers';
import type { MasterRow } from './masters';
import type { OrderRow } from './orders';
import { fenToYuan } from '../time';
import { arrivedLate } from './visitChanges';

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

/**
 * The order as the customer's pages read it: amounts in yuan (`finalPrice` is what the customer
 * pays: repair price + service fee + premium). `masterList` is filled by whoever lists the masters.
 */
export function customerOrderRecord(row: OrderRow) {
  const { repairPriceFen, serviceFeeFen: feeFen, insurancePriceFen, finalPriceFen, masterPriceFen, customerId, cancelFeeFen, disputeMasterFen, ...rest } = row;
  return {
    ...rest,
    disputeMasterAmount: disputeMasterFen === null ? null : fenToYuan(Number(disputeMasterFen)),
    cancelFee: cancelFeeFen === null ? null : fenToYuan(Number(cancelFeeFen)),
    arriveLate: arrivedLate(row.arriveTime, row.doorOfTime) ? 1 : 0,
    enterpriseCustomersId: customerId,
    repairPrice: fenToYuan(repairPriceFen),
    serviceFee: fenToYuan(feeFen),
    insurancePrice: fenToYuan(insurancePriceFen),
    finalPrice: fenToYuan(finalPriceFen),
    masterPrice: masterPriceFen === null ? null : fenToYuan(masterPriceFen),
    masterList: null as unknown[] | null,
  };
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
