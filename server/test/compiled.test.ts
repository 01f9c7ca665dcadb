import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { compiledOnce } from '../src/db/compiled';
import { freshServer, type Db } from './helpers';

// A query compiled once runs each later call with that call's values: never the first call's,
// whatever the length of a list, and in a transaction as well as outside one.

let db: Db;
beforeAll(async () => {
  ({ db } = await freshServer());
});

const direct = (db: Db, v: { kind: string; ids: number[]; limit: number }) => {
  let q = db.selectFrom('fault_types').select(['id', 'name']).where('name', '!=', v.kind);
  if (v.ids.length) q = q.where('id', 'in', v.ids);
  // A constant of the query itself stays as it is among the call's values.
  return q.where('id', '>', 0).orderBy('id').limit(v.limit);
};
const once = compiledOnce(direct);

describe('compiledOnce', () => {
  it('answers each call as the query built for its values does', async () => {
    const all = (await db.selectFrom('fault_types').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(all.length).toBeGreaterThan(3);
    const cases = [
      { kind: 'none', ids: [], limit: 2 },
      { kind: 'none', ids: [], limit: 50 },
      { kind: 'none', ids: [all[2], all[0]], limit: 50 },
      { kind: 'none', ids: [all[1], all[3]], limit: 1 },
      { kind: 'none', ids: [all[3]], limit: 50 },
      { kind: 'none', ids: all, limit: 50 },
    ];
    for (const v of cases) expect(await once(db, v)).toEqual(await direct(db, v).execute());
    await db.transaction().execute(async (trx) => {
      expect(await once(trx, cases[2])).toEqual(await direct(trx, cases[2]).execute());
    });
  });

  it('refuses a query that writes a value into its text, or reckons with it, instead of sending it', async () => {
    const inText = compiledOnce((db: Db, v: { name: string }) => db.selectFrom('fault_types').select('id').where(sql.raw(`'${v.name}'`), '=', 'x'));
    await expect(inText(db, { name: 'x' })).rejects.toThrow(/"name" must go into the query as a value/);
    const reckoned = compiledOnce((db: Db, v: { page: number }) => db.selectFrom('fault_types').select('id').offset((v.page - 1) * 8));
    await expect(reckoned(db, { page: 2 })).rejects.toThrow(/"page" must go into the query as a value/);
  });
});
