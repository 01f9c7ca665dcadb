// "联系客户" on the master's order pages: the conversation with the order's customer, and how many
// of its lines he has not read yet.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { pageUrl, paths } from '@/app/routes';

export function masterChat(ctx: Pick<PageContext, 'api' | 'nav'>, orderId: () => string | number | undefined) {
  const state = reactive({ unread: 0 });
  async function refresh() {
    const res = await ctx.api.chatUnread();
    if (!res.ok) return;
    state.unread = res.data.filter((u) => String(u.orderId) === String(orderId() ?? '')).reduce((sum, u) => sum + (Number(u.n) || 0), 0);
  }
  function open() {
    const id = orderId();
    if (id === undefined || id === '') return;
    return ctx.nav.open(pageUrl(paths.chat, { orderId: id }));
  }
  return { state, refresh, open };
}
