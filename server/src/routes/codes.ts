import type { ApiServer, ApiContext } from '../api';
import { ok, Refusal } from '../envelope';
import { checkPhone, clock, issueCode, textOf } from '../domain/codes';
import { RateLimiter } from '../domain/limits';
import { formatTime } from '../time';

const HOUR_MS = 60 * 60 * 1000;

export interface SentMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

/** Verification codes by text message, for both roles' forms. */
export default function codes({ api, app, db, settings }: ApiServer) {
  const now = () => clock.now();
  const perPhone = new RateLimiter(10, HOUR_MS, now);
  const perAddress = new RateLimiter(30, HOUR_MS, now);
  // Where messages go on this machine: kept in memory, never in the database or a log.
  const outbox = settings.smsSink === 'outbox' ? new Map<string, SentMessage>() : undefined;

  const send = ({ body, ip }: ApiContext) => {
    const phone = checkPhone(body.phone);
    if (perAddress.blocked(ip) || perPhone.blocked(phone)) throw new Refusal('获取验证码过于频繁，请稍后再试');
    const at = now();
    const code = issueCode(db, phone, at);
    perAddress.hit(ip);
    perPhone.hit(phone);
    outbox?.set(phone, { phone, code, text: textOf(code), sentAt: formatTime(new Date(at)) });
    return ok('验证码已发送');
  };

  api('/repairOrder/sendCode', 'none', send);
  // The master's password and phone forms; the number may be a new one, so any valid number goes.
  api('/master/sendCode', 'master', send);

  if (outbox) {
    app.get<{ Querystring: { phone?: string } }>('/dev/sms/latest', async (req, reply) => {
      const msg = outbox.get(String(req.query.phone ?? '').trim());
      reply.header('cache-control', 'no-store');
      if (!msg) return reply.code(404).send({ error: '没有发往该手机号的短信' });
      return msg;
    });
  }
}
