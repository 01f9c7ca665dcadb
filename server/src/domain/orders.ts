import { randomInt } from 'node:crypto';
import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely';
import { containsPattern, type Db, type Trx } from '../db';
import type { WorkOrdersTable } from '../db/schema';
import { customerStatusTexts } from './orderStatus';

/** The platform's service fee, in percent of the repair price. */
export const SERVICE_FEE_PERCENT = 20;

/** Service fee of a repair price, both in fen, rounded to the fen. */
export function serviceFeeFen(repairPriceFen: number): number {
  return Math.round((repairPriceFen * SERVICE_FEE_PERCENT) / 100);
}

export interface OrderAmounts {
  repairPriceFen: number;
  serviceFeeFen: number;
  insurancePriceFen: number;
  finalPriceFen: number;
}

/**
 * The quotation page sends only the total (price + fee + premium) and the chosen offer;
 * the repair price is the one whose sum with its fee makes the rest. Undefined when no
 * price in whole fen adds up to the total (the total cannot have come from the sums).
 */
export function amountsFromTotal(finalPriceFen: number, insurancePriceFen: number): OrderAmounts | undefined {
  const rest = finalPriceFen - insurancePriceFen;
  if (!Number.isSafeInteger(rest) || rest < 0) return undefined;
  // price + fee(price) grows by 1 or 2 fen per fen of price, so the price lies near rest / 1.2.
  const guess = Math.floor((rest * 100) / (100 + SERVICE_FEE_PERCENT));
  for (let p = Math.max(0, guess - 2); p <= guess + 2; p++) {
    const fee = serviceFeeFen(p);
    if (p + fee === rest) return { repairPriceFen: p, serviceFeeFen: fee, insurancePriceFen, finalPriceFen };
  }
  return undefined;
}

export type AmountParse = { fen: number } | { problem: 'format' | 'negative' };

/** A yuan amount as the pages send it ("120", "135.5", "6.67", "" for none) into fen. */
export function parseYuan(text: string | undefined): AmountParse {
  const s = (text ?? '').trim();
  if (s === '') return { fen: 0 };
  if (/^-\d+(\.\d+)?$/.test(s) && Number(s) !== 0) return { problem: 'negative' };
  const m = /^-?(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return { problem: 'format' };
  return { fen: Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An order number: the time to the second and four random digits, e.g. "202412221840125317". */
export function newOrderNum(now: Date = new Date()): string {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return stamp + String(randomInt(0, 10000)).padStart(4, '0');
}

/** The length of every number newOrderNum makes (18). */
export const ORDER_NUM_LENGTH = newOrderNum(new Date(2000, 0, 1)).length;

/**
 * Inserts an order under a fresh order number (stamped with `at`), drawing another number on
 * the rare clash with one already taken. Gives the new order's id.
 */
export async function insertOrder(db: Db | Trx, values: Omit<Insertable<WorkOrdersTable>, 'orderNum'>, at: Date = new Date()): Promise<number> {
  for (let i = 0; i < 20; i++) {
    const row = await db
      .insertInto('work_orders')
      .values({ ...values, orderNum: newOrderNum(at) })
      .onConflict((oc) => oc.column('orderNum').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
  }
  throw new Error('no free order number');
}

/** A work order row with the names of what it refers to. */
export type OrderRow = Selectable<WorkOrdersTable> & { faultTypeName: string; brandName: string | null; storeName: string | null };

/** Orders with the names of what they refer to, as OrderRow; add where / orderBy after it. */
export function selectOrders(db: Db) {
  return db
    .selectFrom('work_orders as o')
    .innerJoin('fault_types as f', 'f.id', 'o.faultType')
    .leftJoin('brands as b', 'b.id', 'o.brand')
    .leftJoin('stores as s', 's.id', 'o.storeId')
    .selectAll('o')
    .select(['f.name as faultTypeName', 'b.name as brandName', 's.storeName as storeName']);
}

/** The shortest part of a number that the tails of the numbers find (migration 072). */
const SHORTEST_TAIL = 3;
/** Above every character: a tail starting with the part sorts between the part and the part followed by this. */
const LAST_CHARACTER = String.fromCodePoint(0x10ffff);

/**
 * The condition that a customer's order (`o`) has a number holding `part`. A part of three
 * characters or more starts one of its number's tails, so `order_num_tails` gives the candidates
 * in one range of its index; the LIKE decides, so a shorter part finds the same orders by it alone.
 */
export function orderNumHolds(customerId: number, part: string): RawBuilder<boolean> {
  const like = sql<boolean>`${sql.ref('o.orderNum')} LIKE ${containsPattern(part)} ESCAPE '\\'`;
  if ([...part].length < SHORTEST_TAIL) return like;
  return sql<boolean>`(${like} AND ${sql.ref('o.id')} IN (SELECT ${sql.ref('t.orderId')} FROM order_num_tails t
    WHERE ${sql.ref('t.customerId')} = ${customerId} AND t.tail >= ${part} AND t.tail < ${part + LAST_CHARACTER}))`;
}

export function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return selectOrders(db).where('o.id', '=', id).executeTakeFirst();
}

/** How many of a customer's orders stand in each status, every code 0–8 listed. */
export async function countByStatus(db: Db, customerId: number): Promise<{ title: number; value: number }[]> {
  // Kept per status by triggers on work_orders, so this reads nine rows at most.
  const rows = await db.selectFrom('order_counts').select(['type', 'n']).where('customerId', '=', customerId).execute();
  const counts = new Map(rows.map((r) => [r.type, Number(r.n)]));
  return customerStatusTexts.map((_, code) => ({ title: code, value: counts.get(code) ?? 0 }));
}
