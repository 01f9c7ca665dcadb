import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { f } from '../fields';
import { deviceLogOf } from '../domain/commissioning';
import { collectPushes, listMessages, markRead, registerPushAlias, unreadCount } from '../domain/messages';

export const MAX_PAGE_SIZE = 50;
export const DEFAULT_PAGE_SIZE = 10;
/** The most message ids one "mark read" names. */
export const MAX_READ_IDS = 200;

/** Message ids joined by ","; each a whole number. */
const messageIds = {
  read(raw: string | undefined): number[] {
    const parts = f
      .text('消息', { max: 4000 })
      .read(raw)
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (parts.length > MAX_READ_IDS) throw new Refusal(`一次最多标记${MAX_READ_IDS}条消息`);
    if (parts.some((p) => !/^\d{1,9}$/.test(p))) throw new Refusal('消息不存在');
    return [...new Set(parts.map(Number))];
  },
};

/**
 * What each side of an order is told: the account's message list, its unread count, reading,
 * the stand-in push service's collection and where pushes go, and the commissioning log kept
 * with an order. Every call serves only the token's own account.
 */
export default function notices({ api, db }: ApiServer) {
  api(
    '/notice/list',
    {
      auth: 'any',
      fields: {
        pageNum: f.pageNum({ empty: 1 }),
        pageSize: f.pageSize(MAX_PAGE_SIZE, DEFAULT_PAGE_SIZE),
      },
    },
    async (c) => {
      const { kind, accountId } = c.session;
      const { records, count } = await listMessages(db, kind, accountId, c.fields.pageNum ?? 1, c.fields.pageSize ?? DEFAULT_PAGE_SIZE);
      return ok(records, { count });
    },
  );

  api('/notice/unread', { auth: 'any' }, async (c) => ok(await unreadCount(db, c.session.kind, c.accountId)));

  // `ids` marks those messages read; `all` = "1" every message. The answer is what stays unread.
  api('/notice/read', { auth: 'any', fields: { ids: messageIds, all: f.oneOf(['0', '1'], '参数不正确') } }, async (c) => {
    const { kind, accountId } = c.session;
    if (c.fields.all !== '1' && c.fields.ids.length === 0) throw new Refusal('请选择消息');
    await markRead(db, kind, accountId, c.fields.all === '1' ? undefined : c.fields.ids);
    return ok(await unreadCount(db, kind, accountId));
  });

  // The browser's stand-in for a push provider: the installation collects what was pushed to it.
  api(
    '/notice/push',
    { auth: 'any', fields: { clientId: f.text('推送标识', { max: 100, required: '缺少推送标识，请重启应用后再试' }) } },
    async (c) => ok(await collectPushes(db, c.session.kind, c.accountId, c.fields.clientId)),
  );

  // The customer of the order, or its master, reads what was done to the store's devices.
  api('/notice/deviceLog', { auth: 'any', fields: { orderId: f.requiredId('请选择工单', '工单不存在') } }, async (c) => ok(await deviceLogOf(db, c.fields.orderId, c.session)));

  // Where the account's messages are pushed: an installation registers under its role's alias, or none.
  api(
    '/repairOrder/setUserPushAlias',
    {
      auth: 'any',
      fields: {
        clientId: f.text('推送标识', { max: 100, required: '缺少推送标识，请重启应用后再试' }),
        alias: f.oneOf(['customer_user', 'master_user', 'nopush'], '推送设置不正确', { required: '推送设置不正确' }),
      },
    },
    async (c) => {
      const { clientId, alias } = c.fields;
      await registerPushAlias(db, c.session.kind, c.accountId, clientId, alias);
      return ok({ clientId, alias });
    },
  );
}
