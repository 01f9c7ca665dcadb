import { sql, type Kysely } from 'kysely';

// One live code per phone and use (purpose and role): a code asked for one use never replaces,
// spaces or uses up the code of another, such as someone's pending recovery code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_codes_by_use')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('sentMs', 'bigint', (c) => c.notNull())
    .addColumn('expiresMs', 'bigint', (c) => c.notNull())
    .addColumn('triesLeft', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_codes_by_use_key', ['phone', 'purpose', 'role'])
    .execute();
  await sql`INSERT INTO sms_codes_by_use (phone, purpose, role, "codeHash", "sentMs", "expiresMs", "triesLeft")
    SELECT phone, purpose, role, "codeHash", "sentMs", "expiresMs", "triesLeft" FROM sms_codes`.execute(db);
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.alterTable('sms_codes_by_use').renameTo('sms_codes').execute();
}
