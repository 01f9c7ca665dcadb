import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { listMyQuotes, withdrawQuote } from '../domain/quotations';

export const MAX_PAGE_SIZE = 50;

/** Our own `/quotes/` family: the master's quotations ("我的报价") and taking one back. */
export default function quotes({ api, db }: ApiServer) {
  api(
    '/quotes/mine',
    { auth: 'master', fields: { pageNum: f.pageNum({ empty: 1 }), pageSize: f.pageSize(MAX_PAGE_SIZE, 10) } },
    async (c) => ok(await listMyQuotes(db, c.accountId, { pageNum: c.fields.pageNum ?? 1, pageSize: c.fields.pageSize ?? 10 })),
  );

  api('/quotes/withdraw', { auth: 'master', fields: { orderId: f.requiredId('请选择工单', '工单不存在') } }, async (c) => {
    await withdrawQuote(db, c.accountId, c.fields.orderId);
    return ok(null);
  });
}
