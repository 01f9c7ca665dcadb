import type { Db } from '../db';
import { Refusal } from '../envelope';
import { clock } from '../clock';
import { onSiteStatuses } from './orderStatus';

/** `platform` of a device-platform gateway; any other value is our own lighting gateway. */
export const PLATFORM_GATEWAY = 1;
/** How long our own gateway lets new lights join after the master asks. */
export const NETWORK_OPEN_MS = 60_000;
/** How long a platform device takes to pair and show up in the store's list. */
export const PAIRING_MS = 3_000;
/** The pairing window the device platform gives the master. */
export const PAIRING_WINDOW_S = 120;

/** Only a master serving an order at the store may see or command its devices. */
export async function assertServesStore(db: Db, masterId: number, storeId: number): Promise<void> {
  const order = await db
    .selectFrom('work_orders')
    .select('id')
    .where('masterId', '=', masterId)
    .where('storeId', '=', storeId)
    .where('type', 'in', [...onSiteStatuses])
    .executeTakeFirst();
  if (!order) throw new Refusal('您在该门店没有服务中的工单，无法调试设备');
}

/** A gateway the master may command, by id or by MAC. */
export async function gatewayForMaster(db: Db, masterId: number, by: { id: number } | { mac: string }) {
  let q = db.selectFrom('gateways').selectAll();
  q = 'id' in by ? q.where('id', '=', by.id) : q.where('mac', '=', by.mac);
  const gateway = await q.executeTakeFirst();
  if (!gateway) throw new Refusal('网关不存在');
  await assertServesStore(db, masterId, gateway.siteStoreId);
  return gateway;
}

export interface DeviceProperty {
  propertyCnName: string;
  propertyValue: string;
}

export function parseProperties(json: string): DeviceProperty[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as DeviceProperty[]) : [];
  } catch {
    return [];
  }
}

export const nowMs = () => clock.now();
