// The unread lines of the account's conversations, by order: the badge on an order's row.
import { reactive } from 'vue';
import type { Api } from '@/api';

export function chatUnreadByOrder(api: Pick<Api, 'chatUnread'>) {
  const byOrder = reactive<Record<string, number>>({});
  async function refresh() {
    const res = await api.chatUnread();
    if (!res.ok) return;
    const next: Record<string, number> = {};
    for (const u of res.data) next[String(u.orderId)] = (next[String(u.orderId)] ?? 0) + (Number(u.n) || 0);
    for (const k of Object.keys(byOrder)) if (!(k in next)) delete byOrder[k];
    Object.assign(byOrder, next);
  }
  return { byOrder, refresh, of: (id: unknown) => byOrder[String(id)] ?? 0 };
}
