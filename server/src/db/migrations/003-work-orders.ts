import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, emptyText, nonNegative, withId, zero } from './kit';

// Work orders and what an order is made of: fault types, brands and their stores, insurance offers.
// Fault types and insurance offers are the platform's own catalogue, so they come with the schema;
// brands and stores are customers' data and come with the demo seed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('fault_types'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', zero)
    .execute();

  // A brand is a chain of one service account; only that account reads and orders against it.
  await withId(db, db.schema.createTable('brands'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('customerId', 'integer', (c) => c.notNull().references('customers.id'))
    .addUniqueConstraint('brands_customer_name', ['customerId', 'name'])
    .execute();

  await withId(db, db.schema.createTable('stores'))
    .addColumn('brandId', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('storeName', 'text', (c) => c.notNull())
    .addColumn('provinces', 'text', emptyText)
    .addColumn('city', 'text', emptyText)
    .addColumn('area', 'text', emptyText)
    .addColumn('address', 'text', emptyText)
    .execute();
  await db.schema.createIndex('stores_brand').on('stores').column('brandId').execute();

  await withId(db, db.schema.createTable('insurance_offers'))
    .addColumn('moneyFen', 'bigint', (c) => c.notNull().check(nonNegative('moneyFen')))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();

  // One row per order. type is the status code (0 待发布 … 8 拒绝). Amounts in fen:
  // finalPriceFen = repairPriceFen + serviceFeeFen + insurancePriceFen.
  // The columns after the customer's part are filled as masters take and serve the order.
  await withId(db, db.schema.createTable('work_orders'))
    .addColumn('orderNum', 'text', (c) => c.notNull().unique())
    .addColumn('customerId', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0).check(sql`${col('type')} BETWEEN 0 AND 8`))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('updateTime', 'text', (c) => c.notNull())
    .addColumn('publishTime', 'text')

    .addColumn('faultType', 'integer', (c) => c.notNull().references('fault_types.id'))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('pic', 'text')
    .addColumn('doorOfTime', 'text', (c) => c.notNull())
    .addColumn('provinces', 'text')
    .addColumn('city', 'text')
    .addColumn('area', 'text')
    .addColumn('areaCode', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('contactPhoneNumber', 'text', (c) => c.notNull())
    .addColumn('brand', 'integer', (c) => c.references('brands.id'))
    .addColumn('storeId', 'integer', (c) => c.references('stores.id'))
    .addColumn('logisticsCompany', 'text', emptyText)
    .addColumn('logisticsSingleNumber', 'text', emptyText)
    .addColumn('numberOfTheConsignor', 'text', emptyText)
    .addColumn('orderNote', 'text', emptyText)

    .addColumn('genre', 'integer', (c) => c.check(sql`${col('genre')} IN (0, 1)`))
    .addColumn('isInvoice', 'integer', (c) => c.notNull().defaultTo(0).check(sql`${col('isInvoice')} IN (0, 1)`))
    .addColumn('insuranceId', 'integer', (c) => c.references('insurance_offers.id'))
    .addColumn('repairPriceFen', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('repairPriceFen')))
    .addColumn('serviceFeeFen', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('serviceFeeFen')))
    .addColumn('insurancePriceFen', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('insurancePriceFen')))
    .addColumn('finalPriceFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint(
      'work_orders_final_price',
      sql`${col('finalPriceFen')} = ${col('repairPriceFen')} + ${col('serviceFeeFen')} + ${col('insurancePriceFen')}`,
    )

    .addColumn('masterId', 'integer', (c) => c.references('masters.id'))
    .addColumn('masterPriceFen', 'bigint', (c) => c.check(nonNegative('masterPriceFen')))
    .addColumn('chooseTime', 'text')
    .addColumn('takePhotosBeforeInstallation', 'text')
    .addColumn('takePhotosAfterInstallation', 'text')
    .addColumn('photoOfTheReceipt', 'text')
    .addColumn('submitTime', 'text')
    .addColumn('refuseToReason', 'text')
    .addColumn('refuseToReasonTime', 'text')
    .addColumn('confirmTime', 'text')
    .addColumn('cancelTime', 'text')
    .addColumn('score', 'integer')
    .addColumn('respondScore', 'integer')
    .addColumn('qualityScore', 'integer')
    .addColumn('evaluation', 'text')
    .addColumn('scoreTime', 'text')
    .execute();
  // The customer's counts and lists (by status, newest first), the market (by status and
  // publication) and the master's own orders.
  await db.schema.createIndex('work_orders_customer').on('work_orders').columns(['customerId', 'type', 'id']).execute();
  await db.schema.createIndex('work_orders_status').on('work_orders').columns(['type', 'publishTime']).execute();
  await db.schema.createIndex('work_orders_master').on('work_orders').columns(['masterId', 'type', 'id']).execute();

  // Inserted in order so the numbering gives ids 1…; both engines then go on from there.
  const faultTypes = ['灯具维修', '灯具安装', '电路维修', '开关插座', '门店照明改造', '其他'];
  for (const [i, name] of faultTypes.entries()) {
    await (db as Kysely<{ fault_types: { name: string; sort: number } }>).insertInto('fault_types').values({ name, sort: i + 1 }).execute();
  }
  const offers: [number, string][] = [
    [500, '基础保障 5元：施工意外伤害，最高赔付1万元'],
    [1000, '标准保障 10元：施工意外及门店财产损失，最高赔付5万元'],
    [2000, '全面保障 20元：意外、财产损失及返修责任，最高赔付20万元'],
  ];
  for (const [i, [moneyFen, detail]] of offers.entries()) {
    await (db as Kysely<{ insurance_offers: { moneyFen: number; detail: string; sort: number } }>)
      .insertInto('insurance_offers')
      .values({ moneyFen, detail, sort: i + 1 })
      .execute();
  }
}
