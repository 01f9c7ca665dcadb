import type { PageModule } from './page';
// The entry page comes with the app's own code: on a slow network the form is up one round trip
// and a dozen small requests sooner than if it were fetched after start-up.
import * as loginPage from '@/pages/login/login.vue';

export interface RouteFlags {
  isQuit?: boolean;
  isTabBar?: boolean;
  enablePullDownRefresh?: boolean;
  navigationStyle?: 'custom';
  /** Rendered as a page of its own in a native shell. */
  nativeRendering?: boolean;
}

export interface Route extends RouteFlags {
  /** Page path without the leading "/", e.g. "pages/login/login". */
  path: string;
  title: string;
  /** Loads the page's chunk (every route of `routes` has one; without one a page shows "not open yet"). */
  load?: () => Promise<PageModule>;
}

// The code of the pages the entry page leads to at once (a stored session's home tabs) is named
// here, in the entry; every other page's is named in pageCode, a chunk of its own fetched once the
// first page is shown, so that the login form does not wait for that table.
const otherPages = () => import('./pageCode').then((m) => m.pageCode);
/** Fetches the table of the other pages' code ahead of the first tap that needs it. */
export const warmUpPageCode = (): void => void otherPages().catch(() => undefined);
const laterPage = (path: string) => () =>
  otherPages().then((code) => {
    const load = code[path];
    if (!load) throw new Error(`no code for ${path}`);
    return load();
  });

// Every page path and its title, in the order of the app's page table.
const table: Route[] = [
  { path: 'pages/login/login', title: '登录', isQuit: true, navigationStyle: 'custom', load: () => Promise.resolve(loginPage) },
  { path: 'pages/login/forgotPassword', title: '忘记密码' },
  { path: 'pages/register/selectRole', title: '选择注册类型' },
  { path: 'pages/register/index', title: '注册用户', navigationStyle: 'custom' },
  { path: 'pages/customer/home/index', title: '首页', isQuit: true, isTabBar: true, load: () => import('@/pages/customer/home/index.vue') },
  { path: 'pages/customer/home/release/release', title: '工单发布' },
  { path: 'pages/customer/home/release/quote', title: '报价' },
  { path: 'pages/customer/my/index', title: '我的信息', isQuit: true, isTabBar: true },
  { path: 'pages/customer/my/classify/agreement', title: '用户协议' },
  { path: 'pages/customer/my/classify/password', title: '修改密码' },
  { path: 'pages/customer/my/classify/invoiceList', title: '开票查询', enablePullDownRefresh: true },
  { path: 'pages/customer/my/classify/InvoiceCreate', title: '申请开票', enablePullDownRefresh: true },
  { path: 'pages/customer/my/classify/InvoiceTitle', title: '发票抬头' },
  { path: 'pages/customer/my/classify/InvoiceAddressList', title: '邮寄地址', enablePullDownRefresh: true },
  { path: 'pages/customer/my/classify/InvoiceAddress', title: '添加邮寄地址' },
  { path: 'pages/customer/my/classify/Information', title: '发票信息合并上面' },
  { path: 'pages/customer/my/classify/recharge', title: '充值', enablePullDownRefresh: true },
  { path: 'pages/customer/my/classify/withdraw', title: '提现', enablePullDownRefresh: true },
  { path: 'pages/customer/my/classify/myself', title: '个人资料' },
  { path: 'pages/customer/workorder/index', title: '工单列表', isQuit: true, isTabBar: true, enablePullDownRefresh: true },
  { path: 'pages/customer/workorder/detail', title: '详情' },
  { path: 'pages/customer/workorder/adetail', title: '师傅详情' },
  { path: 'pages/master/home/home', title: '首页', isQuit: true, isTabBar: true, load: () => import('@/pages/master/home/home.vue') },
  { path: 'pages/master/home/orderdetails', title: '详情' },
  { path: 'pages/master/my/agreement', title: '用户协议' },
  { path: 'pages/master/my/privacy', title: '隐私协议' },
  { path: 'pages/master/my/authentication', title: '认证' },
  { path: 'pages/master/my/diangong', title: '电工证' },
  { path: 'pages/master/my/modifydata', title: '修改资料' },
  { path: 'pages/master/my/modifyphone', title: '修改手机号' },
  { path: 'pages/master/my/modifypsd', title: '修改密码' },
  { path: 'pages/master/my/my', title: '我的', isQuit: true, isTabBar: true },
  { path: 'pages/master/my/mybalance', title: '我的余额' },
  { path: 'pages/master/my/realname', title: '实名认证' },
  { path: 'pages/master/my/submitsuccess', title: '提交成功' },
  { path: 'pages/master/my/withdrawal', title: '提现' },
  { path: 'pages/master/workorder/listdetails', title: '列表详细信息' },
  { path: 'pages/master/workorder/devicelist', title: '平台设备列表' },
  { path: 'pages/master/workorder/networklist', title: '网关列表' },
  { path: 'pages/master/workorder/repeatsubmit', title: '重新提交' },
  { path: 'pages/master/workorder/waitserve', title: '待服务' },
  { path: 'pages/master/workorder/wifipage', title: '无线网络' },
  { path: 'pages/master/workorder/workorder', title: '工单列表', nativeRendering: true },
  { path: 'pages/master/workorder/workerList', title: '工单列表', isQuit: true, isTabBar: true },
  { path: 'pages/master/workorder/workorderdateils', title: '详情' },
  // Our own pages, beyond the app's page table: the messages of both roles.
  { path: 'pages/notice/index', title: '消息通知', enablePullDownRefresh: true },
];

export const routes: Route[] = table.map((r) => (r.load ? r : { ...r, load: laterPage(r.path) }));

export const entryPagePath = routes[0].path;

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): Route | undefined {
  return byPath.get(path.replace(/^\//, ''));
}
