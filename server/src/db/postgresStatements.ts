import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

// PostgreSQL plans every unnamed statement afresh: for the list's page query that took longer
// than running it (0.8 ms of planning against 0.3 ms of work at 100,000 orders). A named
// statement is parsed once per connection and, where PostgreSQL finds its plan for any values as
// good as those for the values at hand (after five of them), planned once too. So reads and writes go out named, each SQL text under a name
// of its own; what changes the schema, and the transaction commands, go out as they are.

/** Distinct statements one connection keeps at most; past it, further texts go out unnamed. */
export const STATEMENTS_PER_CONNECTION = 500;

const NAMED = /^\s*(select|insert|update|delete|with)\b/i;
// PostgreSQL's answer to a kept statement whose result columns a schema change has altered.
const STALE_PLAN = /cached plan must not change result type/i;
// Kysely's own transaction commands, sent as they are.
const TRANSACTION_START = /^\s*begin\b/i;
const TRANSACTION_END = /^\s*(commit|rollback)\s*$/i;

const names = new Map<string, string>();
function nameOf(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `k${createHash('sha1').update(text).digest('base64url')}`;
    // Bounded like the statements themselves: a text seen once in a while is hashed again.
    if (names.size >= 4 * STATEMENTS_PER_CONNECTION) names.clear();
    names.set(text, name);
  }
  return name;
}

interface Kept {
  names: Set<string>;
  /** Set once a schema change made a kept statement stale: the connection goes on unnamed. */
  unnamed: boolean;
  inTransaction: boolean;
}
const kept = new WeakMap<pg.PoolClient, Kept>();

/**
 * The pool as Kysely's dialect takes it, its statements named while `naming()` says so (the
 * migrations run unnamed, since they change what a kept statement would read).
 */
export function namingPool(pool: pg.Pool, naming: () => boolean): PostgresPool {
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let state = kept.get(client);
      if (!state) kept.set(client, (state = { names: new Set(), unnamed: false, inTransaction: false }));
      const own = state;
      const query = (text: unknown, values?: readonly unknown[]) => {
        if (typeof text !== 'string') return client.query(text as pg.Submittable);
        if (TRANSACTION_START.test(text)) own.inTransaction = true;
        else if (TRANSACTION_END.test(text)) own.inTransaction = false;
        const named = naming() && !own.unnamed && NAMED.test(text) && (own.names.size < STATEMENTS_PER_CONNECTION || own.names.has(nameOf(text)));
        if (!named) return client.query(text, values as unknown[]);
        const name = nameOf(text);
        own.names.add(name);
        return client.query({ name, text, values: values as unknown[] }).catch((err: unknown) => {
          if (!STALE_PLAN.test((err as Error)?.message ?? '')) throw err;
          // The schema changed under a kept statement: this connection goes on unnamed, and a
          // statement of its own is simply sent again. Inside a transaction the error has
          // already failed it, so it fails as any other error does.
          own.unnamed = true;
          if (own.inTransaction) throw err;
          return client.query(text, values as unknown[]);
        });
      };
      return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient;
    },
  };
}
