/*
 * Drives startLiveStream on fake timers with in-memory byte streams, and checks sseReader on its
 * own. The harness supplies the token, chooses the kind of answer each open gets, and records
 * opens, changes and ended tokens. Tests write event text into the last opened stream and then
 * settle, so that the asynchronous read loop has caught up before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveChange, StreamAnswer } from './live';
import { LIVE_BACKOFF_MS, LIVE_CHECK_MS, startLiveStream } from './liveStream';
import { sseReader } from './sse';
import { globalTimers } from './timers';
import { settle } from './testing';

/** A stream the test writes into, and ends. */
function serverStream() {
  // The stream calls `start` during its construction, so the controller is set before anyone can
  // write.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const enc = new TextEncoder();
  return {
    body,
    write: (text: string) => controller.enqueue(enc.encode(text)),
    end: () => controller.close(),
  };
}

function harness() {
  let token = '';
  const opens: { token: string; lastEventId: string | undefined; signal: AbortSignal; stream: ReturnType<typeof serverStream> }[] = [];
  let next: StreamAnswer['kind'] = 'open';
  const changes: LiveChange[] = [];
  const ended: string[] = [];
  const live = startLiveStream({
    open: async (t, lastEventId, signal) => {
      const stream = serverStream();
      // Recorded whatever the answer's kind, so `opens` counts attempts and not only streams that
      // opened.
      opens.push({ token: t, lastEventId, signal, stream });
      return next === 'open' ? { kind: 'open', body: stream.body } : ({ kind: next } as StreamAnswer);
    },
    token: () => token,
    timers: globalTimers,
    onChange: (c) => void changes.push(c),
    onEnded: (t) => void ended.push(t),
  });
  return {
    live,
    opens,
    changes,
    ended,
    // Changes only the stored token; the live stream notices at its next check, so a tick has to
    // follow.
    signIn: (t: string) => void (token = t),
    answerNext: (kind: StreamAnswer['kind']) => void (next = kind),
    last: () => opens[opens.length - 1],
    tick: async (ms = LIVE_CHECK_MS) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
  };
}

// Vitest's fake timers replace Date as well, which the backoff needs: check compares Date.now()
// with retryAt.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the live stream', () => {
  it('opens at sign-in, hands on each change, and closes at sign-out', async () => {
    const h = harness();
    await h.tick();
    expect(h.opens).toHaveLength(0);
    h.signIn('t1');
    await h.tick();
    expect(h.last().token).toBe('t1');
    h.last().stream.write('retry: 2000\n\nid: 7\nevent: hello\ndata: {"resumed":false}\n\n');
    // Stops in the middle of "event: change", so the reader has to keep the partial line until the
    // next write completes it.
    h.last().stream.write(': ping\n\nid: 8\nevent: change\ndata: {"topic":"notice","orderId":12}\n\nid: 9\nevent: chan');
    await settle();
    expect(h.live.connected()).toBe(true);
    h.last().stream.write('ge\ndata: {"topic":"chat","orderId":12}\n\n');
    await settle();
    expect(h.changes).toEqual([
      { topic: 'notice', orderId: 12 },
      { topic: 'chat', orderId: 12 },
    ]);
    h.signIn('');
    await h.tick();
    expect(h.last().signal.aborted).toBe(true);
    expect(h.live.connected()).toBe(false);
    h.live.stop();
  });

  it('comes back after a loss with a growing wait, from the last event it had, and the pages catch up', async () => {
    const h = harness();
    h.signIn('t1');
    await h.tick();
    h.last().stream.write('id: 7\nevent: hello\ndata: {}\n\nid: 8\nevent: change\ndata: {"topic":"notice","orderId":3}\n\n');
    await settle();
    h.last().stream.end();
    await settle();
    expect(h.live.connected()).toBe(false);
    // Refused for now twice: each wait is longer than the one before.
    h.answerNext('failed');
    // The loss at time T sets retryAt to T+1000 and doubles the wait to 2000. The second open, at
    // T+1000, fails and sets T+3000; the third fails there and sets T+7000. So the check at T+5000
    // opens nothing, and the fourth open comes at T+7000.
    await h.tick(LIVE_BACKOFF_MS);
    expect(h.opens).toHaveLength(2);
    await h.tick(LIVE_BACKOFF_MS * 2);
    expect(h.opens).toHaveLength(3);
    await h.tick(LIVE_BACKOFF_MS * 2);
    expect(h.opens).toHaveLength(3);
    h.answerNext('open');
    await h.tick(LIVE_BACKOFF_MS * 2);
    expect(h.opens).toHaveLength(4);
    expect(h.last().lastEventId).toBe('8');
    h.last().stream.write('event: hello\ndata: {"resumed":true}\n\n');
    await settle();
    // Sent because an earlier hello had set hadStream; the `resumed` value in the event's data
    // isn't looked at.
    expect(h.changes.at(-1)).toEqual({ topic: 'resync', orderId: null });
    h.live.stop();
  });

  it.each([
    ['the server has no such endpoint', 'missing' as const, []],
    ['the session is over', 'ended' as const, ['t1']],
  ])('asks no more when %s', async (_, kind, endedTokens) => {
    const h = harness();
    h.answerNext(kind);
    h.signIn('t1');
    await h.tick();
    // Sixty seconds is twice the longest backoff, so a retry that was merely waiting would have
    // shown up as a second open.
    await h.tick(60_000);
    expect(h.opens).toHaveLength(1);
    expect(h.ended).toEqual(endedTokens);
    h.live.stop();
  });

  it('stops at an "ended" event, and starts afresh for the next account signed in', async () => {
    const h = harness();
    h.signIn('t1');
    await h.tick();
    h.last().stream.write('id: 5\nevent: hello\ndata: {}\n\nevent: ended\ndata: {}\n\n');
    await settle();
    expect(h.ended).toEqual(['t1']);
    await h.tick(60_000);
    expect(h.opens).toHaveLength(1);
    h.signIn('t2');
    await h.tick();
    // Event id 5 belonged to t1's stream. Opening for a different token drops it, so t2 doesn't
    // resume from another account's event.
    expect(h.last()).toMatchObject({ token: 't2', lastEventId: undefined });
    h.live.stop();
  });
});

describe('reading an event stream', () => {
  it('takes events in pieces of any size, with any line ending, and skips comments', () => {
    const text = ': hi\r\nretry: 10\r\n\r\nid: 1\r\nevent: change\r\ndata: {"a":1}\r\n\r\ndata: line one\ndata: line two\n\n';
    // Size 1 separates each "\r" from its "\n", while the full length delivers both events in a
    // single push. The result must not depend on the cut.
    for (const size of [1, 3, 7, text.length]) {
      const r = sseReader();
      const got = [];
      for (let i = 0; i < text.length; i += size) got.push(...r.push(text.slice(i, i + size)));
      expect(got).toEqual([
        { event: 'change', id: '1', data: '{"a":1}' },
        { event: 'message', id: undefined, data: 'line one\nline two' },
      ]);
    }
  });
});
