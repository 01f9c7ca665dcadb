import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { customerRecord } from '../domain/records';
import { endSession } from '../domain/sessions';
import { signIn } from '../domain/signIn';

/** Sign-in for both roles, and (our own endpoint) the end of the calling session. */
export default function signInRoutes({ api, db }: ApiServer) {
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
      const account = await signIn(db, phone, password, ip);
      const { token } = account;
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
