/*
 * Creates the tables for customers, masters, their sessions and their uploads, one after another
 * on either engine. Sessions and uploads point at an account by kind and accountId together, with
 * no foreign key, so the database does not check that the account exists. The work orders
 * migration refers to customers and masters, so this one must run before it.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, emptyText, withId, zero } from './kit';

// Accounts, sessions and uploaded files.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A balance is whole fen (1050 is 10.50 yuan), and the check makes a statement that would take
  // it below 0 fail.
  await withId(db, db.schema.createTable('customers'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('companyName', 'text', emptyText)
    .addColumn('banlanceFen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`${col('banlanceFen')} >= 0`))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('headPic', 'text', emptyText)
    .addColumn('postcode', 'text', emptyText)
    .addColumn('companyAddress', 'text', emptyText)
    .addColumn('contactPersonnel', 'text', emptyText)
    .addColumn('contactPersonnelPhone', 'text', emptyText)
    .addColumn('personalAddress', 'text', emptyText)
    .addColumn('invoiceTitle', 'text', emptyText)
    .addColumn('taxpayerIdentificationNumber', 'text', emptyText)
    .addColumn('openingBank', 'text', emptyText)
    .addColumn('bankAccount', 'text', emptyText)
    .addColumn('isServiceAccount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`${col('isServiceAccount')} IN (0, 1)`))
    .execute();

  // Phones are unique within each table, so one number may be both a customer and a master.
  // invitedBy stays null for a master without an inviter.
  await withId(db, db.schema.createTable('masters'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', emptyText)
    .addColumn('headPic', 'text', emptyText)
    .addColumn('invitedBy', 'integer', (c) => c.references('masters.id'))
    .addColumn('banlanceFen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`${col('banlanceFen')} >= 0`))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute();

  // The primary key is the token's hash; customer 7 and master 7 differ only by kind.
  await db.schema
    .createTable('sessions')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`${col('kind')} IN ('customer', 'master')`))
    .addColumn('accountId', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('lastSeenMs', 'bigint', zero)
    .execute();
  // Finds one account's sessions without reading the whole table.
  await db.schema.createIndex('sessions_account').on('sessions').columns(['kind', 'accountId']).execute();
  // Serves lookups by last use across all accounts, which the index above cannot.
  await db.schema.createIndex('sessions_seen').on('sessions').column('lastSeenMs').execute();

  await db.schema
    .createTable('uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('accountId', 'integer', (c) => c.notNull())
    .addColumn('contentType', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('createdMs', 'bigint', zero)
    .execute();
  // With createdMs last, one account's uploads since a given moment are a single index range.
  await db.schema.createIndex('uploads_account').on('uploads').columns(['kind', 'accountId', 'createdMs']).execute();
}
