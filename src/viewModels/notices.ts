// What each side of an order is told: the paths of our message endpoints, the unread count the
// two home pages show, and the page a message opens.
import { watch } from 'vue';
import type { Api } from '@/api';
import type { AppState } from '@/app/state';
import { pageUrl, paths } from '@/app/routes';

export type NoticeRole = 'customer' | 'master';

/** The message list, for the customer's bell or the master's. */
export const noticeListPage = (role: NoticeRole) => pageUrl(paths.notices, { role });

/** The number of unread messages; undefined when the server does not say (the badge stays as it was). */
export async function fetchUnread(api: Pick<Api, 'noticeUnread'>): Promise<number | undefined> {
  const res = await api.noticeUnread();
  return res.ok && res.data !== undefined && res.data >= 0 ? res.data : undefined;
}

/**
 * Keeps a bell's count: raised at once by each push that arrives (every push is a new message),
 * then set to the server's count.
 */
export function followPushes<K extends string>(
  app: Pick<AppState, 'pushesArrived'>,
  api: Pick<Api, 'noticeUnread'>,
  data: Record<K, number>,
  count: K,
): () => void {
  return watch(
    () => app.pushesArrived,
    async (now, before) => {
      data[count] += Math.max(0, now - before);
      const n = await fetchUnread(api);
      if (n !== undefined) data[count] = n;
    },
  );
}
