import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { customerRecord } from '../domain/customers';
import { findAccountByPhone } from '../domain/signup';
import { verifyPassword } from '../domain/passwords';
import { RateLimiter } from '../domain/limits';
import { createSession } from '../domain/sessions';

const WINDOW_MS = 15 * 60 * 1000;

/** Sign-in for both roles. */
export default function account({ api, db }: ApiServer) {
  const perPhone = new RateLimiter(5, WINDOW_MS);
  const perAddress = new RateLimiter(30, WINDOW_MS);

  api('/repairOrder/login', 'none', ({ body, ip }) => {
    const phone = (body.phone ?? '').trim();
    const password = body.password ?? '';
    if (!phone) throw new Refusal('请输入您的用户名');
    if (!password) throw new Refusal('请输入密码');
    if (perPhone.blocked(phone) || perAddress.blocked(ip)) throw new Refusal('登录失败次数过多，请15分钟后再试');

    const account = findAccountByPhone(db, phone);
    if (!account || !verifyPassword(password, account.row.passwordHash)) {
      perPhone.hit(phone);
      perAddress.hit(ip);
      throw new Refusal('用户名或密码错误');
    }
    perPhone.reset(phone);
    const token = createSession(db, account.kind, account.row.id);
    if (account.kind === 'customer') return ok(customerRecord(account.row), { userType: 'customer', token });
    const { id, phone: masterPhone, name } = account.row;
    return ok({ id, phone: masterPhone, name }, { userType: 'master', token });
  });
}
