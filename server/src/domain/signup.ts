import type { Db } from '../db';
import { Refusal } from '../envelope';
import { checkCode, redeemCode } from './codes';
import { findCustomerByPhone, type CustomerRow } from './customers';
import { findMaster, findMasterByPhone, inviteCodeOf, type MasterRow } from './masters';
import { hashPassword } from './passwords';
import { endSessions, type AccountKind } from './sessions';
import { formatTime } from '../time';

// Accounts by their phone: registering one in either role with the code sent to the phone, and
// a forgotten password set anew the same way.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** A new password: not empty, 6 to 32 characters, and every repetition the same. */
export function checkNewPassword(password: string | undefined, ...repeats: (string | undefined)[]): string {
  const pw = password ?? '';
  if (!pw) throw new Refusal('请输入密码');
  if (repeats.some((r) => (r ?? '') !== pw)) throw new Refusal('两次输入的密码不一致');
  checkPasswordLength(pw);
  return pw;
}

export function checkPasswordLength(pw: string): void {
  if (pw.length < PASSWORD_MIN) throw new Refusal(`密码长度不能少于${PASSWORD_MIN}位`);
  if (pw.length > PASSWORD_MAX) throw new Refusal(`密码长度不能超过${PASSWORD_MAX}位`);
}

export type AccountByPhone = { kind: 'customer'; row: CustomerRow } | { kind: 'master'; row: MasterRow };

/** The account a phone signs in to; a customer's comes first. */
export async function findAccountByPhone(db: Db, phone: string): Promise<AccountByPhone | undefined> {
  const customer = await findCustomerByPhone(db, phone);
  if (customer) return { kind: 'customer', row: customer };
  const master = await findMasterByPhone(db, phone);
  return master ? { kind: 'master', row: master } : undefined;
}

/** One phone, one account, in either role. */
export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return (await findAccountByPhone(db, phone)) !== undefined;
}

/** The master whose invite code this is. */
export async function inviterOf(db: Db, inviteCode: string): Promise<number> {
  const id = /^\d{1,9}$/.test(inviteCode) ? Number(inviteCode) : 0;
  if (!id || inviteCodeOf(id) !== inviteCode || !(await findMaster(db, id))) throw new Refusal('邀请码不存在');
  return id;
}

// The hash is made by the caller, before its transaction: hashing is slow and a transaction
// should hold nothing up.

export async function createCustomer(db: Db, phone: string, passwordHash: string): Promise<number> {
  const r = await db.insertInto('customers').values({ phone, passwordHash, createTime: formatTime() }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function createMaster(db: Db, phone: string, passwordHash: string, invitedBy: number | null): Promise<number> {
  const r = await db
    .insertInto('masters')
    .values({ phone, passwordHash, invitedBy, createTime: formatTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function setPassword(db: Db, kind: AccountKind, id: number, passwordHash: string): Promise<void> {
  if (kind === 'customer') await db.updateTable('customers').set({ passwordHash }).where('id', '=', id).execute();
  else await db.updateTable('masters').set({ passwordHash }).where('id', '=', id).execute();
}

export interface Registration {
  phone: string;
  code: string;
  password: string;
  newPassword: string;
  confirmPassword: string;
  inviteCode: string;
}

/** Registers a phone in a role with the code sent to it; masters may name the master who invited them. */
export async function register(db: Db, role: AccountKind, r: Registration): Promise<void> {
  const pw = checkNewPassword(r.password, r.newPassword, r.confirmPassword);
  // Only masters are invited; a customer's form has no such field.
  const invitedBy = role === 'master' && r.inviteCode ? await inviterOf(db, r.inviteCode) : null;
  if (await phoneTaken(db, r.phone)) throw new Refusal('该手机号已注册');
  const hash = await hashPassword(pw);
  await redeemCode(db, r.phone, { purpose: 'register', role }, r.code, async (trx) => {
    if (await phoneTaken(trx, r.phone)) throw new Refusal('该手机号已注册');
    if (role === 'customer') await createCustomer(trx, r.phone, hash);
    else await createMaster(trx, r.phone, hash, invitedBy);
  });
}

/** A forgotten password set anew with the code sent to the account's phone; every session of the account ends. */
export async function resetPassword(db: Db, r: { phone: string; code: string; password: string; newPassword: string }): Promise<void> {
  const pw = checkNewPassword(r.password, r.newPassword);
  const account = await findAccountByPhone(db, r.phone);
  if (!account) {
    // A wrong code is told as such first, so the page says nothing more without the phone's code.
    await checkCode(db, r.phone, undefined, r.code);
    throw new Refusal('该手机号未注册');
  }
  const hash = await hashPassword(pw);
  await redeemCode(db, r.phone, { purpose: 'reset', role: account.kind }, r.code, async (trx) => {
    await setPassword(trx, account.kind, account.row.id, hash);
    await endSessions(trx, account.kind, account.row.id);
  });
}
