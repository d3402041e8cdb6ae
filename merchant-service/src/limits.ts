/**
 * Sliding-window rate limits kept in memory: a key may be counted at most `max` times in
 * any `windowMs`; the wait is until the oldest counted event leaves the window.
 */
export interface Window {
  max: number;
  windowMs: number;
}

export class SlidingWindow {
  private readonly events = new Map<string, number[]>();
  private lastPrune = 0;

  constructor(readonly window: Window) {}

  private recent(key: string, now: number): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const from = now - this.window.windowMs;
    let i = 0;
    while (i < list.length && (list[i] as number) <= from) i += 1;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  /** Milliseconds until the key may be counted again; 0 when it may be now. */
  waitMs(key: string, now: number): number {
    const list = this.recent(key, now);
    if (list.length < this.window.max) return 0;
    return (list[list.length - this.window.max] as number) + this.window.windowMs - now;
  }

  count(key: string, now: number): void {
    this.prune(now);
    const list = this.recent(key, now);
    list.push(now);
    this.events.set(key, list);
  }

  private prune(now: number): void {
    if (now - this.lastPrune < this.window.windowMs && now >= this.lastPrune) return;
    this.lastPrune = now;
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

const HOUR = 60 * 60 * 1000;

/** The limits the service applies; null turns one off. */
export interface RateLimitSettings {
  /** One-time codes requested from one client address. */
  codesPerAddress: Window | null;
  /** One-time codes sent to one mobile number. */
  codesPerNumber: Window | null;
  /** Wrong codes tried from one client address. */
  wrongCodesPerAddress: Window | null;
  /** Wrong codes tried for one mobile number. */
  wrongCodesPerNumber: Window | null;
  /** New session tokens handed to one client address. */
  tokensPerAddress: Window | null;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  codesPerAddress: { max: 5, windowMs: HOUR },
  codesPerNumber: { max: 10, windowMs: HOUR },
  wrongCodesPerAddress: { max: 4, windowMs: HOUR },
  wrongCodesPerNumber: { max: 10, windowMs: HOUR },
  tokensPerAddress: { max: 60, windowMs: HOUR },
};

export const NO_RATE_LIMITS: RateLimitSettings = {
  codesPerAddress: null,
  codesPerNumber: null,
  wrongCodesPerAddress: null,
  wrongCodesPerNumber: null,
  tokensPerAddress: null,
};

export type LimitName = keyof RateLimitSettings;

export class RateLimits {
  private readonly windows = new Map<LimitName, SlidingWindow>();

  constructor(readonly settings: RateLimitSettings) {
    for (const [name, window] of Object.entries(settings) as [LimitName, Window | null][]) {
      if (window) this.windows.set(name, new SlidingWindow(window));
    }
  }

  /** The wait before this key may be counted under this limit; 0 when it may. */
  waitMs(name: LimitName, key: string, now: number): number {
    return this.windows.get(name)?.waitMs(key, now) ?? 0;
  }

  count(name: LimitName, key: string, now: number): void {
    this.windows.get(name)?.count(key, now);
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
