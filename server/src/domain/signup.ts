import type { Db } from '../db';
import { Refusal } from '../envelope';
import { findCustomerByPhone, type CustomerRow } from './customers';
import { findMaster, findMasterByPhone, inviteCodeOf, type MasterRow } from './masters';
import { hashPassword } from './passwords';
import type { AccountKind } from './sessions';
import { formatTime } from '../time';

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
export function findAccountByPhone(db: Db, phone: string): AccountByPhone | undefined {
  const customer = findCustomerByPhone(db, phone);
  if (customer) return { kind: 'customer', row: customer };
  const master = findMasterByPhone(db, phone);
  return master ? { kind: 'master', row: master } : undefined;
}

/** One phone, one account, in either role. */
export function phoneTaken(db: Db, phone: string): boolean {
  return findAccountByPhone(db, phone) !== undefined;
}

/** The master whose invite code this is. */
export function inviterOf(db: Db, inviteCode: string): number {
  const id = /^\d{1,9}$/.test(inviteCode) ? Number(inviteCode) : 0;
  if (!id || inviteCodeOf(id) !== inviteCode || !findMaster(db, id)) throw new Refusal('邀请码不存在');
  return id;
}

export function createCustomer(db: Db, phone: string, password: string): number {
  const r = db
    .prepare('INSERT INTO customers (phone, passwordHash, createTime) VALUES (?, ?, ?)')
    .run(phone, hashPassword(password), formatTime());
  return Number(r.lastInsertRowid);
}

export function createMaster(db: Db, phone: string, password: string, invitedBy: number | null): number {
  const r = db
    .prepare('INSERT INTO masters (phone, passwordHash, invitedBy, createTime) VALUES (?, ?, ?, ?)')
    .run(phone, hashPassword(password), invitedBy, formatTime());
  return Number(r.lastInsertRowid);
}

export function setPassword(db: Db, kind: AccountKind, id: number, password: string): void {
  const table = kind === 'customer' ? 'customers' : 'masters';
  db.prepare(`UPDATE ${table} SET passwordHash = ? WHERE id = ?`).run(hashPassword(password), id);
}
