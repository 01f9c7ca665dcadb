import { randomInt } from 'node:crypto';
import { clock } from '../clock';
import type { Selectable } from 'kysely';
import type { Db, Trx } from '../db';
import type { SmsCodesTable } from '../db/schema';
import { Refusal } from '../envelope';
import type { Settings } from '../settings';
import { formatTime } from '../time';
import { RateLimit, release, reserve } from './limits';
import { hashPassword, verifyPassword } from './passwords';
import type { AccountKind } from './sessions';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_TRIES = 5;
/** One code per phone per minute, as the forms count down. */
export const CODE_SPACING_MS = 60 * 1000;
/** The master's password and phone pages count down 15 seconds. */
export const MASTER_CODE_SPACING_MS = 15 * 1000;

/** What a code was sent for; it serves that use only. */
export type CodePurpose = 'register' | 'reset' | 'password' | 'phone';
export interface CodeUse {
  purpose: CodePurpose;
  /** The role it was sent for, or '' when the sender did not say (then either role may use it). */
  role: AccountKind | '';
}

export const textOf = (code: string) => `【Marnivo】您的验证码是${code}，5分钟内有效。`;

const HOUR_MS = 60 * 60 * 1000;

export const codeLimits = {
  phone: new RateLimit('code-phone', 10, HOUR_MS),
  address: new RateLimit('code-ip', 30, HOUR_MS),
};

/**
 * Sends a new code for a phone and use by text message, asked for from an address. Counted
 * before anything is sent, so a burst sends exactly what the limits allow; one refused for its
 * spacing sends nothing and does not count.
 */
export async function sendCode(db: Db, settings: Pick<Settings, 'smsSink'>, o: { phone: string; use: CodeUse; spacingMs: number; ip: string }): Promise<void> {
  const { phone, use, spacingMs, ip } = o;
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
}

/** The last message the outbox kept for a phone (tests and local demos only). */
export function latestMessage(db: Db, phone: string) {
  return db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * Makes a new code for a phone and use and keeps only its hash; the caller sends it. The code
 * replaces the phone's earlier one of the same use; codes of other uses stay as they are.
 * Refused within `spacingMs` of the last one of this use.
 */
export async function issueCode(db: Db, phone: string, use: CodeUse, spacingMs = CODE_SPACING_MS, now = clock.now()): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = { phone, purpose: use.purpose, role: use.role, codeHash: await hashPassword(code), sentMs: now, expiresMs: now + CODE_TTL_MS, triesLeft: CODE_TRIES };
  // One statement decides: the row is written only when the last code is old enough, so two
  // requests at once (through two processes too) send one code.
  const written = await db
    .insertInto('sms_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['phone', 'purpose', 'role'])
        .doUpdateSet({
          codeHash: (eb) => eb.ref('excluded.codeHash'),
          sentMs: (eb) => eb.ref('excluded.sentMs'),
          expiresMs: (eb) => eb.ref('excluded.expiresMs'),
          triesLeft: (eb) => eb.ref('excluded.triesLeft'),
        })
        .where('sms_codes.sentMs', '<=', now - spacingMs),
    )
    .executeTakeFirst();
  if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) {
    const last = await db
      .selectFrom('sms_codes')
      .select('sentMs')
      .where('phone', '=', phone)
      .where('purpose', '=', use.purpose)
      .where('role', '=', use.role)
      .executeTakeFirst();
    const wait = last ? Math.max(1, Math.ceil((last.sentMs + spacingMs - now) / 1000)) : 1;
    throw new Refusal(`请${wait}秒后再试`);
  }
  return code;
}

export const badCode = () => new Refusal('验证码错误或已过期');

type CodeRow = Selectable<SmsCodesTable>;

/**
 * Checks the code against the phone's live codes that serve this use, without using it up; a
 * wrong one counts as a try against each of them, and codes of other uses are left alone. With
 * `use` undefined any live code of the phone will do (to tell the sender whether the code was
 * right at all).
 */
export async function checkCode(db: Db, phone: string, use: CodeUse | undefined, code: string, now = clock.now()): Promise<CodeRow> {
  let q = db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('triesLeft', '>', 0).where('expiresMs', '>', now);
  if (use) q = q.where('purpose', '=', use.purpose);
  const live = (await q.orderBy('sentMs', 'desc').execute()).filter((r) => !use || r.role === '' || use.role === '' || r.role === use.role);
  if (live.length === 0) throw badCode();
  if (/^\d{6}$/.test(code)) {
    for (const row of live) if (await verifyPassword(code, row.codeHash)) return row;
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ triesLeft: eb('triesLeft', '-', 1) }))
    .where('phone', '=', phone)
    .where('triesLeft', '>', 0)
    .where((eb) => eb.or(live.map((r) => eb.and([eb('purpose', '=', r.purpose), eb('role', '=', r.role)]))))
    .execute();
  throw badCode();
}

/**
 * Checks the phone's code for this use and, when it matches, runs `apply` in one transaction with
 * using the code up: a refusal from `apply` leaves the code as it was. A wrong code counts as a
 * try and applies nothing; after the last try, once expired, or when it was sent for another use,
 * the code is refused however it reads.
 */
export async function redeemCode<T>(db: Db, phone: string, use: CodeUse, code: string, apply: (trx: Trx) => Promise<T>, now = clock.now()): Promise<T> {
  const row = await checkCode(db, phone, use, code, now);
  return db.transaction().execute(async (trx) => {
    // The row is kept (its sentMs still spaces the next code); only the code is gone.
    const used = await trx
      .updateTable('sms_codes')
      .set({ codeHash: '', triesLeft: 0 })
      .where('phone', '=', phone)
      .where('purpose', '=', row.purpose)
      .where('role', '=', row.role)
      .where('codeHash', '=', row.codeHash)
      .where('triesLeft', '>', 0)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw badCode();
    return apply(trx);
  });
}
