import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createBusy } from '@/viewModels/busy';
import { askForCode } from '@/viewModels/codeRequest';
import { createCountdown, SIGNUP_SECONDS } from '@/viewModels/countdown';
import { msgAndData } from '@/rules/refusal';
import { pageUrl, paths } from '@/app/routes';

export function createForgotPasswordPage(ctx: PageContext) {
  const { api, ui, nav } = ctx;
  const data = reactive({
    Verificationcode: SIGNUP_SECONDS,
    showcode: 1,
    phone: '',
    code: '',
    passWord: '',
    confirmPassword: '',
  });
  const countdown = createCountdown(ctx.timers, data, SIGNUP_SECONDS);
  const busy = createBusy();

  async function resetPassword() {
    if (!data.code) return ui.toast({ title: '请输入验证码', icon: 'none' });
    if (!data.passWord || !data.confirmPassword || data.passWord !== data.confirmPassword) {
      return ui.toast({ title: '请输入密码', icon: 'none' });
    }
    const res = await api.ResetPassword({ phone: data.phone, code: data.code, password: data.passWord, newPassword: data.passWord });
    if (!res.ok) {
      // The one toast of this page with an icon: the failure mark.
      return ui.toast({ title: msgAndData(res, '\n'), icon: 'error' });
    }
    ui.toast({ title: '修改成功', icon: 'none' });
    await nav.open(pageUrl(paths.login, { phone: data.phone }));
  }

  return {
    data,
    onUnload: countdown.stop,
    busy,
    getCode: () => askForCode(ctx, data, countdown),
    /** Busy from the tap until the answer arrives: a second tap sends nothing. */
    resetPassword: () => busy.run('reset', resetPassword),
    toLogin: () => nav.open(paths.login),
  };
}

export type ForgotPasswordPage = ReturnType<typeof createForgotPasswordPage>;
