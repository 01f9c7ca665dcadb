import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createCountdown, MASTER_SECONDS } from './countdown';

/** Where the app restarts after a password change; with the session kept it goes on to the master's home. */
export const restartPage = '/pages/login/login';
const RESTART_DELAY_MS = 1500;

/**
 * The master's password change: phone with its code control, code, old and new password.
 * The owner page calls `dispose` when it unloads, which stops the count-down.
 */
export function createPasswordResetPanel(ctx: PageContext) {
  const { http, ui, nav, timers } = ctx;
  const data = reactive({
    Timer: '' as number | '',
    showcode: 1,
    Verificationcode: MASTER_SECONDS,
    phone: '',
    code: '',
    oldpsd: '',
    newpsd: '',
  });
  const countdown = createCountdown(timers, data, MASTER_SECONDS);

  /** No checks here: the server refuses a number it cannot send to, and the answer is not shown. */
  function getCode() {
    if (countdown.running) return;
    countdown.start();
    void http.POST('/master/sendCode', { phone: data.phone });
  }

  async function save() {
    if (!data.oldpsd) return ui.toast({ title: '请输入旧密码', icon: 'none' });
    if (!data.newpsd) return ui.toast({ title: '请输入新密码', icon: 'none' });
    const res = await http.POST('/master/editMasterPassword', {
      phone: data.phone,
      code: data.code,
      oldPassword: data.oldpsd,
      newPassword: data.newpsd,
    });
    if (res.code !== 200) return ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
    ui.toast({ title: '修改成功', icon: 'none' });
    countdown.stop();
    timers.setTimeout(() => void nav.reLaunch(restartPage), RESTART_DELAY_MS);
  }

  return { data, getCode, save, dispose: countdown.stop };
}

export type PasswordResetPanel = ReturnType<typeof createPasswordResetPanel>;
