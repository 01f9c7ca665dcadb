import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { Refusal } from '../envelope';
import { hashPassword, verifyPassword } from './passwords';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_TRIES = 5;
/** One code per phone per minute. */
export const CODE_SPACING_MS = 60 * 1000;

/** The time codes are judged by, in milliseconds; tests move it. */
export const clock = { now: (): number => Date.now() };

/** A mainland mobile number: eleven digits, "1", then 3 to 9. */
export const mobilePattern = /^1[3-9]\d{9}$/;

/** The phone of a request, trimmed; refused when empty or not a mainland mobile number. */
export function checkPhone(value: string | undefined): string {
  const phone = (value ?? '').trim();
  if (!phone) throw new Refusal('请输入手机号');
  if (!mobilePattern.test(phone)) throw new Refusal('请填写正确的手机号');
  return phone;
}

interface CodeRow {
  phone: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  triesLeft: number;
}

const findCode = (db: Db, phone: string) => db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;

export const textOf = (code: string) => `【Marnivo】您的验证码是${code}，5分钟内有效。`;

/**
 * Makes a new code for a phone and keeps only its hash; the caller sends it. The code replaces
 * any earlier one. Refused within a minute of the last one.
 */
export function issueCode(db: Db, phone: string, now = clock.now()): string {
  const last = findCode(db, phone);
  if (last && now - last.sentAt < CODE_SPACING_MS) {
    throw new Refusal(`请${Math.ceil((last.sentAt + CODE_SPACING_MS - now) / 1000)}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    `INSERT INTO sms_codes (phone, codeHash, sentAt, expiresAt, triesLeft) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt,
       expiresAt = excluded.expiresAt, triesLeft = excluded.triesLeft`,
  ).run(phone, hashPassword(code), now, now + CODE_TTL_MS, CODE_TRIES);
  return code;
}

export const badCode = () => new Refusal('验证码错误或已过期');

/**
 * Checks the phone's code and, when it matches, runs `apply` in one transaction with using the
 * code up: a refusal from `apply` leaves the code as it was. A wrong code counts as a try and
 * applies nothing; after the last try, or once expired, the code is refused however it reads.
 */
export function redeemCode<T>(db: Db, phone: string, code: string, apply: () => T, now = clock.now()): T {
  const row = findCode(db, phone);
  if (!row || row.triesLeft <= 0 || now >= row.expiresAt) throw badCode();
  if (!/^\d{6}$/.test(code) || !verifyPassword(code, row.codeHash)) {
    db.prepare('UPDATE sms_codes SET triesLeft = triesLeft - 1 WHERE phone = ? AND triesLeft > 0').run(phone);
    throw badCode();
  }
  return db.transaction(() => {
    // The row is kept (its sentAt still spaces the next code); only the code is gone.
    const used = db
      .prepare("UPDATE sms_codes SET codeHash = '', triesLeft = 0 WHERE phone = ? AND codeHash = ? AND triesLeft > 0")
      .run(phone, row.codeHash);
    if (used.changes !== 1) throw badCode();
    return apply();
  })();
}
