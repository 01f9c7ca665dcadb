import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { showRoleTabs } from '@/app/tabbar';
import { bannerUrls, localBannerUrl } from '@/app/settings';
import { OrderStatus } from '@/rules/orderStatus';
import type { CustomerUser, WorkCountEntry } from '@/api/types';
import { fetchUnread, followPushes, noticeListPage } from '@/viewModels/notices';
import { paths } from '@/app/routes';
import { liveReload } from '@/viewModels/live';
import { refreshStoredBalance } from '@/viewModels/customerBalance';

export interface StateTile {
  stateValue: number;
  stateText: string;
  /** The count, once an answer has given one: until then the tile shows none rather than a 0. */
  num: number | null;
  icon: string;
}

export interface ShortcutTile {
  state: string;
  icon: string;
  toPage: string;
}

const tile = (stateValue: number, stateText: string, icon: string): StateTile => ({
  stateValue,
  stateText,
  num: null,
  icon: `/static/home/${icon}.svg`,
});

/** Sets every tile's count from the answer: tiles without an entry show 0, entries without a tile are ignored. */
export function applyCounts(tiles: StateTile[], entries: WorkCountEntry[]): void {
  for (const t of tiles) t.num = 0;
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    for (const t of tiles) {
      // The status may come as text ("2").
      if (String(entry.title) === String(t.stateValue)) {
        const n = Number(entry.value);
        t.num = Number.isFinite(n) ? n : 0;
      }
    }
  }
}

export function createCustomerHomePage(ctx: PageContext) {
  const { session, api, nav, app, pickers, log } = ctx;
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    imageUrl: ctx.http.apiHost,
    stateList: [
      tile(OrderStatus.draft, '待发布', 'draft'),
      tile(OrderStatus.published, '已发布', 'published'),
      tile(OrderStatus.awaitingMaster, '待接单', 'waiting'),
      tile(OrderStatus.toServe, '待服务', 'service'),
      tile(OrderStatus.toAccept, '待验收', 'check'),
      tile(OrderStatus.done, '已完成', 'done'),
      // Shown only while an order waits for the platform (see `tiles`).
      tile(OrderStatus.disputed, '平台处理中', 'dispute'),
    ],
    accountFuncList: [
      { state: '充值管理', icon: '/static/home/recharge.svg', toPage: paths.recharge },
      { state: '发票管理', icon: '/static/home/invoice.svg', toPage: paths.invoiceCreate },
      { state: '地址管理', icon: '/static/home/address.svg', toPage: paths.invoiceAddressList },
    ] as ShortcutTile[],
    titleList: [
      { id: 1, title: '工单统计' },
      { id: 2, title: '我的账号' },
    ],
    number: 0,
    titleColor: 0,
    array: ['上海', '杭州', '北京', '广州', '深圳'],
    index: 0,
    imgList: [bannerUrls[0], localBannerUrl, bannerUrls[1]],
    InformationList: ['有单子已完成，去评价', '充值赠送啦！充值返现，去查看'],
    /** The search field's text. */
    keyword: '',
    value: 0,
  });

  async function getWorkCount() {
    const res = await api.WorkCount({ enterpriseCustomersId: data.userInfo.id });
    if (res.ok) applyCounts(data.stateList, res.data);
  }

  /** The bell's badge: the customer's unread messages. */
  async function getUnread() {
    const n = await fetchUnread(api);
    if (n !== undefined) data.value = n;
  }

  /**
   * The balance as the server has it: what changed it since (a master chosen on another page,
   * whose own refresh may have failed on a busy server, a payout) shows when the home does.
   */
  async function refreshBalance() {
    if (await refreshStoredBalance(ctx, data.userInfo.id)) data.userInfo = session.customer();
  }

  function onShow() {
    data.userInfo = session.customer();
    void getWorkCount();
    void getUnread();
    void refreshBalance();
  }

  /** The city shown in the header; nothing else depends on it. */
  async function chooseCity() {
    const i = await pickers.pickOne(data.array, { title: '选择城市', current: data.index });
    if (i < 0) return;
    data.index = i;
    log('log', HERE, 'city', data.array[i]);
  }

  function changeTitle(i: number) {
    data.titleColor = i;
    data.number = i;
  }

  /** A status tile opens the order list on the matching tab. */
  function toWorkList(t: StateTile) {
    app.workType = t.stateValue;
    return nav.switchTab(paths.customerOrders);
  }

  /** The search: the order list, on all orders, searching for the number typed. */
  function search() {
    const keyword = data.keyword.trim();
    if (!keyword) return;
    app.workType = -1;
    app.orderSearch = keyword;
    return nav.switchTab(paths.customerOrders);
  }

  /** Each notice line opens what it speaks of: the orders waiting for a rating, or the recharge. */
  function openNotice(i: number) {
    if (i === 0) return toWorkList({ stateValue: OrderStatus.toRate } as StateTile);
    return nav.open(paths.recharge);
  }

  /** The head picture's address; a stand-in picture until one is set. */
  function headPicUrl(): string {
    const pic = data.userInfo.headPic;
    return pic && pic !== 'null' ? data.imageUrl + pic : '/static/home/avatar.svg';
  }

  // A change on the other phone: the counts and the bell again.
  const page = {
    data,
    /** Shown again at once at the next start, while the fresh counts come. */
    lastKnown: ['stateList', 'value'],
    created() {
      showRoleTabs(ctx.tabBar, 'customer');
      followPushes(app, api, data, 'value');
    },
    onShow,
    getWorkCount,
    /** The status tiles shown: every one, but 平台处理中 only while an order waits for the platform. */
    tiles: () => data.stateList.filter((t) => t.stateValue !== OrderStatus.disputed || (t.num ?? 0) > 0),
    getUnread,
    openNotices: () => nav.open(noticeListPage('customer')),
    chooseCity,
    changeTitle,
    toWorkList,
    search,
    openNotice,
    headPicUrl,
    release: () => nav.open(paths.release),
    toPage: (s: ShortcutTile) => nav.open(s.toPage),
    recharge: () => nav.open(paths.recharge),
    withdraw: () => nav.open(paths.withdraw),
  };
  return liveReload(ctx, page, () => Promise.all([getWorkCount(), getUnread()]));
}

export type CustomerHomePage = ReturnType<typeof createCustomerHomePage>;
