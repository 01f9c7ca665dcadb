import { sql } from 'kysely';
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { fenToYuan } from '../time';
import { openStatuses } from './orderStatus';

// The masters the customer sees on an order: who grabbed or quoted it while it is open, the
// chosen one after, each with the figures the customer chooses by
// (`master_stats`: orders taken and not cancelled, rated, rated well, an order rating its master well
// when its three ratings average 4 stars or more).

/** A master as the customer's order record lists them. */
export interface OrderMasterCard {
  id: number;
  headPic: string | null;
  name: string;
  phone: string;
  favorableRating: string;
  takeOrderSize: number;
  isElectricianAudit: number;
  province: string | null;
  city: string | null;
  area: string | null;
  /** The master's quote in yuan (for a chosen master, the agreed price). */
  price: number;
  /** How many orders he gave back after being chosen ("退单次数"). */
  giveBackCount: number;
}

/** "96%" of the master's rated orders rated well; "暂无" before the first rating. */
export function favorableRating(rated: number, good: number): string {
  if (rated <= 0) return '暂无';
  return `${Math.round((good * 100) / rated)}%`;
}

interface OrderForMasters {
  id: number;
  type: number;
  masterId: number | null;
  masterPriceFen: number | null;
}

const none = sql<null>`CAST(NULL AS integer)`;

/**
 * Ids padded with 0 (no row's id) to 8, 16, 32… of them: a page's masters query then has one
 * text for any page of up to 8 orders, so PostgreSQL parses and plans it once per connection,
 * not once for each count of open and chosen orders (81 texts, each planned anew on every
 * connection while a fresh server's first burst came in).
 */
export function paddedIds(ids: number[]): number[] {
  const n = Math.max(8, 2 ** Math.ceil(Math.log2(Math.max(ids.length, 1))));
  return [...ids, ...Array<number>(n - ids.length).fill(0)];
}

/** The quotes on a page's open orders and its chosen masters, each master with his card's figures; read with every page of the customer's list, so compiled once. */
const pageMasters = compiledOnce((db: Db, v: { openIds: number[]; chosenIds: number[] }) => {
  const quoted = db
    .selectFrom('quotations as q')
    .select((eb) => [eb.ref('q.orderId').$castTo<number | null>().as('orderId'), eb.ref('q.priceFen').$castTo<number | null>().as('priceFen'), eb.ref('q.id').$castTo<number | null>().as('seq'), 'q.masterId'])
    .where('q.orderId', 'in', v.openIds);
  // The same columns as the quotes; only their shape counts once they are one list.
  const chosenOnes = db.selectFrom('masters as c').select([none.as('orderId'), none.as('priceFen'), none.as('seq'), 'c.id as masterId']).where('c.id', 'in', v.chosenIds) as unknown as typeof quoted;
  return db
    .selectFrom(quoted.unionAll(chosenOnes).as('p'))
    .innerJoin('masters as m', 'm.id', 'p.masterId')
    .leftJoin('master_stats as s', 's.masterId', 'm.id')
    .select(['p.orderId', 'p.priceFen', 'm.id', 'm.headPic', 'm.name', 'm.phone', 'm.isElectricianAudit', 'm.province', 'm.city', 'm.area', 's.taken', 's.rated', 's.good'])
    .select((eb) => eb.selectFrom('order_give_backs as g').select((g) => g.fn.countAll<number>().as('n')).whereRef('g.masterId', '=', 'm.id').as('givenBack'))
    .orderBy('p.seq');
});

/**
 * The masters of each order: while it is open, everyone who grabbed or quoted it, with their
 * quotes; once a master is chosen, that master with the agreed price. Null where there are none.
 */
export async function mastersOfOrders(db: Db, orders: OrderForMasters[]): Promise<Map<number, OrderMasterCard[] | null>> {
  const out = new Map<number, OrderMasterCard[] | null>(orders.map((o) => [o.id, null]));
  const openIds = orders.filter((o) => openStatuses.includes(o.type)).map((o) => o.id);
  const chosen = orders.filter((o) => o.masterId !== null && !openStatuses.includes(o.type));

  // One query for the page: the quotes on its open orders (in the order given) and its chosen
  // masters, each master with the figures kept per master by triggers on work_orders (one row
  // each, whatever the number of his orders) and the orders he gave back after being chosen
  // (few rows, counted on the index by master).
  const chosenIds = [...new Set(chosen.map((o) => o.masterId as number))];
  if (openIds.length === 0 && chosenIds.length === 0) return out;
  const rows = await pageMasters(db, { openIds: paddedIds(openIds), chosenIds: paddedIds(chosenIds) });
  type Master = (typeof rows)[number];
  const byId = new Map(rows.filter((r) => r.orderId === null).map((m) => [m.id, m]));
  const pairs: { orderId: number; priceFen: number; m: Master | undefined }[] = [
    ...rows.filter((r) => r.orderId !== null).map((q) => ({ orderId: q.orderId as number, priceFen: Number(q.priceFen), m: q })),
    ...chosen.map((o) => ({ orderId: o.id, priceFen: Number(o.masterPriceFen ?? 0), m: byId.get(o.masterId as number) })),
  ];

  for (const { orderId, priceFen, m } of pairs) {
    if (!m) continue;
    const card: OrderMasterCard = {
      id: m.id,
      headPic: m.headPic || null,
      name: m.name,
      phone: m.phone,
      favorableRating: favorableRating(Number(m.rated ?? 0), Number(m.good ?? 0)),
      takeOrderSize: Number(m.taken ?? 0),
      isElectricianAudit: Number(m.isElectricianAudit) === 1 ? 1 : 0,
      province: m.province,
      city: m.city,
      area: m.area,
      price: fenToYuan(priceFen),
      giveBackCount: Number(m.givenBack ?? 0),
    };
    const list = out.get(orderId) ?? [];
    list.push(card);
    out.set(orderId, list);
  }
  return out;
}
