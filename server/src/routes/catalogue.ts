import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { brandsOf, faultTypes, insuranceOffers, storesOf } from '../domain/catalogue';

/** What a work order is made of: fault types, brands and their stores, insurance offers. */
export default function catalogue({ api, db }: ApiServer) {
  // Also the master's market filter, so any signed-in user may read it.
  api('/app/getFaultTypes', { auth: 'any' }, async () => ok(await faultTypes(db)));

  api('/repairOrder/getAllBrand', { auth: 'customer' }, async (c) => ok(await brandsOf(db, c.accountId)));

  api('/repairOrder/getStoreByBrandId', { auth: 'customer', fields: { brandId: f.requiredId('请选择品牌', '请选择品牌') } }, async (c) =>
    ok(await storesOf(db, c.accountId, c.fields.brandId)),
  );

  api('/repairOrder/insurance', { auth: 'customer' }, async () => ok(await insuranceOffers(db)));
}
