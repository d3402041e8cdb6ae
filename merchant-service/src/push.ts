import type { ServerResponse } from 'node:http';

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
