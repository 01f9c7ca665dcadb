import type { ApiServer } from '../api';
import signIn from './signIn';
import registration from './registration';
import passwordReset from './passwordReset';
import codes from './codes';
import platformInfo from './platformInfo';
import catalogue from './catalogue';
import uploads from './uploads';
import notices from './notices';
import live from './live';
import chats from './chats';
import quotes from './quotes';
import money from './money';
import customerOrders from './customerOrders';
import customerAccount from './customerAccount';
import invoices from './invoices';
import market from './market';
import masterOrders from './masterOrders';
import masterAccount from './masterAccount';
import devices from './devices';
import visitChanges from './visitChanges';
import desks from './desks';

/** Every endpoint family; each registers its own endpoints. */
export const routeFamilies: ((s: ApiServer) => void)[] = [
  // Anyone, and both roles alike.
  signIn,
  registration,
  passwordReset,
  codes,
  platformInfo,
  catalogue,
  uploads,
  notices,
  live,
  chats,
  money,
  // The customer's.
  customerOrders,
  customerAccount,
  invoices,
  // The master's.
  market,
  quotes,
  masterOrders,
  masterAccount,
  devices,
  // Both roles: plans that change after a master is chosen.
  visitChanges,
  // The stand-in desks, each only while its setting is on.
  desks,
];
