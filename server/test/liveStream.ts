import { expect } from 'vitest';
import { sseReader, type SseEvent } from '../../src/platform/sse';

/** A live stream opened as the app opens it: a POST with the token in the `Token` header. */
export interface OpenStream {
  status: number;
  /** The envelope of a refused stream. */
  refusal?: { code: number; data: unknown };
  events: SseEvent[];
  /** Waits for the first event (from the start of the stream) that matches. */
  next(match: (e: SseEvent) => boolean): Promise<SseEvent>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export const changeOf = (e: SseEvent) => (e.event === 'change' ? (JSON.parse(e.data) as { topic: string; orderId: number | null }) : undefined);
export const isChangeOf = (orderId: number, topic?: string) => (e: SseEvent) => {
  const c = changeOf(e);
  return !!c && c.orderId === orderId && (topic === undefined || c.topic === topic);
};

export async function openStream(baseUrl: string, token: string, lastEventId?: string): Promise<OpenStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { token };
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const res = await fetch(`${baseUrl}/notice/stream`, { method: 'POST', headers, signal: abort.signal });
  const events: SseEvent[] = [];
  const waiters: { match: (e: SseEvent) => boolean; resolve: (e: SseEvent) => void }[] = [];
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    const refusal = (await res.json()) as { code: number; data: unknown };
    return { status: res.status, refusal, events, next: () => Promise.reject(new Error('refused')), ended: Promise.resolve(), close: () => undefined };
  }
  const reader = sseReader();
  const decoder = new TextDecoder();
  const body = res.body!.getReader();
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await body.read();
        if (done) return;
        for (const e of reader.push(decoder.decode(value, { stream: true }))) {
          events.push(e);
          for (const w of [...waiters]) {
            if (w.match(e)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(e);
            }
          }
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return {
    status: res.status,
    events,
    next: (match) =>
      new Promise((resolve) => {
        const had = events.find(match);
        if (had) return resolve(had);
        waiters.push({ match, resolve });
      }),
    ended,
    close: () => abort.abort(),
  };
}

/** Waits until the stream has said hello: from then on it hears every new event. */
export async function opened(s: OpenStream): Promise<OpenStream> {
  expect(s.status, JSON.stringify(s.refusal)).toBe(200);
  await s.next((e) => e.event === 'hello');
  return s;
}
