import type { DB } from './db/database.ts';

/**
 * Sliding-window rate limits kept in the database, so that every instance counts the same
 * events: a key may be counted at most `max` times in any `windowMs`; the wait is until the
 * oldest counted event leaves the window.
 */
export interface Window {
  max: number;
  windowMs: number;
}

const HOUR = 60 * 60 * 1000;

/** The limits the service applies; null turns one off. */
export interface RateLimitSettings {
  /** One-time codes requested from one client address. */
  codesPerAddress: Window | null;
  /** One-time codes sent to one mobile number at the request of one client address. */
  codesPerNumber: Window | null;
  /** Wrong codes tried from one client address. */
  wrongCodesPerAddress: Window | null;
  /** Wrong codes tried for one mobile number from one client address. */
  wrongCodesPerNumber: Window | null;
  /** New session tokens handed to one client address. */
  tokensPerAddress: Window | null;
  /** Customer look-ups by mobile number made by one session (or address, sessions off). */
  customerLookups: Window | null;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  codesPerAddress: { max: 5, windowMs: HOUR },
  codesPerNumber: { max: 5, windowMs: HOUR },
  wrongCodesPerAddress: { max: 4, windowMs: HOUR },
  // 33 a day from each address: three addresses together stay at 99 wrong guesses a day for
  // a number (see the README's sign-in arithmetic).
  wrongCodesPerNumber: { max: 33, windowMs: 24 * HOUR },
  tokensPerAddress: { max: 60, windowMs: HOUR },
  customerLookups: { max: 60, windowMs: 60_000 },
};

export const NO_RATE_LIMITS: RateLimitSettings = {
  codesPerAddress: null,
  codesPerNumber: null,
  wrongCodesPerAddress: null,
  wrongCodesPerNumber: null,
  tokensPerAddress: null,
  customerLookups: null,
};

export type LimitName = keyof RateLimitSettings;

export class RateLimits {
  private lastPrune = 0;
  private readonly longest: number;

  private readonly db: DB;
  readonly settings: RateLimitSettings;

  constructor(db: DB, settings: RateLimitSettings) {
    this.db = db;
    this.settings = settings;
    this.longest = Math.max(
      0,
      ...Object.values(settings).map((w: Window | null) => w?.windowMs ?? 0),
    );
  }

  /** The wait before this key may be counted under this limit; 0 when it may. */
  async waitMs(name: LimitName, key: string, now: number): Promise<number> {
    const window = this.settings[name];
    if (!window) return 0;
    // The max-th newest event inside the window: while there is one, the key is at its limit.
    const row = await this.db
      .selectFrom('rate_events')
      .select('at')
      .where('limit_name', '=', name)
      .where('limit_key', '=', key)
      .where('at', '>', now - window.windowMs)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(window.max - 1)
      .executeTakeFirst();
    return row ? Math.max(1, row.at + window.windowMs - now) : 0;
  }

  async count(name: LimitName, key: string, now: number): Promise<void> {
    if (!this.settings[name]) return;
    await this.prune(now);
    await this.db
      .insertInto('rate_events')
      .values({ limit_name: name, limit_key: key, at: now })
      .execute();
  }

  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000 && now >= this.lastPrune) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom('rate_events')
      .where('at', '<=', now - this.longest)
      .execute();
  }
}

/** "3 minutes", "1 minute", "40 seconds": the wait as staff read it. */
export function waitText(ms: number): string {
  if (ms < 60_000) {
    const s = Math.max(1, Math.ceil(ms / 1000));
    return `${s} ${s === 1 ? 'second' : 'seconds'}`;
  }
  const m = Math.ceil(ms / 60_000);
  return `${m} ${m === 1 ? 'minute' : 'minutes'}`;
}
