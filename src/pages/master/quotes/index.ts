// 我的报价: the master's quotations, newest first, each with where it stands (the customer's choice
// when it comes); one still open may be taken back.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { MyQuote } from '@/api/types';
import { pageUrl, paths } from '@/app/routes';
import { firstPageState, LOADING, nextPageState, type ListState } from '@/rules/listState';
import { detailsTarget } from '@/rules/masterOrders';
import { text } from '@/rules/records';
import { createBusy } from '@/viewModels/busy';
import { chatUnreadByOrder } from '@/viewModels/chatUnread';
import { liveReload } from '@/viewModels/live';

export const PAGE_SIZE = 10;

/** Each state's words and tone on the row. */
export const quoteStates: Record<MyQuote['state'], { text: string; tone: 'primary' | 'success' | 'default' | 'danger' }> = {
  open: { text: '等待客户选择', tone: 'primary' },
  chosen: { text: '客户已选择您', tone: 'success' },
  lost: { text: '未被选中', tone: 'default' },
  cancelled: { text: '工单已取消', tone: 'danger' },
};

export function createMyQuotesPage(ctx: PageContext) {
  const { api, ui, nav } = ctx;
  const busy = createBusy();
  const chat = chatUnreadByOrder(api);
  const data = reactive({
    list: [] as MyQuote[],
    pageNum: 1,
    loadmore: LOADING as ListState,
  });
  // Counts reloads. A request remembers the value it started under and drops its answer when a
  // newer reload has begun since.
  let generation = 0;
  let loadingMore = false;

  // Replaces the list with page 1. A failed answer leaves the list, the page number and the footer
  // state as they were.
  async function reload() {
    const mine = ++generation;
    void chat.refresh();
    const res = await api.myQuotes({ pageNum: 1, pageSize: PAGE_SIZE });
    if (mine !== generation || !res.ok) return;
    data.list = res.data;
    data.pageNum = 2;
    data.loadmore = firstPageState(res.data.length, PAGE_SIZE) ?? nextPageState(res.data.length);
  }

  // Appends the page at `pageNum`. It does nothing while another page is being fetched or while
  // the state is LOADING, as it is until the first page has arrived.
  async function loadMore() {
    if (loadingMore || data.loadmore === LOADING) return;
    const mine = generation;
    loadingMore = true;
    try {
      const res = await api.myQuotes({ pageNum: data.pageNum, pageSize: PAGE_SIZE });
      // After a reload in the meantime, these rows would continue a list that is gone.
      if (mine !== generation || !res.ok) return;
      data.loadmore = nextPageState(res.data.length);
      // Pages shift when a quotation is added: with 10 rows a page, one new quotation pushes row
      // 10 to the top of page 2, and without this check it would show twice.
      const held = new Set(data.list.map((q) => String(q.id)));
      data.list.push(...res.data.filter((q) => !held.has(String(q.id))));
      // An empty page leaves the number alone, so a later attempt asks for the same page again.
      if (res.data.length) data.pageNum += 1;
    } finally {
      loadingMore = false;
    }
  }

  /** "撤回报价", after a confirmation; the row goes. */
  const withdraw = (q: MyQuote | undefined) =>
    busy.run(`withdraw-${q?.id}`, async () => {
      if (!q) return;
      const { confirm } = await ui.modal({ content: '确定撤回对该工单的报价？撤回后客户将不能选择您。', showCancel: true });
      if (!confirm) return;
      const res = await api.withdrawQuote({ orderId: q.id });
      // A refusal means the row shown may be out of date, so the list is fetched again after the
      // reason is shown.
      if (!res.ok) {
        ui.toast({ title: text(res.data) || '撤回失败', icon: 'none' });
        return reload();
      }
      // Rows are compared by identity, so `q` must be the object taken from `data.list`; a copy
      // with the same id would remove nothing.
      data.list = data.list.filter((r) => r !== q);
      ui.toast({ title: '已撤回报价', icon: 'none' });
    });

  /** A row opens its order: his order page once chosen, the market's detail while open. */
  function open(q: MyQuote | undefined) {
    if (!q) return;
    if (q.state === 'chosen') return nav.open(detailsTarget(q.type, q.id));
    if (q.state === 'open') return nav.open(pageUrl(paths.marketDetail, { id: q.id }));
  }

  const page = {
    data,
    busy,
    chat,
    onShow: () => void reload(),
    // `finally` ends the pull-down animation even when the answer failed or was dropped.
    onPullDownRefresh: () => void reload().finally(() => ui.stopPullDownRefresh()),
    onReachBottom: () => void loadMore(),
    reload,
    loadMore,
    withdraw,
    open,
    openChat: (q: MyQuote | undefined) => (q ? nav.open(pageUrl(paths.chat, { orderId: q.id })) : undefined),
    // A missing row or a state without an entry gets the words of `open`.
    stateOf: (q: MyQuote | undefined) => (q && quoteStates[q.state]) || quoteStates.open,
  };
  // The customer chose, cancelled or wrote: the list as it stands.
  return liveReload(ctx, page, reload);
}

export type MyQuotesPage = ReturnType<typeof createMyQuotesPage>;
