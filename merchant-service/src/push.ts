import type { ServerResponse } from 'node:http';
import pg from 'pg';

/** The push message form the app reads: the unread count as text, plus the notification's title and body. */
export interface PushMessage {
  data: { notificationCount: string };
  notification: { title: string; body: string };
}

export interface PushHubOptions {
  /** Interval of the keep-alive comments on open streams. */
  keepAliveMs?: number;
  /** Streams one device token may hold open at once; the oldest is closed beyond that. */
  maxStreamsPerToken?: number;
  /**
   * The device tokens (their hashes) an outlet's messages go to, asked once per outlet per
   * flush. Without it, `queue` delivers nothing.
   */
  subscribers?: (outletId: number) => Promise<string[]> | string[];
  /**
   * How long queued messages gather before they are written out. Each open stream then gets
   * one write holding every message queued for it since the last flush, so the cost of a
   * flush is shared by all the messages in it.
   */
  flushMs?: number;
  /** Streams written per event-loop turn during a flush, so requests are served in between. */
  streamsPerTurn?: number;
  /**
   * How long the hub waits before it asks again when the subscriber look-up of a flush fails
   * (the database is unreachable for a moment): the flush's messages stay queued meanwhile.
   */
  retryMs?: number;
  /** Told of each failed subscriber look-up. */
  onError?: (err: Error) => void;
  /**
   * The gap after a flush is at least this many times as long as the flush took, so writing
   * to streams takes at most 1 / (1 + gapFactor) of the thread however many are open.
   */
  gapFactor?: number;
}

interface Queued {
  outletId: number;
  frame: Buffer;
}

