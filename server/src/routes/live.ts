import type { ServerResponse } from 'node:http';
import type { ApiServer } from '../api';
import { fail } from '../envelope';
import { LIVE_STREAM_PATH } from '../apiPaths';
import { createLiveHub, lastLiveEventId, liveEventsSince, type LiveEvent } from '../domain/live';
import { findSession } from '../domain/sessions';
import { isDatabaseUnavailable } from '../db';
import { gateOf, setOutcome, unavailableText } from '../operating';

/** The stream's path (our own). */

/** How often a stream says it is alive, and how often it looks whether its session still stands (tests shorten them). */
export const liveTimings = {
  /** A comment line, so proxies and phones keep an idle stream open. */
  heartbeatMs: 15_000,
  /** A session ended elsewhere (sign-out, a password change, expiry) closes its streams within this. */
  sessionCheckMs: 5_000,
};

/** How many event ids a stream remembers to send each once (a catch-up and the hub may both have one). */
const REMEMBERED = 1000;

const frame = (e: LiveEvent) => `id: ${e.id}\nevent: change\ndata: ${JSON.stringify({ topic: e.topic, orderId: e.orderId })}\n\n`;

/**
 * The signed-in session's live stream: server-sent events over a POST, the token in the `Token`
 * header (never in the address, where proxies and histories keep it). A stream that reconnects
 * says the last event it had (`Last-Event-ID`, or the field `after`) and first gets what it
 * missed. Every event names its order and what changed; the app reloads what concerns it.
 */
export default function live({ app, db, callerOf }: ApiServer) {
  const hub = createLiveHub(db, { onError: (err) => void (isDatabaseUnavailable(err) ? gateOf(app)?.failed(err) : app.log.error({ err }, 'live events')) });
  const open = new Set<ServerResponse>();
  // Open streams would hold the server's closing up: they end first.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });
  app.addHook('onClose', async () => hub.close());

  app.route({
    method: ['POST'],
    url: LIVE_STREAM_PATH,
    handler: async (req, reply) => {
      const gate = gateOf(app);
      if (gate && !gate.open) {
        setOutcome(req, 'unavailable');
        return reply.code(503).header('cache-control', 'no-store').send(fail(unavailableText, 503));
      }
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const token = typeof req.headers.token === 'string' ? req.headers.token : '';
      const rawAfter = req.headers['last-event-id'] ?? body.after;
      const after = typeof rawAfter === 'string' && /^\d{1,12}$/.test(rawAfter) ? Number(rawAfter) : undefined;
      let session;
      try {
        session = await callerOf(req, LIVE_STREAM_PATH, 'any', { Token: token });
      } catch (err) {
        if (!isDatabaseUnavailable(err)) throw err;
        gate?.failed(err);
        return reply.code(503).header('cache-control', 'no-store').send(fail(unavailableText, 503));
      }
      if (!session) {
        setOutcome(req, 'unauthorized');
        return reply.code(401).header('cache-control', 'no-store').send(fail('请先登录', 401));
      }
      setOutcome(req, 'ok');
      const { kind, accountId } = session;
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        // Tells nginx and the like to pass each event on at once.
        'x-accel-buffering': 'no',
      });
      open.add(res);

      const sent = new Set<number>();
      const send = (e: LiveEvent) => {
        if (sent.has(e.id) || res.writableEnded) return;
        sent.add(e.id);
        if (sent.size > REMEMBERED) sent.delete(sent.values().next().value as number);
        res.write(frame(e));
      };
      // Heard from now on; held back until what was missed has gone out, so the order holds.
      let held: LiveEvent[] | undefined = [];
      const stop = hub.subscribe(kind, accountId, (e) => (held ? held.push(e) : send(e)));
      const beat = setInterval(() => res.write(': ping\n\n'), liveTimings.heartbeatMs);
      const check = setInterval(() => {
        findSession(db, token)
          .then((s) => {
            if (s && s.kind === kind && s.accountId === accountId) return;
            res.write('event: ended\ndata: {}\n\n');
            res.end();
          })
          // The database away: the session is looked at again next time.
          .catch(() => undefined);
      }, liveTimings.sessionCheckMs);
      const finish = () => {
        clearInterval(beat);
        clearInterval(check);
        stop();
        open.delete(res);
      };
      res.on('close', finish);

      try {
        // Hello only once the hub hears every new event: nothing written after it is missed.
        await hub.ready();
        res.write('retry: 2000\n\n');
        if (after !== undefined) {
          for (const e of await liveEventsSince(db, kind, accountId, after)) send(e);
          res.write(`event: hello\ndata: ${JSON.stringify({ resumed: true })}\n\n`);
        } else {
          res.write(`id: ${await lastLiveEventId(db)}\nevent: hello\ndata: ${JSON.stringify({ resumed: false })}\n\n`);
        }
        const waiting = held;
        held = undefined;
        for (const e of waiting) send(e);
      } catch (err) {
        if (isDatabaseUnavailable(err)) gate?.failed(err);
        else req.log.error({ err, endpoint: LIVE_STREAM_PATH }, 'live stream failed');
        res.end();
      }
    },
  });
}
