import m001 from './001-accounts';

/** Schema changes in order; each runs once, in one transaction, and is never edited after it ships. */
export const migrations: { version: number; sql: string }[] = [{ version: 1, sql: m001 }];
