import { fixedQuery, type DB } from './db/database.ts';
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

export interface SessionRow {
  token_hash: string;
  outlet_id: number | null;
  last_used_at: number;
  expires_at: number;
}

const sessionRow = fixedQuery((db: DB, hash: string) =>
  db
    .selectFrom('sessions')
    .select(['token_hash', 'outlet_id', 'last_used_at', 'expires_at'])
    .where('token_hash', '=', hash),
);

/**
 * Sign-in sessions. A bearer token is 256 random bits handed out once; only its hash is
 * stored. A valid one-time code binds the token to an outlet; from then on it stands for
 * that outlet until it lapses (30 days after its last use) or is ended.
 */
export class SessionStore {
  private readonly settings: SessionSettings;
  private lastSweep = 0;

  private readonly db: DB;

  constructor(db: DB, settings: Partial<SessionSettings> = {}) {
    this.db = db;
    this.settings = { ...DEFAULT_SESSION_SETTINGS, ...settings };
  }

  /** A new token that is not yet signed in. */
  async mint(now: number): Promise<string> {
    await this.sweep(now);
    const token = randomToken();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        outlet_id: null,
        created_at: now,
        last_used_at: now,
        expires_at: now + this.settings.unboundTtlMs,
      })
      .execute();
    return token;
  }

  private async row(hash: string): Promise<SessionRow | undefined> {
    return (await sessionRow(this.db, hash))[0];
  }

  /** The live session of a bearer token, renewed by this use; null when unknown or lapsed. */
  async use(token: string, now: number): Promise<Session | null> {
    const hash = hashToken(token);
    return this.useRow(hash, await this.row(hash), now);
  }

  /**
   * `use` with the session's row already read (undefined: there is none). The answer comes at
   * once when the row needs no write (most requests: it is renewed at most once a minute), and
   * as a promise when it does.
   */
  useRow(
    hash: string,
    row: Omit<SessionRow, 'token_hash'> | undefined,
    now: number,
  ): Session | null | Promise<Session | null> {
    if (!row) return null;
    if (row.expires_at <= now) {
      return this.db
        .deleteFrom('sessions')
        .where('token_hash', '=', hash)
        .execute()
        .then(() => null);
    }
    if (now - row.last_used_at < this.settings.touchEveryMs) {
      return { hash, outletId: row.outlet_id, expiresAt: row.expires_at };
    }
    const expiresAt =
      now + (row.outlet_id === null ? this.settings.unboundTtlMs : this.settings.signedInTtlMs);
    return this.db
      .updateTable('sessions')
      .set({ last_used_at: now, expires_at: expiresAt })
      .where('token_hash', '=', hash)
      .execute()
      .then(() => ({ hash, outletId: row.outlet_id, expiresAt }));
  }

  /** A session by its hash, without renewing it; null when unknown or lapsed. */
  async peek(hash: string, now: number): Promise<Session | null> {
    const row = await this.row(hash);
    if (!row || row.expires_at <= now) return null;
    return { hash, outletId: row.outlet_id, expiresAt: row.expires_at };
  }

  /** The live signed-in sessions among these hashes (for the stream sweep). */
  async alive(hashes: string[], now: number): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    const found = await this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', hashes)
      .where('expires_at', '>', now)
      .where('outlet_id', 'is not', null)
      .execute();
    return new Set(found.map((r) => r.token_hash));
  }

  /** Signs the session in to an outlet (a valid code for that outlet's number was given). */
  async bind(hash: string, outletId: number, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({
        outlet_id: outletId,
        last_used_at: now,
        expires_at: now + this.settings.signedInTtlMs,
      })
      .where('token_hash', '=', hash)
      .execute();
  }

  /** Ends a session; answers whether there was one. */
  async end(hash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    return Number(result.numDeletedRows ?? 0) > 0;
  }

  /** Drops lapsed sessions, at most once a minute. */
  async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000 && now >= this.lastSweep) return;
    this.lastSweep = now;
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }
}

/** The bearer token of an Authorization header: undefined when none (or an empty one) was sent. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer[ ]+(\S*)\s*$/i.exec(header);
  if (!m || m[1] === '' || m[1] === 'null' || m[1] === 'undefined') return undefined;
  return m[1];
}

/** Tokens are 43 characters; a longer one is never looked up. */
export const MAX_BEARER_LENGTH = 200;

/**
 * The session a request's bearer token stands for, renewed by this use: undefined when the
 * request sends no bearer token, null when the token is unknown, lapsed or over-long.
 */
export async function readBearerSession(
  sessions: SessionStore,
  headers: { authorization?: string | string[] | undefined },
  now: number,
): Promise<Session | null | undefined> {
  const bearer = bearerToken(headers.authorization);
  if (bearer === undefined) return undefined;
  return bearer.length > MAX_BEARER_LENGTH ? null : sessions.use(bearer, now);
}
