import type { Trx } from '..';

/** What every seed module is given. */
export interface SeedContext {
  /** The hash of the demo password, made once for every demo account. */
  passwordHash: string;
  /** The demo accounts' ids (filled once the accounts module has run). */
  ids: { customer: number; serviceCustomer: number; master: number };
  /** "Now" for the demo data; modules date their rows relative to it. */
  now: Date;
  /** Where demo pictures are stored as uploads; '' stores none. */
  uploadDir: string;
}

/** One area's demo data. `run` is called once per database, in its own transaction. */
export interface SeedModule {
  name: string;
  run(trx: Trx, ctx: SeedContext): Promise<void>;
}
