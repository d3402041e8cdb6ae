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
}

/**
 * Delivers push messages to browsers over server-sent events. Streams are
 * keyed by the hash of the device token they were opened with; a message is
 * written to every open stream of the tokens it is addressed to. A device
 * with no open stream (an Android phone, whose token would go to the
 * messaging service) simply gets nothing here.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** The session each open stream was accepted under (sessions on). */
  private readonly sessionOf = new Map<ServerResponse, string>();
  private readonly keepAliveMs: number;
  private readonly maxStreamsPerToken: number;
  private nextId = 1;

  constructor(options: PushHubOptions = {}) {
    this.keepAliveMs = options.keepAliveMs ?? 25_000;
    this.maxStreamsPerToken = options.maxStreamsPerToken ?? 4;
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
    if (sessionHash !== null) this.sessionOf.set(res, sessionHash);
    res.write('retry: 5000\n: connected\n\n');

    const timer = setInterval(() => {
      res.write(': keep-alive\n\n');
    }, this.keepAliveMs);
    timer.unref();

    const detach = (): void => {
      clearInterval(timer);
      this.sessionOf.delete(res);
      const current = this.streams.get(tokenHash);
      if (!current) return;
      current.delete(res);
      if (current.size === 0) this.streams.delete(tokenHash);
    };
    res.on('close', detach);
    res.on('error', detach);
  }

  /** Writes the message to every open stream of these tokens; answers how many streams got it. */
  publish(tokenHashes: Iterable<string>, message: PushMessage): number {
    const payload = JSON.stringify(message);
    let delivered = 0;
    for (const hash of tokenHashes) {
      const set = this.streams.get(hash);
      if (!set) continue;
      for (const res of set) {
        const id = this.nextId;
        this.nextId += 1;
        res.write(`id: ${id}\nevent: message\ndata: ${payload}\n\n`);
        delivered += 1;
      }
    }
    return delivered;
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

  /** The sessions of the open streams (for the sweep). */
  sessionHashes(): string[] {
    return [...new Set(this.sessionOf.values())];
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const res of set) res.end();
    }
    this.streams.clear();
  }
}

/**
 * How a push message reaches the streams, whichever instance holds them. Alone (SQLite, or
 * one instance), straight to this process's hub. On PostgreSQL, through NOTIFY on one
 * channel: every instance LISTENs and writes the message to the streams it holds, the
 * sender's own included.
 */
export interface PushBus {
  publish(tokenHashes: string[], message: PushMessage): Promise<void>;
  /** Ends the streams of a session on every instance. */
  endSession(sessionHash: string): Promise<void>;
  close(): Promise<void>;
}

export function localBus(hub: PushHub): PushBus {
  return {
    async publish(tokenHashes, message) {
      hub.publish(tokenHashes, message);
    },
    async endSession(sessionHash) {
      hub.endSession(sessionHash);
    },
    async close() {},
  };
}

export const PUSH_CHANNEL = 'tavro_merchant_push';
/** NOTIFY payloads stay under PostgreSQL's 8000 bytes: the token hashes go in slices. */
const HASHES_PER_NOTIFY = 60;

type Notice =
  { kind: 'message'; hashes: string[]; message: PushMessage } | { kind: 'end'; session: string };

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
    if (notice.kind === 'message') hub.publish(notice.hashes, notice.message);
    else if (notice.kind === 'end') hub.endSession(notice.session);
  };

  const connect = async (): Promise<void> => {
    const client = new pg.Client(config);
    client.on('notification', (n) => {
      if (n.channel === PUSH_CHANNEL) deliver(n.payload);
    });
    client.on('error', (err) => {
      onError(err);
      if (listener === client) listener = null;
      void client.end().catch(() => {});
      // Reconnect; streams stay open meanwhile and the app re-reads its count when one reopens.
      if (!closed) setTimeout(() => void connect().catch(onError), 1000).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${PUSH_CHANNEL}`);
    listener = client;
  };
  await connect();

  const notify = async (notice: Notice) => {
    await pool.query('SELECT pg_notify($1, $2)', [PUSH_CHANNEL, JSON.stringify(notice)]);
  };

  return {
    async publish(tokenHashes, message) {
      for (let i = 0; i < tokenHashes.length; i += HASHES_PER_NOTIFY) {
        await notify({
          kind: 'message',
          hashes: tokenHashes.slice(i, i + HASHES_PER_NOTIFY),
          message,
        });
      }
    },
    async endSession(sessionHash) {
      hub.endSession(sessionHash);
      await notify({ kind: 'end', session: sessionHash });
    },
    async close() {
      closed = true;
      const client = listener;
      listener = null;
      if (client) await client.end().catch(() => {});
    },
  };
}
