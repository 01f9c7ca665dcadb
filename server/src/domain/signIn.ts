import type { Db } from '../db';
import { Refusal } from '../envelope';
import { mobilePattern } from '../fields';
import { RateLimit, release, reserve } from './limits';
import { verifyPassword } from './passwords';
import { createSessionIn } from './sessions';
import { findAccountByPhone, type AccountByPhone } from './signup';

const MINUTE = 60 * 1000;

// Failures are counted per phone and address together: a guesser elsewhere never locks the
// owner out. Over all addresses a phone has a ceiling; past it each address gets one guess an
// hour at that phone, which slows a guesser with many addresses while the owner, on an address
// that has not failed, still signs in.
export const signInLimits = {
  phoneAtAddress: new RateLimit('login-phone-ip', 5, 15 * MINUTE),
  address: new RateLimit('login-ip', 30, 15 * MINUTE),
  phone: new RateLimit('login-phone', 20, 60 * MINUTE),
  phoneAtAddressPastCeiling: new RateLimit('login-phone-ip-hour', 1, 60 * MINUTE),
};

const tooMany = () => new Refusal('登录失败次数过多，请15分钟后再试');
const wrong = () => new Refusal('用户名或密码错误');

/** Signs a phone in with its password, from an address, in either role; the account and a new session's token. */
export async function signIn(db: Db, phone: string, password: string, ip: string): Promise<AccountByPhone & { token: string }> {
  if (!password) throw new Refusal('请输入密码');
  // No account has any other form of name; such a text is neither counted nor kept.
  if (!mobilePattern.test(phone)) throw wrong();
  const pair = `${phone}@${ip}`;
  const l = signInLimits;
  // The attempt is counted as a failure before its password is checked, and given back if it
  // turns out right: a burst of guesses gets exactly the limit checked.
  const attempt = await reserve(
    db,
    [
      { limit: l.phoneAtAddress, id: pair },
      { limit: l.address, id: ip },
      { limit: l.phone, id: phone },
      { limit: l.phoneAtAddressPastCeiling, id: pair },
    ],
    ([atAddress, fromAddress, atPhone, pastCeiling]) =>
      atAddress < l.phoneAtAddress.max && fromAddress < l.address.max && (atPhone < l.phone.max || pastCeiling < l.phoneAtAddressPastCeiling.max),
  );
  if (!attempt) throw tooMany();

  const account = await findAccountByPhone(db, phone);
  if (!(await verifyPassword(password, account?.row.passwordHash)) || !account) throw wrong();
  // One transaction for all a right password writes: each commit waits for the disk, and at a
  // rush of sign-ins every process waits its turn for the one write lock.
  const token = await db.transaction().execute(async (trx) => {
    await release(trx, attempt);
    await l.phoneAtAddress.reset(trx, pair);
    await l.phoneAtAddressPastCeiling.reset(trx, pair);
    return createSessionIn(trx, account.kind, account.row.id);
  });
  return { ...account, token };
}
