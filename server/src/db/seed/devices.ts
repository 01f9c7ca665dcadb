import type { Trx } from '..';
import { LightStatus } from '../../domain/devices';
import { onSiteStatuses } from '../../domain/orderStatus';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const macOf = (prefix: string, storeId: number, n: number) => `${prefix}:${hex(storeId)}:${hex(n)}:${hex((storeId * 37 + n * 11) % 256)}`;

/** The lights behind each store's own gateway, with their status and whether they are on: on, off, offline and in fault. */
const { online, offline, fault } = LightStatus;
const lights: [string, number, number][] = [
  ['门头灯', online, 1],
  ['橱窗射灯', online, 0],
  ['收银台灯', online, 1],
  ['仓库灯', offline, 0],
  ['货架灯带', fault, 0],
];

/** Every demo store gets one gateway of each kind, bound to it, with devices in every state. */
async function run(trx: Trx, ctx: SeedContext) {
  const stores = await trx.selectFrom('stores').select('id').orderBy('id').execute();
  const createTime = formatTime(ctx.now);
  // The stores where the demo master is on site get the extra gateways, so the demo shows them.
  const served = await trx
    .selectFrom('work_orders')
    .select('storeId')
    .where('masterId', '=', ctx.ids.master)
    .where('type', 'in', [...onSiteStatuses])
    .where('storeId', 'is not', null)
    .execute();
  const showcase = new Set(served.length ? served.map((o) => o.storeId) : [stores[0]?.id]);
  for (const { id: storeId } of stores) {
    const own = await trx
      .insertInto('gateways')
      .values({ mac: macOf('5C:CF:7F', storeId, 1), platform: 2, siteStoreId: storeId, storeId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('gateway_lights')
      .values(lights.map(([name, status, isOpen]) => ({ gatewayId: own.id, name, status, isOpen })))
      .execute();

    const platform = await trx
      .insertInto('gateways')
      .values({ mac: macOf('A4:C1:38', storeId, 2), platform: 1, siteStoreId: storeId, storeId })
      .returning('id')
      .executeTakeFirstOrThrow();
    const products = await trx.selectFrom('device_products').select(['productKey', 'properties']).orderBy('sort').execute();
    await trx
      .insertInto('platform_devices')
      .values([
        { storeId, gatewayId: platform.id, productKey: products[0].productKey, name: '收银区筒灯', isOnline: 1, propertyList: products[0].properties, createTime },
        { storeId, gatewayId: platform.id, productKey: products[2].productKey, name: null, isOnline: 1, propertyList: products[2].properties, createTime },
        { storeId, gatewayId: platform.id, productKey: products[3].productKey, name: '后门感应器', isOnline: 0, propertyList: products[3].properties, createTime },
      ])
      .execute();

    // A gateway installed but not yet bound, and one that is offline (not listed).
    if (showcase.has(storeId)) {
      await trx.insertInto('gateways').values({ mac: macOf('5C:CF:7F', storeId, 3), platform: 2, siteStoreId: storeId, storeId: null }).execute();
      await trx.insertInto('gateways').values({ mac: macOf('5C:CF:7F', storeId, 4), platform: 2, siteStoreId: storeId, storeId, online: 0 }).execute();
    }
  }
}

const devices: SeedModule = { name: 'devices', run };
export default devices;
