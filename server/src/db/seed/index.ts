import type { Db } from '..';
import { hashPassword } from '../../domain/passwords';
import accounts, { demoAccounts } from './accounts';
import market from './market';
import customerOrders from './customerOrders';
import masterOrders from './masterOrders';
import money from './money';
import accountsExtra from './accountsExtra';
import invoices from './invoices';
import devices from './devices';
import notices from './notices';
import chats from './chats';
import visitChanges from './visitChanges';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

export { demoAccounts } from './accounts';
export type { SeedContext, SeedModule } from './types';

/**
 * The demo data sets, in order: accounts, market, customer orders, master orders, money,
 * accounts extras, invoices, devices, notices, conversations, changes of plan after a choice. Each area adds its module here with one line.
 */
export const seedModules: SeedModule[] = [accounts, market, customerOrders, masterOrders, money, accountsExtra, invoices, devices, notices, chats, visitChanges];

async function demoIds(db: Db): Promise<SeedContext['ids']> {
  const idOf = async (table: 'customers' | 'masters', phone: string) =>
    (await db.selectFrom(table).select('id').where('phone', '=', phone).executeTakeFirst())?.id ?? 0;
  return {
    customer: await idOf('customers', demoAccounts.customer),
    serviceCustomer: await idOf('customers', demoAccounts.serviceCustomer),
    master: await idOf('masters', demoAccounts.master),
  };
}

/**
 * Runs each seed module that has not run on this database yet. The gate is a row per module,
 * inserted in the module's own transaction: of two processes starting at once, one inserts it
 * and seeds, the other waits for that transaction and then finds the row there.
 */
export async function seedDemo(db: Db, password: string, modules: SeedModule[] = seedModules, uploadDir = ''): Promise<void> {
  // A database seeded before (every restart) has nothing to run: the password is not hashed for it.
  const ran = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name));
  if (modules.every((m) => ran.has(m.name))) return;
  const ctx: SeedContext = { passwordHash: await hashPassword(password), ids: await demoIds(db), now: new Date(), uploadDir };
  for (const module of modules) {
    await db.transaction().execute(async (trx) => {
      const gate = await trx
        .insertInto('seed_runs')
        .values({ name: module.name, ranAt: formatTime() })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('name')
        .executeTakeFirst();
      if (gate) await module.run(trx, ctx);
    });
    if (module === accounts) ctx.ids = await demoIds(db);
  }
}
