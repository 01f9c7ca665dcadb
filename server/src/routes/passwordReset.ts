import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { PASSWORD_MAX, resetPassword } from '../domain/signup';

// Longer than any password accepted, so a too long one gets its own refusal from the length rule.
const password = f.secret('密码', PASSWORD_MAX * 2);

/** A forgotten password, either role, set anew with the code sent to the account's phone. */
export default function passwordReset({ api, db }: ApiServer) {
  api(
    '/repairOrder/resetPassword',
    {
      auth: 'none',
      fields: { phone: f.mobile({ required: '请输入手机号', wrong: '请填写正确的手机号' }), code: f.text('验证码', { max: 10, required: '请输入验证码' }), password, newPassword: password },
      // The recovery page shows the heading and the reason on two lines.
      heading: '密码重置失败',
    },
    async ({ fields }) => {
      await resetPassword(db, fields);
      return ok('修改成功');
    },
  );
}