/**
 * Delivers push messages to browsers over server-sent events. Streams are
 * keyed by the hash of the device token they were opened with; a message is
 * written to every open stream of the tokens it is addressed to. A device
 * with no open stream (an Android phone, whose token would go to the
 * messaging service) simply gets nothing here.
 *
 * Messages for an outlet are queued and written out in flushes: `flushMs` apart at least (and
 * `gapFactor` times as long as the last flush took), each stream gets all its messages of
 * that flush in one write, in the order they were queued. A message queued while a flush is
 * being written goes out with the next one. When a flush cannot learn an outlet's subscribers
 * (the database failed the look-up), its messages go back to the head of the queue and are
 * tried again `retryMs` later.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** The session each open stream was accepted under (sessions on). */
  private readonly sessionOf = new Map<ServerResponse, string>();
  private readonly keepAliveMs: number;
  private readonly maxStreamsPerToken: number;
  private readonly subscribers: PushHubOptions['subscribers'];
  private readonly flushMs: number;
  private readonly streamsPerTurn: number;
  private readonly retryMs: number;
  private readonly onError: (err: Error) => void;
  private nextId = 1;
  private open = 0;
  private queued: Queued[] = [];
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<unknown> | null = null;
  private nextFlushAt = 0;
  private readonly gapFactor: number;
  private closed = false;

  constructor(options: PushHubOptions = {}) {
    this.keepAliveMs = options.keepAliveMs ?? 25_000;
    this.maxStreamsPerToken = options.maxStreamsPerToken ?? 4;
    this.subscribers = options.subscribers;
    this.flushMs = options.flushMs ?? 50;
    this.gapFactor = options.gapFactor ?? 4;
    this.streamsPerTurn = options.streamsPerTurn ?? 100;
    this.retryMs = options.retryMs ?? 1000;
    this.onError = options.onError ?? (() => {});
  }

  /**
   * Takes over a response that has already been given its event-stream headers. With
   * sessions on, sessionHash names the session the device token was subscribed under; the
   * stream ends when that session does.
   */
  attach(tokenHash: string, res: ServerResponse, sessionHash: string | null = null): void {
    let set = this.streams.get(tokenHash);
    if (!set) {
      set = new Set();
      this.streams.set(tokenHash, set);
    }
    if (set.size >= this.maxStreamsPerToken) {
      const oldest = set.values().next().value;
      if (oldest) {
        set.delete(oldest);
        oldest.end();
      }
    }
    set.add(res);
    this.open += 1;
    if (sessionHash !== null) this.sessionOf.set(res, sessionHash);
    res.write('retry: 5000\n: connected\n\n');

    const timer = setInterval(() => {
      res.write(': keep-alive\n\n');
    }, this.keepAliveMs);
    timer.unref();

    let detached = false;
    const detach = (): void => {
      if (detached) return;
      detached = true;
      clearInterval(timer);
      this.sessionOf.delete(res);
      this.open -= 1;
      const current = this.streams.get(tokenHash);
      if (!current) return;
      current.delete(res);
      if (current.size === 0) this.streams.delete(tokenHash);
    };
    res.on('close', detach);
    res.on('error', detach);
  }

  /** One event's frame, built once and written to every stream that gets it. */
  private frame(message: PushMessage): Buffer {
    const id = this.nextId;
    this.nextId += 1;
    return Buffer.from(`id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
  }

  /** Writes the message now to every open stream of these tokens; answers how many streams got it. */
  publish(tokenHashes: Iterable<string>, message: PushMessage): number {
    const frame = this.frame(message);
    let delivered = 0;
    for (const hash of tokenHashes) {
      const set = this.streams.get(hash);
      if (!set) continue;
      for (const res of set) {
        res.write(frame);
        delivered += 1;
      }
    }
    return delivered;
  }

  /**
   * Queues a message for the streams of the outlet's subscribed device tokens; the next flush
   * writes it. With no stream open here there is nobody to write it to, and it is dropped.
   */
  queue(outletId: number, message: PushMessage): void {
    if (this.closed || this.open === 0 || !this.subscribers) return;
    this.queued.push({ outletId, frame: this.frame(message) });
    this.schedule();
  }

  private schedule(): void {
    if (this.timer || this.flushing || this.closed) return;
    const wait = Math.max(0, this.nextFlushAt - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flushing = this.timedFlush().finally(() => {
        this.flushing = null;
        if (this.queued.length > 0) this.schedule();
      });
    }, wait);
  }

  /**
   * Writes out what is queued now (the tests and close wait on it). When a flush's subscriber
   * look-up fails it returns, leaving the rest to the retry.
   */
  async drain(): Promise<void> {
    while (this.flushing || this.timer || this.queued.length > 0) {
      if (this.flushing) await this.flushing;
      else {
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        let written = false;
        this.flushing = this.timedFlush()
          .then((ok) => {
            written = ok;
          })
          .finally(() => {
            this.flushing = null;
          });
        await this.flushing;
        if (!written) {
          this.schedule();
          return;
        }
      }
    }
  }

  /** Answers false when the flush could not learn the subscribers (its messages are queued again). */
  private async timedFlush(): Promise<boolean> {
    const started = Date.now();
    let ok = false;
    try {
      ok = await this.flush();
    } finally {
      const ended = Date.now();
      this.nextFlushAt =
        ended + (ok ? Math.max(this.flushMs, (ended - started) * this.gapFactor) : this.retryMs);
    }
    return ok;
  }

  private async flush(): Promise<boolean> {
    const batch = this.queued;
    this.queued = [];
    if (batch.length === 0 || !this.subscribers) return true;
    const outlets = [...new Set(batch.map((q) => q.outletId))];
    const tokensOf = new Map<number, string[]>();
    try {
      await Promise.all(
        outlets.map(async (outletId) => {
          tokensOf.set(outletId, await this.subscribers!(outletId));
        }),
      );
    } catch (err) {
      // Nothing of this batch has been written: it goes out, in order, before what came since.
      if (!this.closed) this.queued = [...batch, ...this.queued];
      this.onError(err instanceof Error ? err : new Error(String(err)));
      return false;
    }
    // Each stream's frames, in the order they were queued.
    const framesOf = new Map<ServerResponse, number[]>();
    for (const outletId of outlets) {
      const indexes: number[] = [];
      batch.forEach((q, i) => {
        if (q.outletId === outletId) indexes.push(i);
      });
      for (const hash of tokensOf.get(outletId) ?? []) {
        const set = this.streams.get(hash);
        if (!set) continue;
        for (const res of set) {
          const list = framesOf.get(res);
          if (!list) framesOf.set(res, indexes);
          else
            framesOf.set(
              res,
              [...list, ...indexes].sort((a, b) => a - b),
            );
        }
      }
    }
    // Streams with the same frames share one buffer.
    const joined = new Map<string, Buffer>();
    let written = 0;
    for (const [res, indexes] of framesOf) {
      if (res.writableEnded || res.destroyed) continue;
      const key = indexes.join(',');
      let chunk = joined.get(key);
      if (!chunk) {
        chunk =
          indexes.length === 1
            ? (batch[indexes[0] as number] as Queued).frame
            : Buffer.concat(indexes.map((i) => (batch[i] as Queued).frame));
        joined.set(key, chunk);
      }
      res.write(chunk);
      written += 1;
      if (written % this.streamsPerTurn === 0) await new Promise((r) => setImmediate(r));
    }
    return true;
  }

  /** Ends the open streams accepted under this session (signed out, lapsed or moved to another outlet). */
  endSession(sessionHash: string): number {
    return this.endWhere((hash) => hash === sessionHash);
  }

  /** Ends the open streams whose session is no longer alive. */
  sweep(isAlive: (sessionHash: string) => boolean): number {
    return this.endWhere((hash) => !isAlive(hash));
  }

  private endWhere(test: (sessionHash: string) => boolean): number {
    let ended = 0;
    for (const [res, hash] of [...this.sessionOf]) {
      if (!test(hash)) continue;
      this.sessionOf.delete(res);
      res.end();
      ended += 1;
    }
    return ended;
  }

  /** Ends every open stream; the hub stays open and takes the streams opened after. */
  endAll(): number {
    let ended = 0;
    for (const set of [...this.streams.values()]) {
      for (const res of [...set]) {
        res.end();
        ended += 1;
      }
    }
    return ended;
  }

  /** The sessions of the open streams (for the sweep). */
  sessionHashes(): string[] {
    return [...new Set(this.sessionOf.values())];
  }

  openStreams(): number {
    return this.open;
  }

  closeAll(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queued = [];
    for (const set of this.streams.values()) {
      for (const res of set) res.end();
    }
    this.streams.clear();
  }
}

/**
 * How a push message reaches the streams, whichever instance holds them. Alone (SQLite, or
 * one instance), straight into this process's hub. On PostgreSQL, through NOTIFY on one
 * channel: every instance LISTENs and queues the message for the streams it holds, the
 * sender's own included. A message names its outlet; each instance asks for the outlet's
 * subscribed device tokens when it writes the message out.
 */
export interface PushBus {
  /**
   * Pushes a committed notification of the outlet's, with the outlet's unread count as read
   * after that commit.
   */
  notify(outletId: number, notification: PushMessage['notification']): Promise<void>;
  /** Ends the streams of a session on every instance. */
  endSession(sessionHash: string): Promise<void>;
  close(): Promise<void>;
}

/** The bus of one process: `unread` reads the outlet's unread count. */
export function localBus(hub: PushHub, unread: (outletId: number) => Promise<number>): PushBus {
  return {
    async notify(outletId, notification) {
      const count = await unread(outletId);
      hub.queue(outletId, { data: { notificationCount: String(count) }, notification });
    },
    async endSession(sessionHash) {
      hub.endSession(sessionHash);
    },
    async close() {
      await hub.drain();
    },
  };
}

export const PUSH_CHANNEL = 'tavro_merchant_push';
/** NOTIFY payloads stay under PostgreSQL's 8000 bytes: messages sent together go in slices. */
const NOTIFY_BYTES = 7000;
/** What the statement adds to a slice for each message at most (its outlet's count). */
const COUNT_BYTES = 32;

type Notice =
  | {
      kind: 'notifications';
      items: { outlet: number; notification: PushMessage['notification'] }[];
      /** Each outlet's unread count, read in the statement that sent the notice; absent is 0. */
      counts: Record<string, number>;
    }
  // What an instance of the earlier code sends, while both run on one database.
  | { kind: 'messages'; items: { outlet: number; message: PushMessage }[] }
  | { kind: 'end'; session: string };

/**
 * One NOTIFY for a slice of notifications, with the unread counts of their outlets read in
 * the same statement: the payload is the slice's text with the counts written in. The
 * notifications committed before the slice was sent, so the counts include them.
 */
const NOTIFY_WITH_COUNTS = `SELECT pg_notify($1, $2 || coalesce((
    SELECT json_object_agg(u.outlet_id, u.n)::text FROM (
      SELECT outlet_id, sum(unread) AS n FROM notification_unread
      WHERE outlet_id = ANY($3::bigint[]) GROUP BY outlet_id
    ) u), '{}') || '}')`;

export async function postgresBus(
  hub: PushHub,
  pool: pg.Pool,
  config: pg.ClientConfig,
  onError: (err: Error) => void,
): Promise<PushBus> {
  let closed = false;
  let listener: pg.Client | null = null;

  const deliver = (payload: string | undefined) => {
    if (payload === undefined) return;
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    if (notice.kind === 'notifications') {
      for (const item of notice.items) {
        const count = notice.counts[String(item.outlet)] ?? 0;
        hub.queue(item.outlet, {
          data: { notificationCount: String(count) },
          notification: item.notification,
        });
      }
    } else if (notice.kind === 'messages') {
      for (const item of notice.items) hub.queue(item.outlet, item.message);
    } else if (notice.kind === 'end') hub.endSession(notice.session);
  };

  /** How long the listener waits before it connects again after losing its connection. */
  const reconnectMs = 1000;

  const connect = async (): Promise<void> => {
    const client = new pg.Client(config);
    let lost = false;
    const lose = (err: Error) => {
      if (lost) return;
      lost = true;
      void client.end().catch(() => {});
      if (listener !== client) return;
      listener = null;
      if (closed) return;
      onError(err);
      reconnectLater();
    };
    client.on('notification', (n) => {
      // With no stream open here, every notice (a message, a session's end) has nothing to do.
      if (n.channel === PUSH_CHANNEL && hub.openStreams() > 0) deliver(n.payload);
    });
    client.on('error', lose);
    client.on('end', () => lose(new Error('push listener connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (err) {
      lost = true;
      void client.end().catch(() => {});
      throw err;
    }
    if (closed) {
      lost = true;
      await client.end().catch(() => {});
      return;
    }
    listener = client;
  };

  // Tried again until it connects. Messages and sign-outs sent while this instance was not
  // listening never reached it, so once it listens again it ends every stream it holds: each
  // browser opens its stream anew, re-reads its count then, and a stream of a session that
  // ended meanwhile is refused.
  const reconnectLater = () => {
    setTimeout(() => {
      if (closed) return;
      connect().then(
        () => {
          if (!closed) hub.endAll();
        },
        (err: Error) => {
          onError(err);
          reconnectLater();
        },
      );
    }, reconnectMs).unref();
  };
  await connect();

  type Item = { outlet: number; notification: PushMessage['notification'] };
  // Notifications go out in batches, one statement at a time: those that arrive while one is
  // under way wait and go out together with the next. So one connection of the pool at most
  // sends, and the counts are read once per outlet per slice rather than once per message.
  let outbox: { item: Item; done: () => void; fail: (e: Error) => void }[] = [];
  let sending = false;
  const sendSlice = async (slice: typeof outbox) => {
    const items = slice.map((s) => s.item);
    const outlets = [...new Set(items.map((i) => i.outlet))];
    const head = JSON.stringify({ kind: 'notifications', items }).slice(0, -1);
    try {
      await pool.query(NOTIFY_WITH_COUNTS, [PUSH_CHANNEL, `${head},"counts":`, outlets]);
      for (const s of slice) s.done();
    } catch (err) {
      for (const s of slice) s.fail(err as Error);
    }
  };
  const send = async () => {
    sending = true;
    try {
      while (outbox.length > 0) {
        const batch = outbox;
        outbox = [];
        let slice: typeof batch = [];
        let bytes = 0;
        for (const entry of batch) {
          const size = Buffer.byteLength(JSON.stringify(entry.item)) + 1 + COUNT_BYTES;
          if (slice.length > 0 && bytes + size > NOTIFY_BYTES) {
            await sendSlice(slice);
            slice = [];
            bytes = 0;
          }
          slice.push(entry);
          bytes += size;
        }
        if (slice.length > 0) await sendSlice(slice);
      }
    } finally {
      sending = false;
    }
  };

  return {
    notify(outletId, notification) {
      return new Promise<void>((done, fail) => {
        if (outbox.length === 0 && !sending) setImmediate(() => void send());
        outbox.push({ item: { outlet: outletId, notification }, done, fail });
      });
    },
    async endSession(sessionHash) {
      hub.endSession(sessionHash);
      await pool.query('SELECT pg_notify($1, $2)', [
        PUSH_CHANNEL,
        JSON.stringify({ kind: 'end', session: sessionHash }),
      ]);
    },
    async close() {
      closed = true;
      await hub.drain();
      const client = listener;
      listener = null;
      if (client) await client.end().catch(() => {});
    },
  };
}
