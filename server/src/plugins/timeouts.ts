import fp from 'fastify-plugin';
import { isUploadPath } from '../apiPaths';

/** Time-outs a phone on a slow network still meets (read when a server is built; tests shorten them). */
export const timeouts = {
  /** Headers of any request. */
  headersMs: 15_000,
  /** A whole request other than an upload. */
  requestMs: 30_000,
  /** A whole upload (10 MB at about 1 Mbit/s). */
  uploadMs: 120_000,
  /** A connection with nothing in flight. */
  idleMs: 60_000,
};

/** The time-outs Fastify takes when it is made. */
export function serverTimeouts() {
  return {
    // The whole request, uploads included; shorter requests are held to their own limit below.
    requestTimeout: timeouts.uploadMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: 5_000,
  };
}

/** The headers' time-out, and the 30 s that a request other than an upload has to arrive whole. */
export default fp(
  async function requestTimeouts(app) {
    app.server.headersTimeout = timeouts.headersMs;
    // Checked every second (Node's default is every 30 s); read when the server starts listening.
    (app.server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = Math.min(1000, timeouts.headersMs);

    // A slow one loses its connection.
    app.addHook('onRequest', async (req) => {
      if (isUploadPath(req.url) || req.raw.complete) return;
      const timer = setTimeout(() => {
        if (!req.raw.complete) req.raw.socket?.destroy?.();
      }, timeouts.requestMs);
      timer.unref();
      req.raw.once('end', () => clearTimeout(timer));
      req.raw.once('close', () => clearTimeout(timer));
    });
  },
  { name: 'timeouts' },
);
