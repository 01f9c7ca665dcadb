import type { PageContext } from '@/app/context';
import type { CodeFields, Countdown } from './countdown';
import { isMobile } from '@/rules/phone';

export interface CodeForm extends CodeFields {
  phone: string;
}

/** The text of a refused code request ("请38秒后再试"…). */
export function refusedText(res: { data?: unknown; msg?: unknown }): string {
  const t = typeof res.data === 'string' && res.data ? res.data : res.msg;
  return t === undefined || t === null || t === '' ? '验证码发送失败，请稍后重试' : String(t);
}

/**
 * "获取验证码" on the registration and recovery forms (and the customer's profile, for a new
 * phone, with `extra` saying so): check the number, start the count-down, then ask the server to
 * send the code. A refused request shows the server's text and gives the link back at once, as
 * does one that got no answer: no code is on its way.
 */
export async function askForCode(ctx: Pick<PageContext, 'api' | 'ui'>, form: Pick<CodeForm, 'phone'>, countdown: Countdown, extra: Record<string, string> = {}): Promise<void> {
  const { ui, api } = ctx;
  // The link is hidden while counting; a second code must wait for it.
  if (countdown.running) return;
  if (!form.phone) return ui.toast({ title: '请输入手机号', icon: 'none' });
  if (!isMobile(form.phone)) return ui.toast({ title: '请填写正确的手机号', icon: 'none', duration: 1000 });
  countdown.start();
  ui.showLoading({ title: '正在获取验证码' });
  let res;
  try {
    res = await api.SendCode({ phone: form.phone, ...extra });
  } catch (err) {
    countdown.reset();
    throw err;
  } finally {
    ui.hideLoading();
  }
  if (res.ok) return ui.toast({ title: '验证码已发送', icon: 'none' });
  countdown.reset();
  ui.toast({ title: refusedText(res), icon: 'none' });
}

/**
 * The master's code request ("/master/sendCode", on the password and phone pages): the caller has
 * checked what its page checks and started the count-down. Nothing is shown for a sent code; a
 * refusal shows the server's text and gives the link back at once, as does a request without an answer.
 */
export async function sendMasterCode(ctx: Pick<PageContext, 'api' | 'ui'>, phone: string, countdown: Countdown): Promise<void> {
  let res;
  try {
    res = await ctx.api.masterSendCode({ phone });
  } catch (err) {
    countdown.reset();
    throw err;
  }
  if (res.ok) return;
  countdown.reset();
  ctx.ui.toast({ title: refusedText(res), icon: 'none' });
}
