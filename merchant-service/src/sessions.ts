import type { DB } from './db/database.ts';
import { hashToken, randomToken } from './secrets.ts';

const DAY = 24 * 60 * 60 * 1000;

export interface SessionSettings {
  /** How long a signed-in session lives after its last use. */
  signedInTtlMs: number;
  /** How long a token that never signed in lives after its last use. */
  unboundTtlMs: number;
  /** Uses closer together than this do not write a new expiry. */
  touchEveryMs: number;
}

export const DEFAULT_SESSION_SETTINGS: SessionSettings = {
  signedInTtlMs: 30 * DAY,
  unboundTtlMs: DAY,
  touchEveryMs: 60_000,
};

export interface Session {
  /** SHA-256 of the bearer token: the session's key. */
  hash: string;
  /** The outlet this session signed in to, or null before sign-in. */
  outletId: number | null;
  expiresAt: number;
}

interface SessionRow {
  token_hash: string;
  outlet_id: number | null;
  last_used_at: number;
  expires_at: number;
}

/**
 * Sign-in sessions. A bearer token is 256 random bits handed out once; only its hash is
 * stored. A valid one-time code binds the token to an outlet; from then on it stands for
 * that outlet until it lapses (30 days after its last use) or is ended.
 */
export class SessionStore {
  private readonly settings: SessionSettings;
  private lastSweep = 0;

  constructor(
    private readonly db: DB,
    settings: Partial<SessionSettings> = {},
  ) {
    this.settings = { ...DEFAULT_SESSION_SETTINGS, ...settings };
  }

  /** A new token that is not yet signed in. */
  mint(now: number): string {
    this.sweep(now);
    const token = randomToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, outlet_id, created_at, last_used_at, expires_at) VALUES (?, NULL, ?, ?, ?)')
      .run(hashToken(token), now, now, now + this.settings.unboundTtlMs);
    return token;
  }

  /** The live session of a bearer token, renewed by this use; null when unknown or lapsed. */
  use(token: string, now: number): Session | null {
    const hash = hashToken(token);
    const row = this.db
      .prepare('SELECT token_hash, outlet_id, last_used_at, expires_at FROM sessions WHERE token_hash = ?')
      .get(hash) as SessionRow | undefined;
    if (!row) return null;
    if (row.expires_at <= now) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    let expiresAt = row.expires_at;
    if (now - row.last_used_at >= this.settings.touchEveryMs) {
      expiresAt = now + (row.outlet_id === null ? this.settings.unboundTtlMs : this.settings.signedInTtlMs);
      this.db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?').run(now, expiresAt, hash);
    }
    return { hash, outletId: row.outlet_id, expiresAt };
  }

  /** A session by its hash, without renewing it; null when unknown or lapsed. */
  peek(hash: string, now: number): Session | null {
    const row = this.db.prepare('SELECT token_hash, outlet_id, last_used_at, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
      | SessionRow
      | undefined;
    if (!row || row.expires_at <= now) return null;
    return { hash, outletId: row.outlet_id, expiresAt: row.expires_at };
  }

  /** Signs the session in to an outlet (a valid code for that outlet's number was given). */
  bind(hash: string, outletId: number, now: number): void {
    this.db
      .prepare('UPDATE sessions SET outlet_id = ?, last_used_at = ?, expires_at = ? WHERE token_hash = ?')
      .run(outletId, now, now + this.settings.signedInTtlMs, hash);
  }

  /** Ends a session; answers whether there was one. */
  end(hash: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash).changes > 0;
  }

  /** Drops lapsed sessions, at most once a minute. */
  sweep(now: number): void {
    if (now - this.lastSweep < 60_000 && now >= this.lastSweep) return;
    this.lastSweep = now;
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}

/** The bearer token of an Authorization header: undefined when none (or an empty one) was sent. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer[ ]+(\S*)\s*$/i.exec(header);
  if (!m || m[1] === '' || m[1] === 'null' || m[1] === 'undefined') return undefined;
  return m[1];
}
