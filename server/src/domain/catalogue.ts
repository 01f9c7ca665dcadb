import type { Db } from '../db';
import { Refusal } from '../envelope';
import { fenToYuan } from '../time';

// What a work order is made of: fault types, a customer's brands and their stores, insurance offers.

export function faultTypes(db: Db) {
  return db.selectFrom('fault_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** A customer's own chains. A brand's name travels in `storeName`, like a store's; the form reads it there. */
export function brandsOf(db: Db, customerId: number) {
  return db.selectFrom('brands').select(['id', 'name as storeName']).where('customerId', '=', customerId).orderBy('id').execute();
}

/** The stores of one of the customer's own brands. */
export async function storesOf(db: Db, customerId: number, brandId: number) {
  const brand = await db.selectFrom('brands').select('id').where('id', '=', brandId).where('customerId', '=', customerId).executeTakeFirst();
  if (!brand) throw new Refusal('品牌不存在，请重新选择');
  return db.selectFrom('stores').select(['id', 'storeName', 'brandId', 'provinces', 'city', 'area', 'address']).where('brandId', '=', brandId).orderBy('id').execute();
}

export async function insuranceOffers(db: Db) {
  const offers = await db.selectFrom('insurance_offers').select(['id', 'moneyFen', 'detail']).orderBy('sort').orderBy('id').execute();
  return offers.map((o) => ({ id: o.id, money: fenToYuan(o.moneyFen), detail: o.detail }));
}
