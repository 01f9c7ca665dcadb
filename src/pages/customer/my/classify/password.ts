/*
 * Holds the customer's password form and its single action. A confirm checks the fields, sends
 * them with the customer's id and reports the outcome as a toast. The fields are emptied only
 * after an accepted change, so a refused one can be corrected and sent again.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createBusy } from '@/viewModels/busy';

/** The first failing check of the password form, or undefined when it may be sent. */
export function passwordProblem(f: { oldPassword: string; newPassword: string; confirmPassword: string }): string | undefined {
  if (!f.oldPassword || !f.newPassword || !f.confirmPassword) return '请输入原始密码、新密码和确认密码';
  if (f.newPassword !== f.confirmPassword) return '新密码和确认密码不一致';
  return undefined;
}

export function createPasswordPage(ctx: PageContext) {
  const { session, api, ui } = ctx;
  const data = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const busy = createBusy();

  const confirm = () =>
    busy.run('save', async () => {
      const problem = passwordProblem(data);
      if (problem) return ui.toast({ title: problem, icon: 'none' });
      const res = await api.editPassword({
        userId: session.customerId(),
        oldPassword: data.oldPassword,
        newPassword: data.newPassword,
        confirmPassword: data.confirmPassword,
      });
      // ?? passes over null and undefined only, so an empty string in data is shown as it is and
      // msg is not tried.
      if (!res.ok) return ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
      ui.toast({ title: '密码修改成功!', icon: 'none' });
      data.oldPassword = '';
      data.newPassword = '';
      data.confirmPassword = '';
    });

  return { data, busy, confirm };
}

export type PasswordPage = ReturnType<typeof createPasswordPage>;
