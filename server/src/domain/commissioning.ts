import type { Db, Trx } from '../db';
import type { AccountKind } from '../db/schema';
import { Refusal } from '../envelope';
import { formatTime } from '../time';
import { onSiteStatuses } from './orderStatus';

export type DeviceAction = 'switch' | 'rename' | 'add' | 'network';

/** The orders of this master at this store that are in service now: where the store's devices' changes belong. */
export async function ordersInService(db: Db | Trx, masterId: number, storeId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('work_orders')
    .select('id')
    .where('masterId', '=', masterId)
    .where('storeId', '=', storeId)
    .where('type', 'in', [...onSiteStatuses])
    .execute();
  return rows.map((r) => r.id);
}

/** Keeps one device change with every order of the master in service at the store, in the change's transaction. */
export async function logDeviceChange(
  trx: Trx,
  e: { masterId: number; storeId: number; action: DeviceAction; deviceName: string; detail: string },
): Promise<void> {
  const orders = await ordersInService(trx, e.masterId, e.storeId);
  if (orders.length === 0) return;
  const createTime = formatTime();
  await trx
    .insertInto('order_device_logs')
    .values(orders.map((orderId) => ({ orderId, masterId: e.masterId, action: e.action, deviceName: e.deviceName, detail: e.detail, createTime })))
    .execute();
}

/**
 * An order's commissioning log, oldest first, as the customer reads it under "调试记录": for the
 * customer of the order or its master only.
 */
export async function deviceLogOf(db: Db, orderId: number, reader: { kind: AccountKind; accountId: number }) {
  const order = await db.selectFrom('work_orders').select(['customerId', 'masterId']).where('id', '=', orderId).executeTakeFirst();
  const mine = order && (reader.kind === 'customer' ? order.customerId === reader.accountId : order.masterId === reader.accountId);
  if (!mine) throw new Refusal('工单不存在');
  return db
    .selectFrom('order_device_logs')
    .select(['id', 'action', 'deviceName', 'detail', 'createTime'])
    .where('orderId', '=', orderId)
    .orderBy('id')
    .execute();
}
