import type { ApiServer } from '../api';
import type { Trx } from '../db';
import { ok, notSignedIn, Refusal } from '../envelope';
import { f } from '../fields';
import { checkCode, redeemCode } from '../domain/codes';
import { RateLimit } from '../domain/limits';
import { findMaster } from '../domain/masters';
import { hashPassword, verifyPassword } from '../domain/passwords';
import { endSessions } from '../domain/sessions';
import {
  checkNewPassword,
  checkPasswordLength,
  createCustomer,
  createMaster,
  findAccountByPhone,
  inviterOf,
  phoneTaken,
  PASSWORD_MAX,
  setPassword,
} from '../domain/signup';

const oldPasswordTries = new RateLimit('old-password', 5, 15 * 60 * 1000);

const phone = f.mobile({ required: '请输入手机号', wrong: '请填写正确的手机号' });
const code = f.text('验证码', { max: 10, required: '请输入验证码' });
// Longer than any password accepted, so a too long one gets its own refusal from the length rule.
const password = (label: string) => f.secret(label, PASSWORD_MAX * 2);

/** Registration of both roles, password recovery and the master's password change. */
export default function registration({ api, db }: ApiServer) {
  const register = (role: 'customer' | 'master') =>
    api(
      role === 'customer' ? '/repairOrder/register' : '/master/registerOrForgetPassword',
      {
        auth: 'none',
        fields: {
          phone,
          code,
          password: password('密码'),
          newPassword: password('密码'),
          confirmPassword: password('密码'),
          inviteCode: f.text('邀请码', { max: 10 }),
        },
      },
      async ({ fields }) => {
        const pw = checkNewPassword(fields.password, fields.newPassword, fields.confirmPassword);
        // Only masters are invited; a customer's form has no such field.
        const invitedBy = role === 'master' && fields.inviteCode ? await inviterOf(db, fields.inviteCode) : null;
        if (await phoneTaken(db, fields.phone)) throw new Refusal('该手机号已注册');
        const hash = await hashPassword(pw);
        return redeemCode(db, fields.phone, { purpose: 'register', role }, fields.code, async (trx) => {
          if (await phoneTaken(trx, fields.phone)) throw new Refusal('该手机号已注册');
          if (role === 'customer') await createCustomer(trx, fields.phone, hash);
          else await createMaster(trx, fields.phone, hash, invitedBy);
          return ok('注册成功');
        });
      },
    );
  register('customer');
  register('master');

  api(
    '/repairOrder/resetPassword',
    // The recovery page shows the heading and the reason on two lines.
    { auth: 'none', fields: { phone, code, password: password('密码'), newPassword: password('密码') }, heading: '密码重置失败' },
    async ({ fields }) => {
      const pw = checkNewPassword(fields.password, fields.newPassword);
      const account = await findAccountByPhone(db, fields.phone);
      if (!account) {
        // A wrong code is told as such first, so the page says nothing more without the phone's code.
        await checkCode(db, fields.phone, undefined, fields.code);
        throw new Refusal('该手机号未注册');
      }
      const hash = await hashPassword(pw);
      return redeemCode(db, fields.phone, { purpose: 'reset', role: account.kind }, fields.code, async (trx) => {
        await setPassword(trx, account.kind, account.row.id, hash);
        await endSessions(trx, account.kind, account.row.id);
        return ok('修改成功');
      });
    },
  );

  api(
    '/master/editMasterPassword',
    {
      auth: 'master',
      fields: {
        oldPassword: password('旧密码'),
        newPassword: password('新密码'),
        phone: f.text('手机号', { max: 20 }),
        code: f.text('验证码', { max: 10 }),
      },
    },
    async (c) => {
      const master = await findMaster(db, c.accountId);
      if (!master) throw notSignedIn();
      const { oldPassword, newPassword, phone: sentPhone, code: sentCode } = c.fields;
      if (!oldPassword) throw new Refusal('请输入旧密码');
      if (!newPassword) throw new Refusal('请输入新密码');
      checkPasswordLength(newPassword);
      if (sentPhone && sentPhone !== master.phone) throw new Refusal('手机号与当前账号不一致');
      // The token alone is not enough: the code sent to the master's own phone is.
      if (!sentCode) throw new Refusal('请输入验证码');

      const key = String(master.id);
      // Counted before it is checked; a right one clears the count.
      if (!(await oldPasswordTries.take(db, key))) throw new Refusal('旧密码错误次数过多，请15分钟后再试');
      if (!(await verifyPassword(oldPassword, master.passwordHash))) throw new Refusal('旧密码错误');
      await oldPasswordTries.reset(db, key);

      const hash = await hashPassword(newPassword);
      const change = async (trx: Trx) => {
        // Applied only while the password is still the one just checked: of two changes at once, one wins.
        const changed = await trx
          .updateTable('masters')
          .set({ passwordHash: hash })
          .where('id', '=', master.id)
          .where('passwordHash', '=', master.passwordHash)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('旧密码错误');
        // This phone stays signed in; every other session of the master ends.
        await endSessions(trx, 'master', master.id, c.token);
        return ok('修改成功');
      };
      return redeemCode(db, master.phone, { purpose: 'password', role: 'master' }, sentCode, change);
    },
  );
}
