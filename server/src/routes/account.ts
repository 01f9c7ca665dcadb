import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { f } from '../fields';
import { mobilePattern } from '../domain/codes';
import { customerRecord } from '../domain/customers';
import { RateLimit, release, reserve } from '../domain/limits';
import { verifyPassword } from '../domain/passwords';
import { createSession, endSession } from '../domain/sessions';
import { findAccountByPhone } from '../domain/signup';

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

/** Sign-in for both roles, and (our own endpoint) the end of the calling session. */
export default function account({ api, db }: ApiServer) {
  api(
    '/repairOrder/login',
    {
      auth: 'none',
      fields: {
        phone: f.text('用户名', { max: 20, required: '请输入您的用户名' }),
        password: f.secret('密码', 64),
      },
    },
    async ({ fields: { phone, password }, ip }) => {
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
      await release(db, attempt);
      await l.phoneAtAddress.reset(db, pair);
      await l.phoneAtAddressPastCeiling.reset(db, pair);
      const token = await createSession(db, account.kind, account.row.id);
      if (account.kind === 'customer') return ok(customerRecord(account.row), { userType: 'customer', token });
      const { id, phone: masterPhone, name } = account.row;
      return ok({ id, phone: masterPhone, name }, { userType: 'master', token });
    },
  );

  // Sign-out and cancellation in the app end the token itself, so a copy taken earlier stops
  // working too. Answered alike with no session to end: the app never needs to tell.
  api('/session/end', { auth: 'none' }, async (c) => {
    await endSession(db, c.token);
    return ok(null);
  });
}
