import type { ApiContext, ApiServer } from '../api';
import { isLocalRequest } from '../operating';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f } from '../fields';
import { clock, CODE_SPACING_MS, issueCode, MASTER_CODE_SPACING_MS, textOf, type CodeUse } from '../domain/codes';
import { RateLimit, release, reserve } from '../domain/limits';
import { findMaster } from '../domain/masters';
import { findAccountByPhone } from '../domain/signup';
import { formatTime } from '../time';

const HOUR_MS = 60 * 60 * 1000;

export const codeLimits = {
  phone: new RateLimit('code-phone', 10, HOUR_MS),
  address: new RateLimit('code-ip', 30, HOUR_MS),
};

const phoneField = f.mobile({ required: '请输入手机号', wrong: '请填写正确的手机号' });

/** Verification codes by text message, for both roles' forms. */
export default function codes({ api, app, db, settings }: ApiServer) {
  const send = async (c: ApiContext, phone: string, use: CodeUse, spacingMs: number) => {
    const { ip } = c;
    // Counted before anything is sent, so a burst sends exactly what the limits allow.
    const counted = await reserve(
      db,
      [
        { limit: codeLimits.address, id: ip },
        { limit: codeLimits.phone, id: phone },
      ],
      ([fromAddress, toPhone]) => fromAddress < codeLimits.address.max && toPhone < codeLimits.phone.max,
    );
    if (!counted) throw new Refusal('获取验证码过于频繁，请稍后再试');
    const at = clock.now();
    // A request refused for its spacing sends nothing and does not count.
    const code = await issueCode(db, phone, use, spacingMs, at).catch(async (err: unknown) => {
      await release(db, counted);
      throw err;
    });
    const text = textOf(code);
    if (settings.smsSink === 'outbox') {
      const row = { phone, code, text, sentAt: formatTime(new Date(at)) };
      await db
        .insertInto('sms_outbox')
        .values(row)
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code, text, sentAt: row.sentAt }))
        .execute();
    } else if (settings.smsSink !== 'none') {
      // No text message gateway here: the person running the server reads the code in its terminal.
      console.log(`[短信] ${phone}: ${text}`);
    }
    return ok('验证码已发送');
  };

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
      if (purpose === 'phone') {
        if (c.session?.kind !== 'customer') throw notSignedIn();
        if (account?.kind === 'customer' && account.row.id === c.session.accountId) throw new Refusal('新手机号与原手机号相同');
        if (account) throw new Refusal('该手机号码已被其他账号使用');
        return send(c, phone, { purpose: 'phone', role: 'customer' }, CODE_SPACING_MS);
      }
      const use: CodeUse = account ? { purpose: 'reset', role: account.kind } : { purpose: 'register', role };
      return send(c, phone, use, CODE_SPACING_MS);
    },
  );

  // The master's password page (its own phone) and phone change (a new phone); both count down 15 s.
  api('/master/sendCode', { auth: 'master', fields: { phone: phoneField } }, async (c) => {
    const master = await findMaster(db, c.accountId);
    const own = master?.phone === c.fields.phone;
    return send(c, c.fields.phone, { purpose: own ? 'password' : 'phone', role: 'master' }, MASTER_CODE_SPACING_MS);
  });

  if (settings.smsSink === 'outbox') {
    // For tests and local demos only: the last message per phone, to this machine's own clients.
    app.get<{ Querystring: { phone?: string } }>('/dev/sms/latest', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (!isLocalRequest(req)) return reply.code(404).send({ code: 404, data: '接口不存在', msg: '接口不存在' });
      const phone = String(req.query.phone ?? '').trim();
      const msg = await db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).executeTakeFirst();
      if (!msg) return reply.code(404).send({ error: '没有发往该手机号的短信' });
      return msg;
    });
  }
}
