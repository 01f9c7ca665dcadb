import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { CustomersTable } from '../db/schema';
import { fenToYuan } from '../time';

export type CustomerRow = Selectable<CustomersTable>;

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

export function findCustomer(db: Db, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findCustomerByPhone(db: Db, phone: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst();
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
