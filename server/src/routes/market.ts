import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { listMarket, MAX_PAGE_SIZE, orderForMaster, quoteField, quoteOrder, searchMarket } from '../domain/market';

const paging = {
  pageNum: f.int({ min: 1, max: 100_000, wrong: '页码不正确', empty: 1 }),
  pageSize: f.int({ min: 1, max: MAX_PAGE_SIZE, wrong: '每页条数不正确', empty: 8 }),
};
const region = (label: string) => f.textOrNull(label, { max: 30 });
const page = (p: { pageNum: number | undefined; pageSize: number | undefined }) => ({ pageNum: p.pageNum ?? 1, pageSize: p.pageSize ?? 8 });

/**
 * The master's market: open orders with filters or a keyword, one open order's detail, and
 * taking an order by a quotation or at its fixed price. Every master may quote, certified or
 * not; the customer sees each master's certificates before choosing.
 */
export default function market({ api, db }: ApiServer) {
  api(
    '/master/getMalfunction',
    {
      auth: 'master',
      fields: {
        ...paging,
        faultype: f.id('工单类型不存在'),
        doorOfTime: f.text('上门时间', { max: 10, pattern: [/^\d{4}-\d{2}-\d{2}$/, '上门时间格式不正确'] }),
        province: region('省份'),
        city: region('城市'),
        area: region('区县'),
      },
    },
    async (c) => {
      const { faultype, doorOfTime, province, city, area } = c.fields;
      return ok(await listMarket(db, c.accountId, { faultType: faultype, doorDate: doorOfTime, province, city, area }, page(c.fields)));
    },
  );

  api(
    '/master/searchMalfunction',
    { auth: 'master', fields: { ...paging, keyword: f.text('关键词', { max: 50 }) } },
    async (c) => ok(await searchMarket(db, c.accountId, c.fields.keyword, page(c.fields))),
  );

  // The name is misspelt as the pages call it.
  api('/master/getMalfuncationById', { auth: 'master', fields: { id: f.requiredId('工单不存在', '工单不存在') } }, async (c) =>
    ok(await orderForMaster(db, c.fields.id, c.accountId)),
  );

  api(
    '/master/quotationOrder',
    { auth: 'master', fields: { malfunctionId: f.requiredId('工单不存在', '工单不存在'), quote: quoteField } },
    async (c) => {
      await quoteOrder(db, c.fields.malfunctionId, c.accountId, c.fields.quote);
      return ok('操作成功');
    },
  );
}
