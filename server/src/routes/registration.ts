import type { ApiServer, ApiContext } from '../api';
import { requireSession } from '../api';
import { ok, notSignedIn, Refusal, type Envelope } from '../envelope';
import { checkPhone, clock, redeemCode } from '../domain/codes';
import { RateLimiter } from '../domain/limits';
import { findMaster } from '../domain/masters';
import { verifyPassword } from '../domain/passwords';
import { endSessions } from '../domain/sessions';
import {
  checkNewPassword,
  checkPasswordLength,
  createCustomer,
  createMaster,
  findAccountByPhone,
  inviterOf,
  phoneTaken,
  setPassword,
} from '../domain/signup';

const WINDOW_MS = 15 * 60 * 1000;

function codeOf(c: ApiContext): string {
  const code = (c.body.code ?? '').trim();
  if (!code) throw new Refusal('请输入验证码');
  return code;
}

/** Registration of both roles, password recovery and the master's password change. */
export default function registration({ api, db }: ApiServer) {
  const register = (role: 'customer' | 'master') => (c: ApiContext) => {
    const { body } = c;
    const phone = checkPhone(body.phone);
    const code = codeOf(c);
    const password = checkNewPassword(body.password, body.newPassword, body.confirmPassword);
    // Only masters are invited; a customer's form has no such field.
    const inviteCode = role === 'master' ? (body.inviteCode ?? '').trim() : '';
    return redeemCode(db, phone, code, () => {
      if (phoneTaken(db, phone)) throw new Refusal('该手机号已注册');
      if (role === 'customer') createCustomer(db, phone, password);
      else createMaster(db, phone, password, inviteCode ? inviterOf(db, inviteCode) : null);
      return ok('注册成功');
    });
  };
  api('/repairOrder/register', 'none', register('customer'));
  api('/master/registerOrForgetPassword', 'none', register('master'));

  api('/repairOrder/resetPassword', 'none', (c): Envelope => {
    try {
      const phone = checkPhone(c.body.phone);
      const code = codeOf(c);
      const password = checkNewPassword(c.body.password, c.body.newPassword);
      return redeemCode(db, phone, code, () => {
        const account = findAccountByPhone(db, phone);
        if (!account) throw new Refusal('该手机号未注册');
        setPassword(db, account.kind, account.row.id, password);
        endSessions(db, account.kind, account.row.id);
        return ok('修改成功');
      });
    } catch (err) {
      // The recovery page shows the message and the reason on two lines.
      if (err instanceof Refusal) return { code: err.code, data: err.text, msg: '密码重置失败' };
      throw err;
    }
  });

  const oldPasswordTries = new RateLimiter(5, WINDOW_MS, () => clock.now());
  api('/master/editMasterPassword', 'master', (c) => {
    const master = findMaster(db, requireSession(c, 'master'));
    if (!master) throw notSignedIn();
    const oldPassword = c.body.oldPassword ?? '';
    const newPassword = c.body.newPassword ?? '';
    if (!oldPassword) throw new Refusal('请输入旧密码');
    if (!newPassword) throw new Refusal('请输入新密码');
    checkPasswordLength(newPassword);
    const phone = (c.body.phone ?? '').trim();
    if (phone && phone !== master.phone) throw new Refusal('手机号与当前账号不一致');

    const key = String(master.id);
    if (oldPasswordTries.blocked(key)) throw new Refusal('旧密码错误次数过多，请15分钟后再试');
    if (!verifyPassword(oldPassword, master.passwordHash)) {
      oldPasswordTries.hit(key);
      throw new Refusal('旧密码错误');
    }
    oldPasswordTries.reset(key);

    const change = () => {
      setPassword(db, 'master', master.id, newPassword);
      // This phone stays signed in; every other session of the master ends.
      endSessions(db, 'master', master.id, c.token);
      return ok('修改成功');
    };
    const code = (c.body.code ?? '').trim();
    return code ? redeemCode(db, master.phone, code, change) : db.transaction(change)();
  });
}
