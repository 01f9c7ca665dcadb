/** A change of one of the signed-in account's orders, as the live stream tells it. */
export interface LiveChange {
  /** What changed: "notice" (a message), "chat" (a line of the conversation), "read"…; "resync" after the stream was away. */
  topic: string;
  /** The order it concerns; null for a change of no order (and for "resync", which concerns them all). */
  orderId: number | null;
}

/** What the pages hear: every change of the account's orders while the app runs. */
export interface LiveEvents {
  /** Hears each change from now on; the answer stops hearing. */
  subscribe(fn: (c: LiveChange) => void): () => void;
}

/** The pages' side of live delivery: changes go in at `emit`, and out to every subscriber. */
export function createLiveEvents(): LiveEvents & { emit(c: LiveChange): void } {
  const subscribers = new Set<(c: LiveChange) => void>();
  return {
    subscribe(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    emit(c) {
      for (const fn of [...subscribers]) fn(c);
    },
  };
}

/** What opening the stream came to. */
export type StreamAnswer =
  | { kind: 'open'; body: ReadableStream<Uint8Array> }
  /** The server has no such endpoint: the app collects its pushes as before, and asks no more. */
  | { kind: 'missing' }
  /** The session is over. */
  | { kind: 'ended' }
  /** No answer, or the server is away for now: tried again later. */
  | { kind: 'failed' };
