import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createBusy } from '@/viewModels/busy';
import { sendMasterCode } from '@/viewModels/codeRequest';
import { createCountdown, MASTER_SECONDS } from '@/viewModels/countdown';
import { paths } from '@/app/routes';

const RESTART_DELAY_MS = 1500;

/**
 * The master's password change: phone with its code control, code, old and new password.
 * The owner page calls `dispose` when it unloads, which stops the count-down.
 */
export function createPasswordResetPanel(ctx: PageContext) {
  const { api, ui, nav, timers } = ctx;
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
  const busy = createBusy();

  /**
   * No checks here: the server refuses a number it cannot send to. A refusal shows its text and
   * gives the link back at once, as does a request without an answer.
   */
  async function getCode() {
    if (countdown.running) return;
    countdown.start();
    await sendMasterCode(ctx, data.phone, countdown);
  }

  /** "保存" stays busy from the tap until the answer, and after a change until the restart. */
  const save = () =>
    busy.run('save', async () => {
      if (!data.oldpsd) return ui.toast({ title: '请输入旧密码', icon: 'none' });
      if (!data.newpsd) return ui.toast({ title: '请输入新密码', icon: 'none' });
      const res = await api.editMasterPassword({
        phone: data.phone,
        code: data.code,
        oldPassword: data.oldpsd,
        newPassword: data.newpsd,
      });
      if (!res.ok) return ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
      ui.toast({ title: '修改成功', icon: 'none' });
      countdown.stop();
      await new Promise<void>((done) => timers.setTimeout(done, RESTART_DELAY_MS));
      // With the session kept, the login page goes on to the master's home.
      await nav.reLaunch(paths.login);
    });

  return { data, busy, getCode, save, dispose: countdown.stop };
}

export type PasswordResetPanel = ReturnType<typeof createPasswordResetPanel>;
