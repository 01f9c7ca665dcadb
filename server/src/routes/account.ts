import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { customerRecord, findCustomerByPhone } from '../domain/customers';
import { findMasterByPhone } from '../domain/masters';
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

    const customer = findCustomerByPhone(db, phone);
    const master = customer ? undefined : findMasterByPhone(db, phone);
    const hash = customer?.passwordHash ?? master?.passwordHash;
    if (!hash || !verifyPassword(password, hash)) {
      perPhone.hit(phone);
      perAddress.hit(ip);
      throw new Refusal('用户名或密码错误');
    }
    perPhone.reset(phone);
    if (customer) {
      return ok(customerRecord(customer), { userType: 'customer', token: createSession(db, 'customer', customer.id) });
    }
    const m = master!;
    return ok({ id: m.id, phone: m.phone, name: m.name }, { userType: 'master', token: createSession(db, 'master', m.id) });
  });
}
