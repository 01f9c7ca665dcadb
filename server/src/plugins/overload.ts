import fp from 'fastify-plugin';
import { isApiPath, LIVE_STREAM_PATH } from '../apiPaths';
import { fail } from '../envelope';
import { busyText, setOutcome } from '../operating';
import type { Settings } from '../settings';

/**
 * Keeps a process that gets more than it can do answering: past its bounds a request to the API
 * is answered "服务繁忙，请稍后重试" at once, which costs next to nothing, instead of joining a
 * queue that would leave the process busy long after the rush (every waiting request done in
 * turn, for callers long gone). Two bounds, in `settings.overload`:
 * - the requests under way in this process (those waiting on the database or a password hash;
 *   an open live stream is not one);
 * - how long the process has not turned to its timers: a request read after that long has
 *   waited behind the others read with it, and so have those still unread.
 * Work whose caller has gone is dropped where it would start (`api.ts`, `clientGone`).
 */
export default fp(
  async function overload(app, { settings }: { settings: Settings }) {
    const { maxInFlight, maxWaitMs } = settings.overload;
    let lastTurn = performance.now();
    const ticker = setInterval(() => (lastTurn = performance.now()), 10);
    ticker.unref();
    app.addHook('onClose', async () => clearInterval(ticker));

    let inFlight = 0;
    app.addHook('onRequest', async (req, reply) => {
      if (!isApiPath(req.url)) return;
      if (inFlight >= maxInFlight || performance.now() - lastTurn > maxWaitMs) {
        setOutcome(req, 'busy');
        return reply.header('cache-control', 'no-store').header('retry-after', '1').send(fail(busyText, 503));
      }
      // An open live stream is a phone listening, not work under way: it does not hold a place.
      if (req.url.split('?')[0] === LIVE_STREAM_PATH) return;
      inFlight++;
      let counted = true;
      const done = () => {
        if (counted) inFlight--;
        counted = false;
      };
      reply.raw.once('finish', done);
      reply.raw.once('close', done);
    });
  },
  { name: 'overload' },
);
