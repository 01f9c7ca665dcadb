import type { Db } from '../db';
import { fenToYuan } from '../time';
import { OrderStatus, openStatuses } from './orderStatus';
import { giveBackCounts } from './visitChanges';

// The masters the customer sees on an order: who grabbed or quoted it while it is open, the
// chosen one after, each with the figures the customer chooses by.

/** An order rates the master well when its three ratings average 4 stars or more. */
export const GOOD_RATING_SUM = 12;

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

/**
 * The masters of each order: while it is open, everyone who grabbed or quoted it, with their
 * quotes; once a master is chosen, that master with the agreed price. Null where there are none.
 */
export async function mastersOfOrders(db: Db, orders: OrderForMasters[]): Promise<Map<number, OrderMasterCard[] | null>> {
  const out = new Map<number, OrderMasterCard[] | null>(orders.map((o) => [o.id, null]));
  const openIds = orders.filter((o) => openStatuses.includes(o.type)).map((o) => o.id);
  const chosen = orders.filter((o) => o.masterId !== null && !openStatuses.includes(o.type));

  const quotes = openIds.length
    ? await db
        .selectFrom('quotations')
        .select(['orderId', 'masterId', 'priceFen'])
        .where('orderId', 'in', openIds)
        .orderBy('id')
        .execute()
    : [];
  const pairs = [
    ...quotes.map((q) => ({ orderId: q.orderId, masterId: q.masterId, priceFen: Number(q.priceFen) })),
    ...chosen.map((o) => ({ orderId: o.id, masterId: o.masterId as number, priceFen: Number(o.masterPriceFen ?? 0) })),
  ];
  if (pairs.length === 0) return out;

  const masterIds = [...new Set(pairs.map((p) => p.masterId))];
  const masters = await db
    .selectFrom('masters')
    .select(['id', 'headPic', 'name', 'phone', 'isElectricianAudit', 'province', 'city', 'area'])
    .where('id', 'in', masterIds)
    .execute();
  const stats = await db
    .selectFrom('work_orders')
    .select((eb) => [
      'masterId',
      eb.fn.countAll<number>().as('taken'),
      eb.fn.count<number>('score').as('rated'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb(eb(eb('score', '+', eb.ref('respondScore')), '+', eb.ref('qualityScore')), '>=', GOOD_RATING_SUM))
            .then(1)
            .else(0)
            .end(),
        )
        .as('good'),
    ])
    .where('masterId', 'in', masterIds)
    .where('type', '!=', OrderStatus.cancelled)
    .groupBy('masterId')
    .execute();
  const statOf = new Map(stats.map((s) => [s.masterId, s]));
  const givenBack = await giveBackCounts(db, masterIds);
  const byId = new Map(masters.map((m) => [m.id, m]));

  for (const p of pairs) {
    const m = byId.get(p.masterId);
    if (!m) continue;
    const s = statOf.get(m.id);
    const card: OrderMasterCard = {
      id: m.id,
      headPic: m.headPic || null,
      name: m.name,
      phone: m.phone,
      favorableRating: favorableRating(Number(s?.rated ?? 0), Number(s?.good ?? 0)),
      takeOrderSize: Number(s?.taken ?? 0),
      isElectricianAudit: Number(m.isElectricianAudit) === 1 ? 1 : 0,
      province: m.province,
      city: m.city,
      area: m.area,
      price: fenToYuan(p.priceFen),
      giveBackCount: givenBack.get(m.id) ?? 0,
    };
    const list = out.get(p.orderId) ?? [];
    list.push(card);
    out.set(p.orderId, list);
  }
  return out;
}
