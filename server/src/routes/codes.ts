import type { ApiServer } from '../api';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f } from '../fields';
import { CODE_SPACING_MS, MASTER_CODE_SPACING_MS, sendCode, type CodeUse } from '../domain/codes';
import { findMaster } from '../domain/masters';
import { findAccountByPhone } from '../domain/signup';

const phoneField = f.mobile({ required: '请输入手机号', wrong: '请填写正确的手机号' });

/** Verification codes by text message, for every form of either role that asks for one. */
export default function codes({ api, db, settings }: ApiServer) {
  // Registration and recovery share this one. A registered phone's code recovers that account;
  // an unregistered phone's code registers it, in the role the form names when it names one.
  // A signed-in customer asks with `purpose` "phone" for the code that moves the account to a new
  // number (the profile page); it goes to that number and serves nothing else.
  api(
    '/repairOrder/sendCode',
    {
      auth: 'none',
      fields: { phone: phoneField, role: f.oneOf(['customer', 'master'], '请求参数不正确'), purpose: f.oneOf(['phone'], '请求参数不正确') },
    },
    async (c) => {
      const { phone, role, purpose } = c.fields;
      const account = await findAccountByPhone(db, phone);
      let use: CodeUse;
      if (purpose === 'phone') {
        if (c.session?.kind !== 'customer') throw notSignedIn();
        if (account?.kind === 'customer' && account.row.id === c.session.accountId) throw new Refusal('新手机号与原手机号相同');
        if (account) throw new Refusal('该手机号码已被其他账号使用');
        use = { purpose: 'phone', role: 'customer' };
      } else use = account ? { purpose: 'reset', role: account.kind } : { purpose: 'register', role };
      await sendCode(db, settings, { phone, use, spacingMs: CODE_SPACING_MS, ip: c.ip });
      return ok('验证码已发送');
    },
  );

  // The master's password page (its own phone) and phone change (a new phone); both count down 15 s.
  api('/master/sendCode', { auth: 'master', fields: { phone: phoneField } }, async (c) => {
    const master = await findMaster(db, c.accountId);
    const own = master?.phone === c.fields.phone;
    await sendCode(db, settings, { phone: c.fields.phone, use: { purpose: own ? 'password' : 'phone', role: 'master' }, spacingMs: MASTER_CODE_SPACING_MS, ip: c.ip });
    return ok('验证码已发送');
  });
}
