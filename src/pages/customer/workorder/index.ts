import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PageWarmUp } from '@/app/page';
import type { WorkOrder } from '@/api/types';
import { NoAnswerError } from '@/api/http';
import { createPaging } from '@/viewModels/customerPaging';
import { actionLabel, grabLine, requestType, statusTabs, statusText, statusTexts, tabForWorkType } from '@/rules/customerOrders';
import { pageUrl, paths } from '@/app/routes';
import { liveReload } from '@/viewModels/live';
import { chatUnreadByOrder } from '@/viewModels/chatUnread';

export const PAGE_SIZE = 8;

/** How many rows a phone's screen shows at once: their details are asked for ahead. */
export const ROWS_AHEAD = 5;

/** The fields of a page of the list: the customer, the tab's type and the number searched for. */
function listFields(ctx: Pick<PageContext, 'session'>, tab: (typeof statusTabs)[number] | undefined, orderNum: string, pageNum: number) {
  return { enterpriseCustomersId: ctx.session.customerId(), pageNum, pageSize: PAGE_SIZE, type: requestType(tab), orderNum };
}

/** What the tab asks for when it is first shown: the first page of the tab it opens on, and the unread lines. */
export const warmUp: PageWarmUp = (ctx) => {
  const index = ctx.app.workType === undefined || ctx.app.workType === null ? 0 : tabForWorkType(ctx.app.workType);
  void ctx.api.MyWorkOrder(listFields(ctx, statusTabs[Math.max(index, 0)], ctx.app.orderSearch ?? '', 1));
  void ctx.api.chatUnread();
};

/** The status label of a row: "状", five no-break spaces, "态：". */
export const STATUS_LABEL = '状\u00a0\u00a0\u00a0\u00a0\u00a0态：';

export function createWorkOrderListPage(ctx: PageContext) {
  const { api, ui, nav, app } = ctx;

  const data = reactive({
    searchForm: { orderNum: '' },
    arrState: [...statusTexts] as string[],
    stateList: statusTabs.map((t) => ({ ...t })),
    line: 0,
    infoList: [] as WorkOrder[],
    currPageNum: 1,
    totalCount: 0,
    /** A first page is on its way (the list shows that it is loading rather than "暂无工单"). */
    loading: false,
    /** The last first page got no answer: the list says so and offers to try again. */
    loadFailed: false,
  });

  const chat = chatUnreadByOrder(api);

  const paging = createPaging({
    ui,
    data,
    fields: { rows: 'infoList', page: 'currPageNum', total: 'totalCount' },
    fetch: (pageNum) => api.MyWorkOrder(listFields(ctx, data.stateList[data.line], data.searchForm.orderNum, pageNum)),
    onAnswer: () => ui.stopPullDownRefresh(),
  });

  // Only the newest first page says when loading is over.
  let firstPages = 0;
  async function getalllist(pageNum = 1) {
    if (pageNum !== 1) return paging.load(pageNum);
    const mine = ++firstPages;
    data.loading = true;
    data.loadFailed = false;
    try {
      await paging.load(1);
      // The details of the rows on screen are asked for ahead: one of them is what is tapped next.
      if (mine === firstPages) for (const row of data.infoList.slice(0, ROWS_AHEAD)) warmDetail(row);
    } catch (err) {
      // The app has said there is no network; the list says it too, with a way to try again.
      if (!(err instanceof NoAnswerError)) throw err;
      if (mine === firstPages) data.loadFailed = true;
    } finally {
      if (mine === firstPages) data.loading = false;
    }
  }

  /**
   * Selects a tab, loads its first page and remembers it for the next show. Another tab's rows
   * go at once: the list shows it is loading until the new tab's rows come.
   */
  function ontabchange(index: number) {
    const tab = data.stateList[index];
    if (!tab) return;
    if (index !== data.line) {
      data.infoList = [];
      data.totalCount = 0;
    }
    data.line = index;
    app.workType = tab.stateValue;
    void getalllist(1);
  }

  const detailOf = (row: WorkOrder) => pageUrl(paths.orderDetail, { orderNum: row.orderNum });
  /** A row that may be opened next (on screen, or under the finger): its detail is asked for ahead. */
  function warmDetail(row: WorkOrder) {
    if (row?.orderNum) nav.warm(detailOf(row));
  }

  /** Every show: the tab that `workType` names, else the tab it is on; the dashboard's search, once. */
  function onShow() {
    void chat.refresh();
    if (app.orderSearch !== undefined) {
      data.searchForm.orderNum = app.orderSearch;
      app.orderSearch = undefined;
    }
    if (app.workType === undefined || app.workType === null) {
      void getalllist(1);
      return;
    }
    const index = tabForWorkType(app.workType);
    // A status without a tab of its own (cancelled, refused) leaves the list as it was.
    if (index >= 0) ontabchange(index);
  }

  const page = {
    data,
    chat,
    onShow,
    onPullDownRefresh: () => void getalllist(1),
    onReachBottom: () => void paging.bottom(),
    getalllist,
    ontabchange,
    /** "查询": the first page of the tab, with the number typed. */
    search: () => void getalllist(1),
    loadMore: () => paging.bottom(),
    godetails(row: WorkOrder) {
      return nav.open(detailOf(row));
    },
    warmDetail,
    statusText,
    actionLabel,
    grabLine: (row: WorkOrder) => grabLine(row, data.line),
  };
  // The first page of the tab again when one of the orders changed on the other phone.
  return liveReload(ctx, page, () => Promise.all([paging.load(1), chat.refresh()]));
}

export type WorkOrderListPage = ReturnType<typeof createWorkOrderListPage>;
