import type { Db } from '../db';
import { fenToYuan } from '../time';

export interface CustomerRow {
  id: number;
  phone: string;
  passwordHash: string;
  companyName: string;
  banlanceFen: number;
  createTime: string;
  headPic: string;
  postcode: string;
  companyAddress: string;
  contactPersonnel: string;
  contactPersonnelPhone: string;
  personalAddress: string;
  invoiceTitle: string;
  taxpayerIdentificationNumber: string;
  openingBank: string;
  bankAccount: string;
  isServiceAccount: number;
}

/** The fields of the customer user record that the customer may change. */
export const editableCustomerFields = [
  'companyName',
  'phone',
  'headPic',
  'postcode',
  'companyAddress',
  'contactPersonnel',
  'contactPersonnelPhone',
  'personalAddress',
  'invoiceTitle',
  'taxpayerIdentificationNumber',
  'openingBank',
  'bankAccount',
] as const;

export function findCustomer(db: Db, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}

export function findCustomerByPhone(db: Db, phone: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

/**
 * The customer user record as the app keeps it: balance in yuan, no password hash, and
 * profile fields never filled in given out as null (the pages tell "not filled in" by that).
 */
export function customerRecord(row: CustomerRow) {
  const { passwordHash: _hash, banlanceFen, ...rest } = row;
  void _hash;
  const record: Record<string, unknown> = { ...rest, banlance: fenToYuan(banlanceFen) };
  for (const field of editableCustomerFields) if (record[field] === '' && field !== 'phone') record[field] = null;
  return record as Omit<CustomerRow, 'passwordHash' | 'banlanceFen'> & { banlance: number };
}
