import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, withId, zero } from './kit';

// The stores' gateways and what hangs behind them. Our own lighting gateways carry their lights;
// a device-platform gateway's devices are kept per store, with the platform's product catalogue.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('gateways'))
    .addColumn('mac', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'integer', (c) => c.notNull())
    // Where the gateway is installed; `storeId` is set once it is bound to that store.
    .addColumn('siteStoreId', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('storeId', 'integer', (c) => c.references('stores.id'))
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1).check(sql`${col('online')} IN (0, 1)`))
    .addColumn('networkOpenUntilMs', 'bigint', zero)
    .execute();
  await db.schema.createIndex('gateways_site').on('gateways').columns(['siteStoreId', 'online']).execute();

  await withId(db, db.schema.createTable('gateway_lights'))
    .addColumn('gatewayId', 'integer', (c) => c.notNull().references('gateways.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`${col('status')} IN (0, 1, 2)`))
    .addColumn('isOpen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`${col('isOpen')} IN (0, 1)`))
    .execute();
  await db.schema.createIndex('gateway_lights_gateway').on('gateway_lights').columns(['gatewayId', 'id']).execute();

  await db.schema
    .createTable('device_products')
    .addColumn('productKey', 'text', (c) => c.primaryKey())
    .addColumn('productName', 'text', (c) => c.notNull())
    // The properties a new device of this product reports: JSON [{ propertyCnName, propertyValue }].
    .addColumn('properties', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', zero)
    .execute();

  await withId(db, db.schema.createTable('platform_devices'))
    .addColumn('storeId', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('gatewayId', 'integer', (c) => c.notNull().references('gateways.id'))
    .addColumn('productKey', 'text', (c) => c.notNull().references('device_products.productKey'))
    .addColumn('name', 'text')
    .addColumn('isOnline', 'integer', (c) => c.notNull().defaultTo(1).check(sql`${col('isOnline')} IN (0, 1)`))
    .addColumn('propertyList', 'text', (c) => c.notNull().defaultTo('[]'))
    // A device that is pairing shows up in the store's list from this moment on.
    .addColumn('appearsAtMs', 'bigint', zero)
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('platform_devices_store').on('platform_devices').columns(['storeId', 'gatewayId', 'id']).execute();

  const products: [string, string, { propertyCnName: string; propertyValue: string }[]][] = [
    ['a1TvDownlight', '智能筒灯', [{ propertyCnName: '开关', propertyValue: '开' }, { propertyCnName: '亮度', propertyValue: '80%' }, { propertyCnName: '色温', propertyValue: '4000K' }]],
    ['a1TvTrackLight', '智能轨道射灯', [{ propertyCnName: '开关', propertyValue: '开' }, { propertyCnName: '亮度', propertyValue: '100%' }]],
    ['a1TvPanel', '智能开关面板', [{ propertyCnName: '按键数', propertyValue: '3' }, { propertyCnName: '开关状态', propertyValue: '开/关/开' }]],
    ['a1TvSensor', '人体感应器', [{ propertyCnName: '有人', propertyValue: '否' }, { propertyCnName: '电量', propertyValue: '96%' }]],
  ];
  await db
    .insertInto('device_products' as never)
    .values(products.map(([productKey, productName, props], i) => ({ productKey, productName, properties: JSON.stringify(props), sort: i + 1 })) as never)
    .execute();
}
