import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PageWarmUp } from '@/app/page';
import type { MasterOrderRow } from '@/api/types';
import { LOADING, NO_MORE, firstPageState, type ListState } from '@/rules/listState';
import { liveReload } from './live';
import { chatUnreadByOrder } from './chatUnread';
import { BACK_KEY, detailsTarget, tabBars, typeOfTab, type TabBarItem } from '@/rules/masterOrders';

export const PAGE_SIZE = 10;

/** The fields of a page of a tab's orders. */
const pageFields = (masterId: unknown, type: number, pageNum: number, pageSize = PAGE_SIZE) => ({ pageSize, pageNum, masterId, type });

/** What the tab asks for when it first opens: the first page of its first tab, and the unread lines. */
export const warmUp: PageWarmUp = (ctx) => {
  const id = ctx.session.masterId();
  if (id === '' || id === null || id === undefined) return;
  void ctx.api.masterWorkOrder(pageFields(id, typeOfTab(0), 1));
  void ctx.api.chatUnread();
};

/** The master's assigned orders under six status tabs (the tab page and its natively rendered twin). */
export function createOrderListPage(ctx: PageContext) {
  const { api, storage, session, nav } = ctx;

  const data = reactive({
    tabBars: tabBars.map((t) => ({ ...t })) as TabBarItem[],
    selcettar: 0,
    type: 0,
    pagenum: 1,
    pagesize: PAGE_SIZE,
    datalist: [] as MasterOrderRow[],
    loadmore: LOADING as ListState,
    masterId: '' as number | string,
  });

  const chat = chatUnreadByOrder(api);

  // An answer counts only while no newer first page has been asked for, so rows of a tab
  // left behind never land under the one now selected.
  let generation = 0;
  let loadingMore = false;
  // While a first page is on its way, reaching the bottom of the (still empty) list asks for
  // nothing: it would ask for that same page and show its rows twice.
  let firstLoading = false;

  const page = (pageNum: number) => api.masterWorkOrder(pageFields(data.masterId, data.type, pageNum, data.pagesize));

  async function getalllist() {
    const mine = ++generation;
    const stored = session.masterId();
    data.masterId = stored;
    if (stored === '' || stored === null || stored === undefined) return;
    firstLoading = true;
    let res;
    try {
      res = await page(data.pagenum);
    } finally {
      if (mine === generation) firstLoading = false;
    }
    if (mine !== generation || !res.ok) return;
    const rows = res.data;
    const state = firstPageState(rows.length, data.pagesize);
    if (state) data.loadmore = state;
    data.datalist = rows;
    data.pagenum += 1;
  }

  /** Page 1 of the selected tab again, from an empty list. */
  function restart() {
    data.pagenum = 1;
    data.datalist = [];
    data.loadmore = LOADING;
    void getalllist();
  }

  function ontabchange(position: number) {
    if (!Number.isInteger(position) || position < 0 || position >= data.tabBars.length) return;
    data.selcettar = position;
    data.type = typeOfTab(position);
    restart();
  }

  /** A tap on a tab's name; the selected one changes nothing. */
  function ontabtap(position: number) {
    if (position === data.selcettar) return;
    ontabchange(position);
  }

  async function loadMore() {
    // One further page at a time: two answers for the same page would show its rows twice.
    if (loadingMore || firstLoading) return;
    const mine = generation;
    if (data.masterId === '') return;
    loadingMore = true;
    try {
      const res = await page(data.pagenum);
      if (mine !== generation || !res.ok) return;
      const rows = res.data;
      if (rows.length === 0) {
        data.loadmore = NO_MORE;
        return;
      }
      data.datalist.push(...rows);
      data.pagenum += 1;
    } finally {
      loadingMore = false;
    }
  }

  function godetails(type: unknown, id: unknown) {
    void nav.open(detailsTarget(type, id));
  }

  /** A submission elsewhere left the flag: start the selected tab again, then drop the flag. */
  async function reactToBack() {
    const flagged = await storage.get(BACK_KEY).then(
      () => true,
      () => false,
    );
    if (!flagged) return;
    restart();
    await storage.remove(BACK_KEY);
  }

  const listPage = {
    data,
    chat,
    onLoad() {
      void getalllist();
    },
    onShow() {
      void chat.refresh();
      void reactToBack();
    },
    onReachBottom() {
      void loadMore();
    },
    getalllist,
    ontabchange,
    ontabtap,
    loadMore,
    godetails,
  };
  // Chosen, accepted, refused or rated on the customer's phone: the selected tab from its first page.
  return liveReload(ctx, listPage, () => {
    restart();
    void chat.refresh();
  });
}

export type OrderListPage = ReturnType<typeof createOrderListPage>;
