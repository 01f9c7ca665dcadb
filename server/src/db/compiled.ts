import { createQueryId, type Compilable, type Kysely } from 'kysely';
import { engineOf, type Engine } from './engine';

// Building a query with Kysely and compiling it to SQL costs a request about as much as SQLite
// takes to run it: for the hottest reads (a page of the customer's list, its masters, the
// session of every request) the SQL is worked out once per shape and then only run.

/** Where one of a call's values goes in the compiled query: `values[key]`, or its `index`th item. */
class Slot {
  constructor(
    readonly key: string,
    readonly index?: number,
  ) {}

  // A stand-in written into the SQL text, or reckoned with, would run every later call with the
  // first call's value: refused at once rather than answered wrongly.
  toString(): never {
    throw new Error(`compiledOnce: the value "${this.key}" must go into the query as a value, not into its text`);
  }

  valueOf(): never {
    return this.toString();
  }
}

type Values = Record<string, unknown>;

interface Template {
  sql: string;
  query: ReturnType<Compilable<unknown>['compile']>['query'];
  /** Each parameter: one of the call's values, or a constant the query itself set. */
  parameters: ((v: Values) => unknown)[];
}

/** A list's items each go in as a parameter of their own, so its length is part of the shape. */
const shapeOf = (values: Values) =>
  Object.keys(values)
    .map((k) => (Array.isArray(values[k]) ? `${k}:${(values[k] as unknown[]).length}` : k))
    .join(',');

/**
 * A query compiled once per shape and engine: `build` is called with stand-ins for the values
 * (a list as a list of as many stand-ins), compiled, and each later call runs that SQL with its
 * own values. So `build` may look at a list's length, never at a value itself; anything else it
 * decides by must be a value of its own (a flag becomes part of the shape only as a list).
 *
 *   const byId = compiledOnce((db, v: { id: number }) => db.selectFrom('t').selectAll().where('id', '=', v.id));
 *   const rows = await byId(db, { id: 7 });
 */
export function compiledOnce<DB, V extends Values, R>(build: (db: Kysely<DB>, v: V) => Compilable<R>): (db: Kysely<DB>, values: V) => Promise<R[]> {
  const templates = new Map<string, Template>();
  const templateOf = (db: Kysely<DB>, engine: Engine, values: V): Template => {
    const key = `${engine}|${shapeOf(values)}`;
    let t = templates.get(key);
    if (!t) {
      const slots = Object.fromEntries(
        Object.keys(values).map((k) => [k, Array.isArray(values[k]) ? (values[k] as unknown[]).map((_, i) => new Slot(k, i)) : new Slot(k)]),
      ) as unknown as V;
      const compiled = build(db, slots).compile();
      t = {
        sql: compiled.sql,
        query: compiled.query,
        parameters: compiled.parameters.map((p) => {
          if (!(p instanceof Slot)) return () => p;
          const { key: k, index } = p;
          return index === undefined ? (v: Values) => v[k] : (v: Values) => (v[k] as unknown[])[index];
        }),
      };
      templates.set(key, t);
    }
    return t;
  };
  return async (db, values) => {
    const t = templateOf(db, engineOf(db), values);
    const result = await db.executeQuery<R>({ sql: t.sql, query: t.query, queryId: createQueryId(), parameters: t.parameters.map((p) => p(values)) });
    return result.rows;
  };
}
