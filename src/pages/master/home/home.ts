import { liveReload } from '@/viewModels/live';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { showRoleTabs } from '@/app/tabbar';
import type { FaultType, MarketRow } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { isAbsent, text } from '@/rules/records';
import { fetchUnread, followPushes, noticeListPage } from '@/viewModels/notices';
import { formatDate } from '@/platform/dates';
import { LOADING, firstPageState, nextPageState, type ListState } from '@/rules/listState';
import { pageUrl, paths } from '@/app/routes';

export const PAGE_SIZE = 8;

/** A fault type of the sheet, with the check mark the page adds (1: chosen). */
export interface FaultChoice extends FaultType {
  type: 0 | 1;
}


/** "上门地址：" of a card: province, city, district and street separated by blanks, absent levels left out. */
export function cardAddress(row: Pick<MarketRow, 'provinces' | 'city' | 'area' | 'address'>): string {
  return [row.provinces, row.city, row.area]
    .filter((v) => !isAbsent(v))
    .concat(text(row.address))
    .join(' ')
    .trim();
}

export function createMasterHomePage(ctx: PageContext) {
  const { api, session, ui, nav, pickers } = ctx;
  const busy = createBusy();

  const data = reactive({
    /** The picked region as [province, city, district]; the region table itself lives with the picker. */
    valueregion: [] as string[],
    arrlist: '' as '' | FaultChoice[],
    faultname: '',
    doorTime: '',
    region: '',
    faultype: null as number | string | null,
    doorOfTime: null as string | null,
    province: null as string | null,
    city: null as string | null,
    area: null as string | null,
    startDate: '1950-01-01',
    endDate: '2200-12-31',
    pickerDate: '',
    searchcontent: '',
    datalist: [] as MarketRow[],
    pagenum: 1,
    pagesize: PAGE_SIZE,
    loadmore: LOADING as ListState,
    homemask: 0,
    mask: 0,
    maskfinalPrice: 0,
    orderid: '' as number | string,
    money: '' as number | string,
    /** Unread messages about the master's orders, on the bell beside the search. */
    unread: 0,
  });

  // The district's code, so the region picker reopens where it was left.
  let regionCode: string | undefined;
  // A list answer is only applied while no newer first page or search has been asked for:
  // otherwise rows of an old filter would land under the new one.
  let generation = 0;
  let loadingMore = false;

  const masterId = () => session.masterId();
  const filters = () => ({
    faultype: data.faultype,
    doorOfTime: data.doorOfTime,
    province: data.province,
    city: data.city,
    area: data.area,
  });
  const marketPage = (pageNum: number) =>
    api.getMalfunction({ pageNum, pageSize: data.pagesize, ...filters(), masterId: masterId() });
  const searchPage = (pageNum: number) =>
    api.searchMalfunction({ pageNum, pageSize: data.pagesize, keyword: data.searchcontent });

  async function getguzhangtpye() {
    const res = await api.GetFaultTypes();
    if (!res.ok) return;
    data.arrlist = res.data.map((f) => ({ ...f, type: 0 as const }));
  }

  async function getalllist() {
    const mine = ++generation;
    data.pagenum = 1;
    const res = await marketPage(1);
    if (mine !== generation || !res.ok) return;
    const rows = res.data;
    data.datalist = rows;
    data.loadmore = firstPageState(rows.length, data.pagesize) ?? LOADING;
    data.pagenum = 2;
  }

  async function search() {
    const mine = ++generation;
    data.pagenum = 1;
    const res = await searchPage(1);
    if (mine !== generation) return;
    if (!res.ok) return ui.toast({ title: text(res.data), icon: 'none' });
    const rows = res.data;
    // No hits: the rows shown stay, and so does the line below them.
    if (rows.length === 0) return ui.toast({ title: '暂无法搜索到该内容', icon: 'none' });
    data.datalist = rows;
    data.loadmore = firstPageState(rows.length, data.pagesize) ?? LOADING;
    data.pagenum = 2;
  }

  /**
   * The market again after a change elsewhere (an order chosen, cancelled or quoted): the
   * search's hits while one is typed (none found leaves the list empty, without a word), else
   * the filtered market.
   */
  async function refresh() {
    if (data.searchcontent === '') return getalllist();
    const mine = ++generation;
    const res = await searchPage(1);
    if (mine !== generation || !res.ok) return;
    data.datalist = res.data;
    data.loadmore = firstPageState(res.data.length, data.pagesize) ?? LOADING;
    data.pagenum = 2;
  }

  /** The search box's text changed; emptied, it brings back the filtered market. */
  function oninput(value: string) {
    data.searchcontent = value ?? '';
    if (data.searchcontent === '') void getalllist();
  }

  async function loadMore() {
    // One page at a time: two answers for the same page would show its rows twice.
    if (loadingMore) return;
    loadingMore = true;
    const mine = generation;
    data.loadmore = LOADING;
    try {
      // The box's text as it stands decides, confirmed or not.
      const res = data.searchcontent === '' ? await marketPage(data.pagenum) : await searchPage(data.pagenum);
      if (mine !== generation || !res.ok) return;
      const rows = res.data;
      data.loadmore = nextPageState(rows.length);
      if (rows.length === 0) return;
      data.datalist.push(...rows);
      data.pagenum += 1;
    } finally {
      loadingMore = false;
    }
  }

  function openfault() {
    data.homemask = 1;
  }

  function closefault() {
    data.homemask = 0;
  }

  function selectfault(index: number) {
    const list = data.arrlist;
    if (list === '' || !list[index]) return;
    list.forEach((f, i) => {
      if (i !== index) f.type = 0;
    });
    const tapped = list[index];
    tapped.type = tapped.type === 1 ? 0 : 1;
    data.faultname = tapped.type === 1 ? tapped.name : '故障类型';
    data.faultype = tapped.type === 1 ? tapped.id : null;
    data.homemask = 0;
    void getalllist();
  }

  async function selectdate() {
    const picked = await pickers.pickDate({ title: '上门时间', value: data.pickerDate, min: data.startDate, max: data.endDate });
    if (picked === undefined) {
      data.doorTime = '上门时间';
      data.doorOfTime = null;
    } else {
      data.doorTime = picked;
      data.doorOfTime = picked;
    }
    void getalllist();
  }

  async function selectregion() {
    const picked = await pickers.pickRegion({ title: '所在区域', code: regionCode });
    if (picked === undefined) {
      data.province = data.city = data.area = null;
      data.region = '所在区域';
      data.valueregion = [];
      regionCode = undefined;
    } else {
      data.province = picked.province || null;
      data.city = picked.city || null;
      data.area = picked.district || null;
      // The district is filtered on but not shown.
      data.region = `${picked.province}${picked.city}`;
      data.valueregion = [picked.province, picked.city, picked.district];
      regionCode = picked.code || undefined;
    }
    void getalllist();
  }

  function godetails(row: MarketRow) {
    void nav.open(pageUrl(paths.marketDetail, { id: row.id }));
  }

  /** "抢单": the quotation dialog for an inquiry, the confirmation for a fixed price. */
  function grab(row: MarketRow) {
    if (Number(row.genre) === 1) showmask(row);
    else if (Number(row.genre) === 0) showMaskmaskFinalPrice(row);
  }

  function showmask(row: MarketRow) {
    data.orderid = row.id;
    data.money = '';
    data.mask = 1;
  }

  function showMaskmaskFinalPrice(row: MarketRow) {
    data.orderid = row.id;
    data.money = row.finalPrice ?? '';
    data.maskfinalPrice = 1;
  }

  function closemask() {
    data.mask = 0;
    data.maskfinalPrice = 0;
    data.orderid = '';
    data.money = '';
  }

  const quote = (malfunctionId: number | string, amount: number | string, id: number | string) =>
    api.quotationOrder({ malfunctionId, quote: amount, masterId: id });

  /** "确定" of the quotation dialog. */
  const confrim = () =>
    busy.run('quote', async () => {
      if (String(data.money).trim() === '') return ui.toast({ title: '请输入报价金额', icon: 'none' });
      const id = masterId();
      if (isAbsent(id)) return;
      const res = await quote(data.orderid, data.money, id);
      data.orderid = '';
      data.money = '';
      data.mask = 0;
      if (res.ok) {
        ui.toast({ title: '报价成功，请等待后台确认', icon: 'none' });
        void getalllist();
      } else ui.toast({ title: text(res.data), icon: 'none', duration: 2000 });
    });

  /**
   * "确定" of the fixed-price confirmation: it closes at once, the answer follows. Closed, it
   * takes no second tap (one that lands on it while it fades sends nothing).
   */
  const receiving = () =>
    busy.run('quote', async () => {
      if (data.maskfinalPrice !== 1) return;
      data.maskfinalPrice = 0;
      const id = masterId();
      if (isAbsent(id)) return;
      const res = await quote(data.orderid, data.money, id);
      if (res.ok) {
        void getalllist();
        ui.toast({ title: '接单成功', icon: 'none' });
      } else ui.toast({ title: text(res.data), icon: 'none', duration: 2000 });
    });

  const page = {
    data,
    busy,
    /** Shown again at once at the next start: the market as it first shows, unfiltered and unsearched. */
    get lastKnown() {
      const narrowed = data.searchcontent !== '' || Object.values(filters()).some((v) => v !== null && v !== '');
      return narrowed ? [] : ['datalist', 'loadmore', 'pagenum', 'arrlist', 'unread'];
    },
    created() {
      showRoleTabs(ctx.tabBar, 'master');
      followPushes(ctx.app, api, data, 'unread');
    },
    onLoad() {
      void getguzhangtpye();
      data.pickerDate = formatDate(new Date());
    },
    onShow() {
      void getalllist();
      void fetchUnread(api).then((n) => {
        if (n !== undefined) data.unread = n;
      });
    },
    openNotices: () => nav.open(noticeListPage('master')),
    openMyQuotes: () => nav.open(paths.myQuotes),
    onReachBottom() {
      void loadMore();
    },
    getguzhangtpye,
    getalllist,
    search,
    oninput,
    loadMore,
    openfault,
    closefault,
    selectfault,
    selectdate,
    selectregion,
    godetails,
    grab,
    showmask,
    showMaskmaskFinalPrice,
    closemask,
    confrim,
    receiving,
  };
  // An order chosen, cancelled or quoted elsewhere: the market and the bell again.
  return liveReload(ctx, page, () => {
    void refresh();
    void fetchUnread(api).then((n) => {
      if (n !== undefined) data.unread = n;
    });
  });
}

export type MasterHomePage = ReturnType<typeof createMasterHomePage>;
