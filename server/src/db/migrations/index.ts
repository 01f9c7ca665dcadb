import m001 from './001-accounts';
import m002 from './002-codes';
import m003 from './003-work-orders';

/** Schema changes in order; each runs once, in one transaction, and is never edited after it ships. */
export const migrations: { version: number; sql: string }[] = [
  { version: 1, sql: m001 },
  { version: 2, sql: m002 },
  { version: 3, sql: m003 },
];
