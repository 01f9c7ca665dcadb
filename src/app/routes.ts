import type { Route as TableRoute, RouteFlags } from '@/platform/nav';
import type { PageModule } from './page';

export type { RouteFlags } from '@/platform/nav';

export interface Route extends TableRoute {
  /** Loads the page's chunk, where one has been attached (main.ts does for the background fetching). */
  load?: () => Promise<PageModule>;
}

type Row = TableRoute & RouteFlags;

// Every page path and its title, in the order of the app's page table, each under the name the
// code uses for it. The pages' code is reached from pageLoad.ts, not from here, so that a page can
// take its addresses from this table.
export const pageTable = {
  login: { path: 'pages/login/login', title: '登录', isQuit: true, navigationStyle: 'custom' },
  forgotPassword: { path: 'pages/login/forgotPassword', title: '忘记密码' },
  selectRole: { path: 'pages/register/selectRole', title: '选择注册类型' },
  register: { path: 'pages/register/index', title: '注册用户', navigationStyle: 'custom' },
  customerHome: { path: 'pages/customer/home/index', title: '首页', isQuit: true, isTabBar: true },
  release: { path: 'pages/customer/home/release/release', title: '工单发布' },
  quote: { path: 'pages/customer/home/release/quote', title: '报价' },
  customerMy: { path: 'pages/customer/my/index', title: '我的信息', isQuit: true, isTabBar: true },
  agreement: { path: 'pages/customer/my/classify/agreement', title: '用户协议' },
  password: { path: 'pages/customer/my/classify/password', title: '修改密码' },
  invoiceList: { path: 'pages/customer/my/classify/invoiceList', title: '开票查询', enablePullDownRefresh: true },
  invoiceCreate: { path: 'pages/customer/my/classify/InvoiceCreate', title: '申请开票', enablePullDownRefresh: true },
  invoiceTitle: { path: 'pages/customer/my/classify/InvoiceTitle', title: '发票抬头' },
  invoiceAddressList: { path: 'pages/customer/my/classify/InvoiceAddressList', title: '邮寄地址', enablePullDownRefresh: true },
  invoiceAddress: { path: 'pages/customer/my/classify/InvoiceAddress', title: '添加邮寄地址' },
  information: { path: 'pages/customer/my/classify/Information', title: '发票信息合并上面' },
  recharge: { path: 'pages/customer/my/classify/recharge', title: '充值', enablePullDownRefresh: true },
  withdraw: { path: 'pages/customer/my/classify/withdraw', title: '提现', enablePullDownRefresh: true },
  myself: { path: 'pages/customer/my/classify/myself', title: '个人资料' },
  customerOrders: { path: 'pages/customer/workorder/index', title: '工单列表', isQuit: true, isTabBar: true, enablePullDownRefresh: true },
  orderDetail: { path: 'pages/customer/workorder/detail', title: '详情' },
  masterCard: { path: 'pages/customer/workorder/adetail', title: '师傅详情' },
  masterHome: { path: 'pages/master/home/home', title: '首页', isQuit: true, isTabBar: true },
  marketDetail: { path: 'pages/master/home/orderdetails', title: '详情' },
  masterAgreement: { path: 'pages/master/my/agreement', title: '用户协议' },
  privacy: { path: 'pages/master/my/privacy', title: '隐私协议' },
  authentication: { path: 'pages/master/my/authentication', title: '认证' },
  licence: { path: 'pages/master/my/diangong', title: '电工证' },
  modifyData: { path: 'pages/master/my/modifydata', title: '修改资料' },
  modifyPhone: { path: 'pages/master/my/modifyphone', title: '修改手机号' },
  modifyPassword: { path: 'pages/master/my/modifypsd', title: '修改密码' },
  masterMy: { path: 'pages/master/my/my', title: '我的', isQuit: true, isTabBar: true },
  balance: { path: 'pages/master/my/mybalance', title: '我的余额' },
  realname: { path: 'pages/master/my/realname', title: '实名认证' },
  submitSuccess: { path: 'pages/master/my/submitsuccess', title: '提交成功' },
  withdrawal: { path: 'pages/master/my/withdrawal', title: '提现' },
  gatewayLights: { path: 'pages/master/workorder/listdetails', title: '列表详细信息' },
  platformDevices: { path: 'pages/master/workorder/devicelist', title: '平台设备列表' },
  gateways: { path: 'pages/master/workorder/networklist', title: '网关列表' },
  resubmit: { path: 'pages/master/workorder/repeatsubmit', title: '重新提交' },
  waitServe: { path: 'pages/master/workorder/waitserve', title: '待服务' },
  wifi: { path: 'pages/master/workorder/wifipage', title: '无线网络' },
  masterOrdersNative: { path: 'pages/master/workorder/workorder', title: '工单列表', nativeRendering: true },
  masterOrders: { path: 'pages/master/workorder/workerList', title: '工单列表', isQuit: true, isTabBar: true },
  masterOrderDetail: { path: 'pages/master/workorder/workorderdateils', title: '详情' },
  // Our own pages, beyond the app's page table: the messages of both roles, the conversation on an order, the master's quotations.
  notices: { path: 'pages/notice/index', title: '消息通知', enablePullDownRefresh: true },
  chat: { path: 'pages/chat/index', title: '沟通' },
  myQuotes: { path: 'pages/master/quotes/index', title: '我的报价', enablePullDownRefresh: true },
} as const satisfies Record<string, Row>;

export type PageName = keyof typeof pageTable;

/** Each page's path with its leading "/", by name: the path constants page addresses are built from. */
export type PagePath = `/${(typeof pageTable)[PageName]['path']}`;
export const paths = Object.fromEntries(Object.entries(pageTable).map(([name, r]) => [name, `/${r.path}`])) as {
  readonly [N in PageName]: `/${(typeof pageTable)[N]['path']}`;
};

/** A query value as it goes into an address; absent and null go as "". */
export type QueryValue = string | number | null | undefined;

/** A page's address: its path and the query, every value encoded; no query, no "?". */
export function pageUrl(path: PagePath, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export const routes: Route[] = Object.values(pageTable);

export const entryPagePath = pageTable.login.path;

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): Route | undefined {
  return byPath.get(path.replace(/^\//, ''));
}
