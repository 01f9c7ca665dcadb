// 消息通知: what the account has been told about its orders, newest first; a message opens its
// order, and reading it marks it read.
import { liveReload } from '@/viewModels/live';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PageWarmUp, Query } from '@/app/page';
import type { NoticeRecord } from '@/api/types';
import { isMissing } from '@/api/http';
import { createBusy } from '@/viewModels/busy';
import type { NoticeRole } from '@/viewModels/notices';
import { orderTarget } from '@/viewModels/noticeTarget';

export const PAGE_SIZE = 10;
export const LOADING = '加载中...';
export const MORE = '加载更多';
export const NO_MORE = '没有更多了';
export const EMPTY = '暂无消息';
export type NoticeListState = typeof LOADING | typeof MORE | typeof NO_MORE | typeof EMPTY;

export { orderTarget };

/** What the list asks for when it opens: its first page and the unread count. */
export const warmUp: PageWarmUp = (ctx) => {
  void ctx.api.noticeList({ pageNum: 1, pageSize: PAGE_SIZE });
  void ctx.api.noticeUnread();
};

/** The role whose messages these are: as the opening page says, else as the stored session says. */
function roleOf(query: Query, stored: unknown): NoticeRole {
  if (query.role === 'customer' || query.role === 'master') return query.role;
  return stored ? 'master' : 'customer';
}

export function createNoticePage(ctx: PageContext) {
  const { api, ui, nav, session } = ctx;
  const busy = createBusy();

  const data = reactive({
    role: 'customer' as NoticeRole,
    list: [] as NoticeRecord[],
    pageNum: 1,
    count: 0,
    loadmore: LOADING as NoticeListState,
    unread: 0,
  });

  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  // Only the newest first-page load is shown; a later page is dropped if a reload started meanwhile.
  let generation = 0;

  async function load(pageNum: number) {
    const mine = pageNum === 1 ? ++generation : generation;
    data.loadmore = LOADING;
    const res = await api.noticeList({ pageNum, pageSize: PAGE_SIZE });
    if (mine !== generation) return;
    if (pageNum === 1) ui.stopPullDownRefresh();
    if (!res.ok) {
      data.loadmore = data.list.length ? MORE : EMPTY;
      // A server without our messages has none to list, and nothing went wrong.
      if (!isMissing(res)) toast(String(res.data ?? res.msg ?? ''));
      return;
    }
    data.list = pageNum === 1 ? res.data : [...data.list, ...res.data];
    data.pageNum = pageNum;
    const total = Number(res.count);
    data.count = Number.isFinite(total) && total >= 0 ? total : data.list.length;
    data.loadmore = data.list.length === 0 ? EMPTY : data.list.length < data.count && res.data.length > 0 ? MORE : NO_MORE;
  }

  async function refreshUnread() {
    const res = await api.noticeUnread();
    if (res.ok && res.data !== undefined) data.unread = res.data;
  }

  const reload = () => Promise.all([load(1), refreshUnread()]);

  /** Marks messages read on the server, then here; the answer is the unread count left. */
  async function markRead(fields: { ids?: string; all?: '1' }): Promise<boolean> {
    const res = await api.noticeRead(fields);
    if (!res.ok) return false;
    if (res.data !== undefined) data.unread = res.data;
    return true;
  }

  /** A tapped message: read, then its order opened. */
  function open(n: NoticeRecord) {
    if (!n.isRead) {
      n.isRead = 1;
      void markRead({ ids: String(n.id) }).then((ok) => {
        if (!ok) n.isRead = 0;
      });
    }
    const target = orderTarget(data.role, n);
    if (target) void nav.open(target);
  }

  const readAll = () =>
    busy.run('readAll', async () => {
      if (data.unread === 0 && data.list.every((n) => n.isRead)) return;
      if (!(await markRead({ all: '1' }))) return toast('操作失败，请稍后重试');
      for (const n of data.list) n.isRead = 1;
      data.unread = 0;
    });

  const page = {
    data,
    busy,
    /** Shown again at once when the list is opened next, while the fresh one comes. */
    lastKnown: ['list', 'pageNum', 'count', 'loadmore', 'unread'],
    onLoad(query: Query) {
      data.role = roleOf(query, session.masterId());
    },
    // Shown again after an order page: what was read there stays read, new messages come first.
    onShow: () => void reload(),
    onPullDownRefresh: () => void reload(),
    onReachBottom() {
      if (data.loadmore !== MORE) return;
      void load(data.pageNum + 1);
    },
    load,
    open,
    readAll,
  };
  // A new message while the list is open: it comes first.
  return liveReload(ctx, page, reload, (c) => c.topic !== 'chat' && c.topic !== 'read');
}

export type NoticePage = ReturnType<typeof createNoticePage>;
