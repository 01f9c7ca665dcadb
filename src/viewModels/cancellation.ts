import type { PageContext } from '@/app/context';
import { forgetOrderDraft } from './orderDraft';
import { paths } from '@/app/routes';

export const cancelQuestion = '确定要注销账号吗？\n注销后您将不能登录！';

type SessionContext = Pick<PageContext, 'session' | 'drafts' | 'nav' | 'ui' | 'device' | 'api' | 'http' | 'log'>;

/**
 * Leaves the app the way the running system does it: iOS ends the app, Android quits it.
 * Elsewhere nothing happens here. Answers whether the app was asked to end.
 */
export function leaveApp(ctx: Pick<PageContext, 'device'>): boolean {
  const system = ctx.device.systemName();
  if (system !== 'ios' && system !== 'android') return false;
  ctx.device.exitApp();
  return true;
}

export interface Cancellation {
  role: 'customer' | 'master';
  /** The customer's `id` or the master's `masterId`, as the page holds it. */
  id: unknown;
  /** The account pages start again at the login page; the profile pages do not. */
  restart: boolean;
}

/**
 * Account cancellation after a two-line confirmation. On success the store is emptied and the
 * app is left. Where the system does not end the app and the page does not restart, the app's
 * closing screen stands in, as no session is left to go on with. Answers whether it was done.
 */
export async function cancelAccount(ctx: SessionContext, c: Cancellation): Promise<boolean> {
  const { ui, session, nav, log, device } = ctx;
  const choice = await ui.modal({ content: cancelQuestion, confirmText: '确定', showCancel: true });
  if (!choice.confirm) {
    log('log', HERE, '用户点击取消');
    return false;
  }
  const id = c.id === undefined || c.id === null ? '' : c.id;
  const res = c.role === 'customer' ? await ctx.api.UnRegisterCustomer({ id }) : await ctx.api.UnRegisterMaster({ masterId: id });
  if (!res.ok) {
    ui.toast({ title: String(res.msg ?? ''), icon: 'none' });
    return false;
  }
  session.forget();
  // A cancelled account leaves nothing of its own on the phone, its unsaved order included.
  if (c.role === 'customer') forgetOrderDraft(ctx.drafts, id);
  log('info', HERE, c.role === 'customer' ? '--customer quit--' : '--master quit--');
  const ended = leaveApp(ctx);
  if (c.restart) await nav.reLaunch(paths.login);
  else if (!ended) device.exitApp();
  return true;
}
