import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { engineOf, poolOf, type Db, type Trx } from '../db';
import type { AccountKind } from '../db/schema';
import { clock } from '../clock';

/**
 * Live delivery: every change the other side of an order should see at once is a row of
 * `live_events`, written in the change's own transaction (so it exists exactly when the change
 * does). Each server process has one hub that hands new rows to the streams open in it: on
 * PostgreSQL through LISTEN/NOTIFY (the notification is sent on commit, to every process of
 * every machine on the database), on SQLite by reading the rows past the last one it saw a few
 * times a second (the processes of one machine share the file).
 */

/** The channel the PostgreSQL notifications travel on. */
export const LIVE_CHANNEL = 'marnivo_live';

export interface LiveEvent {
  id: number;
  kind: AccountKind;
  accountId: number;
  orderId: number | null;
  /** What changed; the app reacts to any topic the same way (it reloads what concerns the order). */
  topic: string;
}

/** How long an event is kept for a stream that reconnects and asks what it missed. */
export const LIVE_KEEP_MS = 24 * 60 * 60 * 1000;

/** Records an event for one account, in the caller's transaction. */
export async function emitLive(trx: Trx, e: Omit<LiveEvent, 'id'>): Promise<void> {
  const row = await trx
    .insertInto('live_events')
    .values({ kind: e.kind, accountId: e.accountId, orderId: e.orderId, topic: e.topic, createdMs: clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (engineOf(trx as unknown as Kysely<unknown>) === 'postgres') {
    const payload = JSON.stringify({ ...e, id: row.id });
    await sql`SELECT pg_notify(${LIVE_CHANNEL}, ${payload})`.execute(trx);
  }
}

const eventColumns = ['id', 'kind', 'accountId', 'orderId', 'topic'] as const;
const toEvent = (r: { id: number; kind: AccountKind; accountId: number; orderId: number | null; topic: string }): LiveEvent => ({
  id: Number(r.id),
  kind: r.kind,
  accountId: Number(r.accountId),
  orderId: r.orderId === null ? null : Number(r.orderId),
  topic: r.topic,
});

/** The account's events after `afterId`, oldest first: what a stream that reconnects missed. */
export async function liveEventsSince(db: Db, kind: AccountKind, accountId: number, afterId: number, limit = 500): Promise<LiveEvent[]> {
  const rows = await db
    .selectFrom('live_events')
    .select([...eventColumns])
    .where('kind', '=', kind)
    .where('accountId', '=', accountId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toEvent);
}

/** The newest event's id, or 0: where a new stream starts. */
export async function lastLiveEventId(db: Db): Promise<number> {
  const r = await db
    .selectFrom('live_events')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function pruneLiveEvents(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('live_events').where('createdMs', '<', nowMs - LIVE_KEEP_MS).execute();
}

type Listener = (e: LiveEvent) => void;

export interface LiveHub {
  /** Hears every new event of one account in this process; the answer stops hearing. */
  subscribe(kind: AccountKind, accountId: number, fn: Listener): () => void;
  /** Resolves once every event written from now on is heard (the source has its starting point); at most `waitMs`. */
  ready(waitMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface HubOptions {
  /** How often SQLite's new rows are read while a stream is open. */
  pollMs?: number;
  onError?: (err: unknown) => void;
}

/** How often each process reads SQLite's new events while it has a stream open. */
export const SQLITE_POLL_MS = 150;

/** One hub per process, shared by all its streams; it runs only while one is open. */
export function createLiveHub(db: Db, o: HubOptions = {}): LiveHub {
  const listeners = new Map<string, Set<Listener>>();
  const keyOf = (kind: string, accountId: number) => `${kind}:${accountId}`;
  const dispatch = (e: LiveEvent) => {
    for (const fn of listeners.get(keyOf(e.kind, e.accountId)) ?? []) fn(e);
  };
  const source = engineOf(db as unknown as Kysely<unknown>) === 'postgres' ? pgSource(db, dispatch, o) : sqliteSource(db, dispatch, o);
  let open = 0;
  return {
    subscribe(kind, accountId, fn) {
      const key = keyOf(kind, accountId);
      if (!listeners.has(key)) listeners.set(key, new Set());
      listeners.get(key)!.add(fn);
      if (open++ === 0) source.start();
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const set = listeners.get(key);
        set?.delete(fn);
        if (set && set.size === 0) listeners.delete(key);
        if (--open === 0) source.stop();
      };
    },
    ready: (waitMs = 5000) => Promise.race([source.ready(), new Promise<void>((r) => setTimeout(r, waitMs).unref())]),
    close: () => source.close(),
  };
}

interface Source {
  start(): void;
  /** Resolves once the source hears every event written from now on. */
  ready(): Promise<void>;
  stop(): void;
  close(): Promise<void>;
}

/** SQLite: one indexed read of the rows past the last one seen, a few times a second. */
function sqliteSource(db: Db, dispatch: Listener, o: HubOptions): Source {
  let timer: NodeJS.Timeout | undefined;
  let last: number | undefined;
  let reading: Promise<void> = Promise.resolve();
  let started: Promise<void> = Promise.resolve();
  const read = async () => {
    if (last === undefined) last = await lastLiveEventId(db);
    const rows = await db.selectFrom('live_events').select([...eventColumns]).where('id', '>', last).orderBy('id').limit(500).execute();
    for (const r of rows) {
      last = Number(r.id);
      dispatch(toEvent(r));
    }
  };
  const tick = () => {
    reading = read()
      .catch((err: unknown) => o.onError?.(err))
      .finally(() => {
        if (timer) timer = setTimeout(tick, o.pollMs ?? SQLITE_POLL_MS);
      });
  };
  return {
    start() {
      // Events from now on; a stream asks for what it missed before by itself.
      last = undefined;
      started = lastLiveEventId(db).then(
        (n) => void (last ??= n),
        (err: unknown) => o.onError?.(err),
      );
      timer = setTimeout(() => void started.then(tick), 0);
    },
    ready: () => started,
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
    async close() {
      this.stop();
      await reading;
    },
  };
}

/**
 * PostgreSQL: a connection of its own that LISTENs; lost (a database restart, an outage), it is
 * made again with a backoff, and what was written meanwhile is read from the table.
 */
function pgSource(db: Db, dispatch: Listener, o: HubOptions): Source {
  const pool = poolOf(db);
  let client: pg.Client | undefined;
  let wanted = false;
  let closed = false;
  let retryMs = 200;
  let retry: NodeJS.Timeout | undefined;
  let last = 0;
  let listening!: () => void;
  const listened = new Promise<void>((r) => (listening = r));
  const seen = (e: LiveEvent) => {
    if (e.id > last) last = e.id;
    dispatch(e);
  };
  async function connect() {
    if (!wanted || closed || client) return;
    const c = new pg.Client({ connectionString: (pool?.options as { connectionString?: string } | undefined)?.connectionString, keepAlive: true });
    client = c;
    const lost = (err?: unknown) => {
      if (client !== c) return;
      client = undefined;
      if (err) o.onError?.(err);
      void c.end().catch(() => undefined);
      if (wanted && !closed) {
        retry = setTimeout(() => void connect(), retryMs);
        retryMs = Math.min(retryMs * 2, 5000);
      }
    };
    c.on('error', lost);
    c.on('end', () => lost());
    c.on('notification', (n) => {
      if (n.channel !== LIVE_CHANNEL || !n.payload) return;
      try {
        seen(JSON.parse(n.payload) as LiveEvent);
      } catch {
        // Not ours.
      }
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LIVE_CHANNEL}`);
      listening();
      retryMs = 200;
      // What was written while no one listened here (a first start reads from the newest on).
      if (last === 0) last = await lastLiveEventId(db);
      else {
        const rows = await db.selectFrom('live_events').select([...eventColumns]).where('id', '>', last).orderBy('id').limit(500).execute();
        for (const r of rows) seen(toEvent(r));
      }
    } catch (err) {
      lost(err);
    }
  }
  return {
    start() {
      wanted = true;
      void connect();
    },
    ready: () => listened,
    // The connection stays: the next stream comes soon, and reading the gap costs more than keeping it.
    stop() {},
    async close() {
      closed = true;
      wanted = false;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}
