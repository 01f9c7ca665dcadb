import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { f } from '../fields';
import { fenToYuan } from '../time';

/** What a work order is made of: fault types, brands and their stores, insurance offers. */
export default function catalogue({ api, db }: ApiServer) {
  // Also the master's market filter, so any signed-in user may read it.
  api('/app/getFaultTypes', { auth: 'any' }, async () =>
    ok(await db.selectFrom('fault_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  );

  // A customer's own chains only. A brand's name travels in `storeName`, like a store's; the form reads it there.
  api('/repairOrder/getAllBrand', { auth: 'customer' }, async (c) =>
    ok(
      await db
        .selectFrom('brands')
        .select(['id', 'name as storeName'])
        .where('customerId', '=', c.accountId)
        .orderBy('id')
        .execute(),
    ),
  );

  api(
    '/repairOrder/getStoreByBrandId',
    { auth: 'customer', fields: { brandId: f.requiredId('请选择品牌', '请选择品牌') } },
    async (c) => {
      const { brandId } = c.fields;
      const brand = await db.selectFrom('brands').select('id').where('id', '=', brandId).where('customerId', '=', c.accountId).executeTakeFirst();
      if (!brand) throw new Refusal('品牌不存在，请重新选择');
      return ok(
        await db
          .selectFrom('stores')
          .select(['id', 'storeName', 'brandId', 'provinces', 'city', 'area', 'address'])
          .where('brandId', '=', brandId)
          .orderBy('id')
          .execute(),
      );
    },
  );

  api('/repairOrder/insurance', { auth: 'customer' }, async () => {
    const offers = await db.selectFrom('insurance_offers').select(['id', 'moneyFen', 'detail']).orderBy('sort').orderBy('id').execute();
    return ok(offers.map((o) => ({ id: o.id, money: fenToYuan(o.moneyFen), detail: o.detail })));
  });
}
