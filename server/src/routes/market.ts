import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { f, type Field } from '../fields';
import { listMarket, orderForMaster, quoteOrder, searchMarket } from '../domain/market';

/** The highest quotation taken, in yuan. */
export const MAX_QUOTE_YUAN = 1_000_000;
export const MAX_PAGE_SIZE = 50;

/**
 * A master's quotation in yuan ("268", "99.5") into fen: a positive amount with at most two
 * decimals, up to MAX_QUOTE_YUAN.
 */
export const quoteField: Field<number> = {
  read(raw) {
    const v = (raw ?? '').trim();
    if (v === '') throw new Refusal('请输入报价金额');
    const m = /^(-)?(\d+)(?:\.(\d+))?$/.exec(v);
    if (!m) throw new Refusal('报价金额格式不正确，请输入数字');
    const [, minus, int, frac = ''] = m;
    if (minus || /^0*$/.test(int + frac)) throw new Refusal('报价金额必须大于0');
    if (frac.length > 2) throw new Refusal('报价金额最多两位小数');
    const fen = Number(int) * 100 + Number(frac.padEnd(2, '0'));
    if (int.replace(/^0+/, '').length > 9 || fen > MAX_QUOTE_YUAN * 100) throw new Refusal(`报价金额不能超过${MAX_QUOTE_YUAN}元`);
    return fen;
  },
};

const paging = {
  pageNum: f.pageNum({ empty: 1 }),
  pageSize: f.pageSize(MAX_PAGE_SIZE, 8),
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

  api('/master/quotationOrder', { auth: 'master', fields: { malfunctionId: f.requiredId('工单不存在', '工单不存在'), quote: quoteField } }, async (c) => {
    await quoteOrder(db, c.fields.malfunctionId, c.accountId, c.fields.quote);
    return ok('操作成功');
  });
}
