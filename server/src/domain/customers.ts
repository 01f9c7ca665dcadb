/*
 * Fetches a whole customer row by id or by phone, and names the columns a customer may edit. Both
 * lookups resolve to undefined when nothing matches, so callers must handle that case.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { CustomersTable } from '../db/schema';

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

/**
 * `phone` is itself editable, so the same number may later find another row or none.
 */
export function findCustomerByPhone(db: Db, phone: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst();
}
