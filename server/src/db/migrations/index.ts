import type { Migration } from 'kysely';
import * as m001 from './001-accounts';
import * as m002 from './002-codes';
import * as m003 from './003-work-orders';
import * as m004 from './004-ledger';
import * as m005 from './005-shared-state';
import * as m006 from './006-order-counts';
import * as m007 from './007-limit-weights';
import * as m008 from './008-codes-per-use';
import * as m021 from './021-order-lists';
import * as m040 from './040-accounts-extras';
import * as m050 from './050-payments';
import * as m060 from './060-invoices';
import * as m070 from './070-devices';
import * as m071 from './071-master-stats';
import * as m072 from './072-order-reads';
import * as m080 from './080-messages';
import * as m081 from './081-live-events';
import * as m082 from './082-order-chats';
import * as m090 from './090-visit-changes';
import * as m091 from './091-door-time-proposals';
import * as m092 from './092-disputes';

/**
 * Schema changes by name; Kysely's migrator runs each once, in name order, in a transaction.
 * Names are "NNN-what" with three digits, so they sort by number; a shipped one is never edited.
 * Numbers: 001–009 accounts and server core, 010 market and quotations, 020 customer orders,
 * 030 master orders, 040 accounts extras, 050 payments, 060 invoices, 070 devices,
 * 071–072 reads at scale (per-master counters, indexes), 080 order messages and evidence,
 * 081–089 live delivery and the conversation on an order, 090–092 changes of plan after a master
 * is chosen (arrival, cancellation, give-back, door time, disputes).
 */
export const migrations: Record<string, Migration> = {
  '001-accounts': m001,
  '002-codes': m002,
  '003-work-orders': m003,
  '004-ledger': m004,
  '005-shared-state': m005,
  '006-order-counts': m006,
  '007-limit-weights': m007,
  '008-codes-per-use': m008,
  '021-order-lists': m021,
  '040-accounts-extras': m040,
  '050-payments': m050,
  '060-invoices': m060,
  '070-devices': m070,
  '071-master-stats': m071,
  '072-order-reads': m072,
  '080-messages': m080,
  '081-live-events': m081,
  '082-order-chats': m082,
  '090-visit-changes': m090,
  '091-door-time-proposals': m091,
  '092-disputes': m092,
};
