import type { KeyValueStore } from './storage';
import type { Timers } from './timers';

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

/** A message the push service hands this installation. */
export interface PushMessage {
  id: number;
  title: string;
  content: string;
  /** The order it speaks of, as it stands now (a tap on the banner opens it). */
  orderId?: number | null;
  orderNum?: string | null;
  orderType?: number | null;
}

export interface PushReceiverOptions {
  /** Asks the push service for what arrived since the last time; nothing when it cannot say. */
  collect(): Promise<PushMessage[]>;
  /** Whether this installation takes pushes now: someone is signed in and has not switched them off. */
  enabled(): boolean;
  /** Shows one message as the phone shows a notification. */
  show(message: PushMessage): void;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  /** False while the app is in the background: nothing is collected then. */
  visible?: () => boolean;
  /** True while changes arrive live: the collection then waits to be asked (`poll`) rather than asking every few seconds. */
  live?: () => boolean;
  intervalMs?: number;
}

export const PUSH_INTERVAL_MS = 5000;
/** How often the receiver looks whether pushes have just been switched on (a sign-in). */
export const PUSH_CHECK_MS = 1000;

/**
 * Receives pushes while the app runs: when enabled, collects what arrived every few seconds, and
 * at once when pushes have just become enabled (someone signed in: the installation registers);
 * shows each message once. Collections never overlap; one that fails is tried again later.
 */
export function startPushReceiver(o: PushReceiverOptions): { stop(): void; poll(): Promise<void> } {
  const shown = new Set<number>();
  const every = Math.max(1, Math.round((o.intervalMs ?? PUSH_INTERVAL_MS) / PUSH_CHECK_MS));
  let running = false;
  let wasEnabled = false;
  let ticks = 0;
  async function poll() {
    if (running || !o.enabled() || (o.visible && !o.visible())) return;
    running = true;
    try {
      for (const m of await o.collect()) {
        if (shown.has(m.id)) continue;
        shown.add(m.id);
        o.show(m);
      }
    } catch {
      // No answer: the next round asks again.
    } finally {
      running = false;
    }
  }
  function tick() {
    const enabled = o.enabled();
    const justEnabled = enabled && !wasEnabled;
    wasEnabled = enabled;
    ticks = justEnabled ? 0 : ticks + 1;
    if (enabled && (justEnabled || (ticks % every === 0 && !o.live?.()))) void poll();
  }
  const id = o.timers.setInterval(tick, PUSH_CHECK_MS);
  return { stop: () => o.timers.clearInterval(id), poll };
}
