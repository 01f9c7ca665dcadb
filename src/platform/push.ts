import type { KeyValueStore } from './storage';

/**
 * This installation's push client id, kept under "clientId". A native shell hands
 * over the push service's id; in the browser we make one at first start.
 */
export function ensureClientId(storage: KeyValueStore, random: () => string = randomId): string {
  const stored = storage.getSync<string>('clientId');
  if (typeof stored === 'string' && stored) return stored;
  const id = random();
  storage.setSync('clientId', id);
  return id;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The aliases a device registers (through the server) to choose which messages reach it:
 * a customer's, a master's, or none.
 */
export const pushAliases = {
  customer: 'customer_user',
  master: 'master_user',
  off: 'nopush',
} as const;
