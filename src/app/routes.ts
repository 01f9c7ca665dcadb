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
  /** Loads the page's chunk; absent until the page is built. */
  load?: () => Promise<PageModule>;
}

// Every page path and its title, in the order of the app's page table.
// Pages built so far name their chunk; the rest show a "not open yet" page.
export const routes: Route[] = [
  { path: 'pages/login/login', title: '登录', isQuit: true, navigationStyle: 'custom', load: () => Promise.resolve(loginPage) },
  { path: 'pages/login/forgotPassword', title: '忘记密码', load: () => import('@/pages/login/forgotPassword.vue') },
  { path: 'pages/register/selectRole', title: '选择注册类型', load: () => import('@/pages/register/selectRole.vue') },
  { path: 'pages/register/index', title: '注册用户', navigationStyle: 'custom', load: () => import('@/pages/register/index.vue') },
  { path: 'pages/customer/home/index', title: '首页', isQuit: true, isTabBar: true, load: () => import('@/pages/customer/home/index.vue') },
  { path: 'pages/customer/home/release/release', title: '工单发布', load: () => import('@/pages/customer/home/release/release.vue') },
  { path: 'pages/customer/home/release/quote', title: '报价', load: () => import('@/pages/customer/home/release/quote.vue') },
  { path: 'pages/customer/my/index', title: '我的信息', isQuit: true, isTabBar: true, load: () => import('@/pages/customer/my/index.vue') },
  { path: 'pages/customer/my/classify/agreement', title: '用户协议', load: () => import('@/pages/customer/my/classify/agreement.vue') },
  { path: 'pages/customer/my/classify/password', title: '修改密码', load: () => import('@/pages/customer/my/classify/password.vue') },
  { path: 'pages/customer/my/classify/invoiceList', title: '开票查询', enablePullDownRefresh: true, load: () => import('@/pages/customer/my/classify/invoiceList.vue') },
  { path: 'pages/customer/my/classify/InvoiceCreate', title: '申请开票', enablePullDownRefresh: true, load: () => import('@/pages/customer/my/classify/InvoiceCreate.vue') },
  { path: 'pages/customer/my/classify/InvoiceTitle', title: '发票抬头', load: () => import('@/pages/customer/my/classify/InvoiceTitle.vue') },
  { path: 'pages/customer/my/classify/InvoiceAddressList', title: '邮寄地址', enablePullDownRefresh: true, load: () => import('@/pages/customer/my/classify/InvoiceAddressList.vue') },
  { path: 'pages/customer/my/classify/InvoiceAddress', title: '添加邮寄地址', load: () => import('@/pages/customer/my/classify/InvoiceAddress.vue') },
  { path: 'pages/customer/my/classify/Information', title: '发票信息合并上面', load: () => import('@/pages/customer/my/classify/Information.vue') },
  { path: 'pages/customer/my/classify/recharge', title: '充值', enablePullDownRefresh: true, load: () => import('@/pages/customer/my/classify/recharge.vue') },
  { path: 'pages/customer/my/classify/withdraw', title: '提现', enablePullDownRefresh: true, load: () => import('@/pages/customer/my/classify/withdraw.vue') },
  { path: 'pages/customer/my/classify/myself', title: '个人资料', load: () => import('@/pages/customer/my/classify/myself.vue') },
  { path: 'pages/customer/workorder/index', title: '工单列表', isQuit: true, isTabBar: true, enablePullDownRefresh: true, load: () => import('@/pages/customer/workorder/index.vue') },
  { path: 'pages/customer/workorder/detail', title: '详情', load: () => import('@/pages/customer/workorder/detail.vue') },
  { path: 'pages/customer/workorder/adetail', title: '师傅详情', load: () => import('@/pages/customer/workorder/adetail.vue') },
  { path: 'pages/master/home/home', title: '首页', isQuit: true, isTabBar: true, load: () => import('@/pages/master/home/home.vue') },
  { path: 'pages/master/home/orderdetails', title: '详情', load: () => import('@/pages/master/home/orderdetails.vue') },
  { path: 'pages/master/my/agreement', title: '用户协议', load: () => import('@/pages/master/my/agreement.vue') },
  { path: 'pages/master/my/privacy', title: '隐私协议', load: () => import('@/pages/master/my/privacy.vue') },
  { path: 'pages/master/my/authentication', title: '认证', load: () => import('@/pages/master/my/authentication.vue') },
  { path: 'pages/master/my/diangong', title: '电工证', load: () => import('@/pages/master/my/diangong.vue') },
  { path: 'pages/master/my/modifydata', title: '修改资料', load: () => import('@/pages/master/my/modifydata.vue') },
  { path: 'pages/master/my/modifyphone', title: '修改手机号', load: () => import('@/pages/master/my/modifyphone.vue') },
  { path: 'pages/master/my/modifypsd', title: '修改密码', load: () => import('@/pages/master/my/modifypsd.vue') },
  { path: 'pages/master/my/my', title: '我的', isQuit: true, isTabBar: true, load: () => import('@/pages/master/my/my.vue') },
  { path: 'pages/master/my/mybalance', title: '我的余额', load: () => import('@/pages/master/my/mybalance.vue') },
  { path: 'pages/master/my/realname', title: '实名认证', load: () => import('@/pages/master/my/realname.vue') },
  { path: 'pages/master/my/submitsuccess', title: '提交成功', load: () => import('@/pages/master/my/submitsuccess.vue') },
  { path: 'pages/master/my/withdrawal', title: '提现', load: () => import('@/pages/master/my/withdrawal.vue') },
  { path: 'pages/master/workorder/listdetails', title: '列表详细信息', load: () => import('@/pages/master/workorder/listdetails.vue') },
  { path: 'pages/master/workorder/devicelist', title: '平台设备列表', load: () => import('@/pages/master/workorder/devicelist.vue') },
  { path: 'pages/master/workorder/networklist', title: '网关列表', load: () => import('@/pages/master/workorder/networklist.vue') },
  { path: 'pages/master/workorder/repeatsubmit', title: '重新提交', load: () => import('@/pages/master/workorder/repeatsubmit.vue') },
  { path: 'pages/master/workorder/waitserve', title: '待服务', load: () => import('@/pages/master/workorder/waitserve.vue') },
  { path: 'pages/master/workorder/wifipage', title: '无线网络', load: () => import('@/pages/master/workorder/wifipage.vue') },
  { path: 'pages/master/workorder/workorder', title: '工单列表', nativeRendering: true, load: () => import('@/pages/master/workorder/workorder.vue') },
  { path: 'pages/master/workorder/workerList', title: '工单列表', isQuit: true, isTabBar: true, load: () => import('@/pages/master/workorder/workerList.vue') },
  { path: 'pages/master/workorder/workorderdateils', title: '详情', load: () => import('@/pages/master/workorder/workorderdateils.vue') },
  // Our own pages, beyond the app's page table: the messages of both roles.
  { path: 'pages/notice/index', title: '消息通知', enablePullDownRefresh: true, load: () => import('@/pages/notice/index.vue') },
];

export const entryPagePath = routes[0].path;

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): Route | undefined {
  return byPath.get(path.replace(/^\//, ''));
}
