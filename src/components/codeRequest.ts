import type { PageContext } from '@/app/context';
import type { CodeFields, Countdown } from './countdown';
import { isMobile } from './phone';

export interface CodeForm extends CodeFields {
  phone: string;
}

/**
 * "获取验证码" on the registration and recovery forms: check the number, start the
 * count-down, then ask the server to send the code. The count-down runs whatever the answer.
 */
export async function askForCode(ctx: Pick<PageContext, 'api' | 'ui'>, form: CodeForm, countdown: Countdown): Promise<void> {
  const { ui, api } = ctx;
  // The link is hidden while counting; a second code must wait for it.
  if (countdown.running) return;
  if (!form.phone) return ui.toast({ title: '请输入手机号', icon: 'none' });
  if (!isMobile(form.phone)) return ui.toast({ title: '请填写正确的手机号', icon: 'none', duration: 1000 });
  countdown.start();
  ui.showLoading({ title: '正在获取验证码' });
  const res = await api.SendCode({ phone: form.phone });
  ui.hideLoading();
  if (res.code === 200) ui.toast({ title: '验证码已发送', icon: 'none' });
}
