/*
 * Moves a master's account to a new phone number: a code is requested for the new number, then
 * submit sends the old one from the query, the new one and the code. The reactive data is shared
 * with the countdown, which keeps its state there. A successful change leads back, a refused one
 * leaves the page open.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import { createBusy } from '@/viewModels/busy';
import { createCountdown, MASTER_SECONDS } from '@/viewModels/countdown';
import { isMobile } from '@/rules/phone';
import { sendMasterCode } from '@/viewModels/codeRequest';

const BACK_DELAY_MS = 1500;

/** The first failing check before a code is sent to the new number. */
export function newPhoneProblem(newphone: string): { title: string; duration?: number } | undefined {
  // Tested first, so an empty field gets its own text instead of the format one.
  if (!newphone) return { title: '请输入新手机号' };
  if (!isMobile(newphone)) return { title: '新手机号格式错误', duration: 1000 };
  return undefined;
}

export function createModifyphonePage(ctx: PageContext) {
  const { api, ui, nav, timers } = ctx;
  const data = reactive({
    oldphone: '',
    newphone: '',
    code: '',
    showcode: 1,
    Verificationcode: MASTER_SECONDS,
    Timer: '' as number | '',
  });
  const busy = createBusy();
  const countdown = createCountdown(timers, data, MASTER_SECONDS);

  function getCode() {
    if (countdown.running) return;
    const problem = newPhoneProblem(data.newphone);
    if (problem) return ui.toast({ ...problem, icon: 'none' });
    // Started before the request goes out, so a second tap is blocked while the answer is pending.
    // sendMasterCode gets the countdown so that a refusal can end it.
    countdown.start();
    void sendMasterCode(ctx, data.newphone, countdown);
  }

  /** Sent as typed: the server checks the numbers and the code. */
  const submit = () =>
    busy.run('submit', async () => {
      const res = await api.editMasterPhone({ phone: data.oldphone, newPhone: data.newphone, code: data.code });
      // data comes before msg, which is used only when data is null or undefined.
      if (!res.ok) return ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
      ui.toast({ title: '修改成功', icon: 'none' });
      countdown.stop();
      // The page stays for the delay so that the toast can be read before it closes.
      timers.setTimeout(() => nav.back(1), BACK_DELAY_MS);
    });

  return {
    data,
    busy,
    onLoad(query: Query) {
      data.oldphone = query.oldphone ?? '';
    },
    onUnload: countdown.stop,
    getCode,
    submit,
  };
}

export type ModifyphonePage = ReturnType<typeof createModifyphonePage>;
