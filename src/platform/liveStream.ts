import { sseReader } from './sse';
import type { Timers } from './timers';
import type { LiveChange, StreamAnswer } from './live';

// The live stream of the signed-in session: a chunk of its own, fetched once the app is idle.

export interface LiveStreamOptions {
  /** Opens the stream for the session of `token`, after the event `lastEventId` when one is known. */
  open(token: string, lastEventId: string | undefined, signal: AbortSignal): Promise<StreamAnswer>;
  /** The stored session token, "" when no one is signed in. */
  token(): string;
  timers: Pick<Timers, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;
  onChange(c: LiveChange): void;
  /** The stream ended because its session did (sign-out elsewhere, a password change, expiry). */
  onEnded(token: string): void;
}

/** How often the stream looks whether someone has signed in or out. */
export const LIVE_CHECK_MS = 1000;
/** The first wait before a lost stream is opened again; it doubles up to LIVE_BACKOFF_MAX_MS. */
export const LIVE_BACKOFF_MS = 1000;
export const LIVE_BACKOFF_MAX_MS = 30_000;

/**
 * Keeps one live stream open while someone is signed in: opened at sign-in, closed at sign-out
 * or when its session ends, opened again with a backoff when it is lost, and then told the last
 * event it had so that nothing between is lost (the pages also reload once, "resync"). A server
 * without the endpoint is asked no more; `connected()` says whether changes arrive live now (the
 * pushes are collected every few seconds otherwise).
 */
export function startLiveStream(o: LiveStreamOptions): { stop(): void; connected(): boolean } {
  let current: { token: string; abort: AbortController } | undefined;
  let connected = false;
  let missing = false;
  let stopped = false;
  /** The token whose session ended: not opened again for it. */
  let endedToken = '';
  let lastEventId: string | undefined;
  let streamToken = '';
  let wait = LIVE_BACKOFF_MS;
  let retryAt = 0;
  let hadStream = false;

  const close = () => {
    current?.abort.abort();
    current = undefined;
    connected = false;
  };

  async function run(token: string) {
    const abort = new AbortController();
    current = { token, abort };
    if (token !== streamToken) {
      // Another account's stream starts afresh.
      streamToken = token;
      lastEventId = undefined;
      hadStream = false;
    }
    let answer: StreamAnswer;
    try {
      answer = await o.open(token, lastEventId, abort.signal);
    } catch {
      answer = { kind: 'failed' };
    }
    if (current?.abort !== abort) return;
    if (answer.kind === 'missing') {
      missing = true;
      close();
      return;
    }
    if (answer.kind === 'ended') return ended(token);
    if (answer.kind === 'failed') return lost();
    const reader = sseReader();
    const decoder = new TextDecoder();
    const body = answer.body.getReader();
    try {
      for (;;) {
        const { value, done } = await body.read();
        if (done || current?.abort !== abort) break;
        for (const e of reader.push(decoder.decode(value, { stream: true }))) {
          if (e.id) lastEventId = e.id;
          if (e.event === 'hello') {
            connected = true;
            wait = LIVE_BACKOFF_MS;
            // Back after a gap: what the pages show may be behind.
            if (hadStream) o.onChange({ topic: 'resync', orderId: null });
            hadStream = true;
          } else if (e.event === 'ended') {
            return ended(token);
          } else if (e.event === 'change') {
            const c = parseChange(e.data);
            if (c) o.onChange(c);
          }
        }
      }
    } catch {
      // Lost: opened again below.
    }
    if (current?.abort === abort) lost();
  }

  function lost() {
    close();
    retryAt = Date.now() + wait;
    wait = Math.min(wait * 2, LIVE_BACKOFF_MAX_MS);
  }

  function ended(token: string) {
    close();
    endedToken = token;
    o.onEnded(token);
  }

  function check() {
    if (stopped || missing) return;
    const token = o.token();
    if (current && current.token !== token) close();
    if (!token || token === endedToken || current || Date.now() < retryAt) return;
    void run(token);
  }

  const timer = o.timers.setInterval(check, LIVE_CHECK_MS);
  check();
  return {
    stop() {
      stopped = true;
      o.timers.clearInterval(timer);
      close();
    },
    connected: () => connected,
  };
}

function parseChange(data: string): LiveChange | undefined {
  try {
    const v = JSON.parse(data) as { topic?: unknown; orderId?: unknown };
    if (typeof v.topic !== 'string') return undefined;
    return { topic: v.topic, orderId: typeof v.orderId === 'number' ? v.orderId : null };
  } catch {
    return undefined;
  }
}
