import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { PASSWORD_MAX, register } from '../domain/signup';

const phone = f.mobile({ required: '请输入手机号', wrong: '请填写正确的手机号' });
const code = f.text('验证码', { max: 10, required: '请输入验证码' });
// Longer than any password accepted, so a too long one gets its own refusal from the length rule.
const password = f.secret('密码', PASSWORD_MAX * 2);

/** Registration of both roles, each with the code sent to the phone. */
export default function registration({ api, db }: ApiServer) {
  for (const role of ['customer', 'master'] as const) {
    api(
      role === 'customer' ? '/repairOrder/register' : '/master/registerOrForgetPassword',
      {
        auth: 'none',
        fields: { phone, code, password, newPassword: password, confirmPassword: password, inviteCode: f.text('邀请码', { max: 10 }) },
      },
      async ({ fields }) => {
        await register(db, role, fields);
        return ok('注册成功');
      },
    );
  }
}
