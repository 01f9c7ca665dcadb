import type { Db } from '../db';
import { Refusal } from '../envelope';
import { clock } from '../clock';
import { formatTime } from '../time';
import { logDeviceChange } from './commissioning';
import { onSiteStatuses } from './orderStatus';

// A simulator of the stores' gateways and the device platform, for the master commissioning a
// store's lighting. What a command changes is stored, so later reads (from any server process)
// see it; every change is also kept in the commissioning log of the master's orders there.

/** A light's `status` behind one of our own gateways. */
export const LightStatus = { offline: 0, online: 1, fault: 2 } as const;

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

/** The store's gateways that are online, for a master serving an order there. */
export async function onlineGateways(db: Db, masterId: number, storeId: number) {
  await assertServesStore(db, masterId, storeId);
  return db.selectFrom('gateways').select(['id', 'mac', 'platform', 'storeId']).where('siteStoreId', '=', storeId).where('online', '=', 1).orderBy('id').execute();
}

/**
 * Lets new devices join through a gateway of the store: our own gateway opens for a minute, a
 * device-platform gateway pairs the product asked for a few seconds later. What the master is told.
 */
export async function allowNetworkAccess(
  db: Db,
  masterId: number,
  { mac, storeId, productKey }: { mac: string; storeId: number; productKey: string },
): Promise<{ data: { pairingSeconds: number } | null; msg: string }> {
  const gateway = await gatewayForMaster(db, masterId, { mac });
  if (gateway.siteStoreId !== storeId) throw new Refusal('该网关不属于此门店');
  if (!gateway.online) throw new Refusal('网关已离线，请检查网关电源和网络');

  if (gateway.platform !== PLATFORM_GATEWAY) {
    if (productKey) throw new Refusal('该网关不支持按产品入网');
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('gateways').set({ networkOpenUntilMs: nowMs() + NETWORK_OPEN_MS }).where('id', '=', gateway.id).execute();
      await logDeviceChange(trx, { masterId, storeId, action: 'network', deviceName: `网关${gateway.mac}`, detail: `开放入网${NETWORK_OPEN_MS / 1000}秒` });
    });
    return { data: null, msg: `网关已开放入网${NETWORK_OPEN_MS / 1000}秒，请为新灯具上电` };
  }

  if (!productKey) throw new Refusal('请选择要添加的产品');
  const product = await db.selectFrom('device_products').selectAll().where('productKey', '=', productKey).executeTakeFirst();
  if (!product) throw new Refusal('产品不存在，请重新选择');
  // The simulated device pairs a few seconds later: it shows in the list from then on.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('platform_devices')
      .values({
        storeId,
        gatewayId: gateway.id,
        productKey,
        name: null,
        isOnline: 1,
        propertyList: product.properties,
        appearsAtMs: nowMs() + PAIRING_MS,
        createTime: formatTime(),
      })
      .execute();
    await logDeviceChange(trx, { masterId, storeId, action: 'add', deviceName: product.productName, detail: `通过网关${gateway.mac}添加设备` });
  });
  return { data: { pairingSeconds: PAIRING_WINDOW_S }, msg: '网关已允许入网' };
}

/** One of our own gateways with its lights. */
export async function gatewayWithLights(db: Db, masterId: number, id: number) {
  const gateway = await gatewayForMaster(db, masterId, { id });
  const equipments = await db.selectFrom('gateway_lights').select(['id', 'name', 'status', 'isOpen']).where('gatewayId', '=', gateway.id).orderBy('id').execute();
  return { id: gateway.id, mac: gateway.mac, platform: gateway.platform, storeId: gateway.storeId, equipments };
}

/** Renames a light (`name` given) or switches it (`isOpen` "1" on, "0" off); what the master is told. */
export async function commandLight(
  db: Db,
  masterId: number,
  { equipmentId, storeId, isOpen, name }: { equipmentId: number; storeId: number; isOpen: string; name: string | undefined },
): Promise<string> {
  await assertServesStore(db, masterId, storeId);
  const light = await db
    .selectFrom('gateway_lights')
    .innerJoin('gateways', 'gateways.id', 'gateway_lights.gatewayId')
    .select(['gateway_lights.id', 'gateway_lights.name', 'gateway_lights.status', 'gateways.siteStoreId', 'gateways.online'])
    .where('gateway_lights.id', '=', equipmentId)
    .executeTakeFirst();
  if (!light || light.siteStoreId !== storeId) throw new Refusal('设备不存在');

  if (name !== undefined) {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('gateway_lights').set({ name }).where('id', '=', light.id).execute();
      await logDeviceChange(trx, { masterId, storeId, action: 'rename', deviceName: light.name, detail: `改名为“${name}”` });
    });
    return '修改成功';
  }
  if (isOpen === '') throw new Refusal('请选择开关状态');
  if (!light.online) throw new Refusal('网关已离线，无法操作');
  if (light.status === LightStatus.offline) throw new Refusal('设备离线，无法操作');
  if (light.status === LightStatus.fault) throw new Refusal('设备故障，请检修后再试');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('gateway_lights').set({ isOpen: Number(isOpen) }).where('id', '=', light.id).execute();
    await logDeviceChange(trx, { masterId, storeId, action: 'switch', deviceName: light.name, detail: isOpen === '1' ? '开灯' : '关灯' });
  });
  return isOpen === '1' ? '已开灯' : '已关灯';
}

/** The products the device platform can pair, in the names its list speaks. */
export async function deviceProducts(db: Db) {
  const products = await db.selectFrom('device_products').select(['productKey', 'productName']).orderBy('sort').execute();
  return products.map((p) => ({ ProductKey: p.productKey, ProductName: p.productName }));
}

/** The devices paired through a device-platform gateway of the store, once they have appeared. */
export async function storeDevices(db: Db, masterId: number, storeId: number, gatewayMac: string) {
  const gateway = await gatewayForMaster(db, masterId, { mac: gatewayMac });
  if (gateway.siteStoreId !== storeId) throw new Refusal('该网关不属于此门店');
  const rows = await db
    .selectFrom('platform_devices')
    .innerJoin('device_products', 'device_products.productKey', 'platform_devices.productKey')
    .select(['platform_devices.id', 'platform_devices.name', 'device_products.productName', 'platform_devices.isOnline', 'platform_devices.propertyList'])
    .where('platform_devices.storeId', '=', storeId)
    .where('platform_devices.gatewayId', '=', gateway.id)
    .where('platform_devices.appearsAtMs', '<=', nowMs())
    .orderBy('platform_devices.id')
    .execute();
  return rows.map((d) => ({ ...d, propertyList: parseProperties(d.propertyList) }));
}

/** Renames a device of the platform at a store the master serves. */
export async function renameDevice(db: Db, masterId: number, deviceId: number, name: string): Promise<void> {
  const device = await db
    .selectFrom('platform_devices')
    .innerJoin('device_products', 'device_products.productKey', 'platform_devices.productKey')
    .select(['platform_devices.id', 'platform_devices.storeId', 'platform_devices.name', 'device_products.productName'])
    .where('platform_devices.id', '=', deviceId)
    .where('platform_devices.appearsAtMs', '<=', nowMs())
    .executeTakeFirst();
  if (!device) throw new Refusal('设备不存在');
  await assertServesStore(db, masterId, device.storeId);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('platform_devices').set({ name }).where('id', '=', device.id).execute();
    await logDeviceChange(trx, { masterId, storeId: device.storeId, action: 'rename', deviceName: device.name ?? device.productName, detail: `改名为“${name}”` });
  });
}
