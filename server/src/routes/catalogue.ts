import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { fenToYuan } from '../time';

/** What a work order is made of: fault types, brands and their stores, insurance offers. */
export default function catalogue({ api, db }: ApiServer) {
  // Also the master's market filter, so any signed-in user may read it.
  api('/app/getFaultTypes', 'any', () => ok(db.prepare('SELECT id, name FROM fault_types ORDER BY sort, id').all()));

  // A brand's name travels in `storeName`, like a store's; the form reads it there.
  api('/repairOrder/getAllBrand', 'customer', () => ok(db.prepare('SELECT id, name AS storeName FROM brands ORDER BY id').all()));

  api('/repairOrder/getStoreByBrandId', 'customer', ({ body }) => {
    const brandId = (body.brandId ?? '').trim();
    if (!/^\d{1,9}$/.test(brandId)) throw new Refusal('请选择品牌');
    if (!db.prepare('SELECT 1 FROM brands WHERE id = ?').get(Number(brandId))) throw new Refusal('品牌不存在，请重新选择');
    return ok(
      db
        .prepare('SELECT id, storeName, brandId, provinces, city, area, address FROM stores WHERE brandId = ? ORDER BY id')
        .all(Number(brandId)),
    );
  });

  api('/repairOrder/insurance', 'customer', () => {
    const offers = db.prepare('SELECT id, moneyFen, detail FROM insurance_offers ORDER BY sort, id').all() as {
      id: number;
      moneyFen: number;
      detail: string;
    }[];
    return ok(offers.map((o) => ({ id: o.id, money: fenToYuan(o.moneyFen), detail: o.detail })));
  });
}
