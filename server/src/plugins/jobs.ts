import fp from 'fastify-plugin';
import { clock } from '../clock';
import { isDatabaseUnavailable, type Db } from '../db';
import { sweepAutoAccept } from '../domain/acceptance';
import { pruneLimitHits } from '../domain/limits';
import { prunePushDeliveries } from '../domain/messages';
import { pruneLiveEvents } from '../domain/live';
import { sweepPayouts } from '../domain/money';
import { pruneSessions } from '../domain/sessions';
import type { DatabaseGate } from '../operating';
import type { Settings } from '../settings';

/** How often each process looks for orders that have waited too long for acceptance. */
export const AUTO_ACCEPT_SWEEP_MS = 60 * 1000;
/** How often old limit hits and ended sessions are pruned. */
const PRUNE_MS = 10 * 60 * 1000;

/**
 * The work each process does by itself: pruning now and then, and at start-up and once a minute
 * the sweeps that finish payouts, accept orders that waited too long and drop old pushes. Every
 * process sweeps; each order is still accepted once and each payout finished once (see
 * sweepAutoAccept, sweepPayouts).
 */
export default fp<{ db: Db; settings: Settings; gate: DatabaseGate }>(
  async function jobs(app, { db, settings, gate }) {
    const pruning = setInterval(() => {
      void pruneLimitHits(db)
        .then(() => pruneSessions(db))
        .catch(() => undefined);
    }, PRUNE_MS);
    pruning.unref();

    let sweeping: Promise<unknown> = Promise.resolve();
    const sweep = () => {
      // One moment for the whole sweep, the one it started at.
      const now = clock.now();
      sweeping = sweepPayouts(db, now)
        .then(() => sweepAutoAccept(db, settings.autoAcceptDays, now))
        .then(() => prunePushDeliveries(db, now))
        .then(() => pruneLiveEvents(db, now))
        // While the database is away the gate has said so once already.
        .catch((err: unknown) => void (isDatabaseUnavailable(err) ? gate.failed(err) : app.log.error({ err }, 'sweep failed')));
    };
    const sweeps = setInterval(sweep, AUTO_ACCEPT_SWEEP_MS);
    sweeps.unref();
    // Runs before the database closes (registered after it): a sweep under way ends first.
    app.addHook('onClose', async () => {
      clearInterval(pruning);
      clearInterval(sweeps);
      await sweeping;
    });
    sweep();
  },
  { name: 'jobs' },
);
