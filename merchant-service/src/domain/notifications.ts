import type { DB } from '../db/database.ts';
import type { PushHub } from '../push.ts';
import { hashToken } from '../secrets.ts';

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  createdAt: number;
  readAt: number | null;
}

export function addNotification(db: DB, outletId: number, title: string, body: string, now: number): number {
  const info = db
    .prepare('INSERT INTO notifications (outlet_id, title, body, created_at) VALUES (?, ?, ?, ?)')
    .run(outletId, title, body, now);
  return Number(info.lastInsertRowid);
}

export function unreadCount(db: DB, outletId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM notifications WHERE outlet_id = ? AND read_at IS NULL').get(outletId) as { n: number }).n;
}

/** The newest notifications of the outlet; reading them marks them all read. */
export function readNotifications(db: DB, outletId: number, now: number, limit = 50): NotificationRow[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT id, title, body, created_at AS createdAt, read_at AS readAt
         FROM notifications WHERE outlet_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(outletId, limit) as NotificationRow[];
    db.prepare('UPDATE notifications SET read_at = ? WHERE outlet_id = ? AND read_at IS NULL').run(now, outletId);
    return rows;
  })();
}

/**
 * A device token sent as the deviceToken field of a request that an outlet's identity
 * passed for: it now belongs to that outlet, and with sessions on to the request's session
 * (so it is subscribed only while that session lives and stays signed in to the outlet).
 */
export function rememberDeviceToken(
  db: DB,
  token: string,
  outletId: number,
  platform: string,
  now: number,
  sessionHash: string | null = null,
): void {
  db.prepare(
    `INSERT INTO device_tokens (token_hash, outlet_id, platform, created_at, last_seen_at, session_hash) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET outlet_id = excluded.outlet_id, last_seen_at = excluded.last_seen_at,
       session_hash = excluded.session_hash`,
  ).run(hashToken(token), outletId, platform.slice(0, 20), now, now, sessionHash);
}

/**
 * A browser's device token. With sessions on it is handed out only to a signed-in session
 * and subscribed to that session's outlet; with sessions off it has no outlet until a
 * request names one. Tokens never used with an outlet lapse after 30 days.
 */
export function registerBrowserToken(
  db: DB,
  token: string,
  now: number,
  signedIn: { outletId: number; sessionHash: string } | null = null,
): void {
  db.prepare('DELETE FROM device_tokens WHERE outlet_id IS NULL AND last_seen_at < ?').run(now - 30 * 24 * 60 * 60 * 1000);
  db.prepare(
    'INSERT INTO device_tokens (token_hash, outlet_id, platform, created_at, last_seen_at, session_hash) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(hashToken(token), signedIn?.outletId ?? null, 'web', now, now, signedIn?.sessionHash ?? null);
}

export interface DeviceTokenRow {
  tokenHash: string;
  outletId: number | null;
  sessionHash: string | null;
}

export function findDeviceToken(db: DB, token: string): DeviceTokenRow | null {
  const row = db
    .prepare('SELECT token_hash AS tokenHash, outlet_id AS outletId, session_hash AS sessionHash FROM device_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as DeviceTokenRow | undefined;
  return row ?? null;
}

/** A session has ended: its device tokens are no longer subscribed to anything. */
export function unsubscribeSession(db: DB, sessionHash: string): void {
  db.prepare('UPDATE device_tokens SET outlet_id = NULL, session_hash = NULL WHERE session_hash = ?').run(sessionHash);
}

/**
 * The device tokens subscribed to an outlet. With sessions on, only those whose session is
 * alive and signed in to that same outlet.
 */
export function outletTokenHashes(db: DB, outletId: number, sessions: { required: boolean; now: number }): string[] {
  const rows = sessions.required
    ? db
        .prepare(
          `SELECT d.token_hash AS h FROM device_tokens d JOIN sessions s ON s.token_hash = d.session_hash
           WHERE d.outlet_id = ? AND s.outlet_id = d.outlet_id AND s.expires_at > ?`,
        )
        .all(outletId, sessions.now)
    : db.prepare('SELECT token_hash AS h FROM device_tokens WHERE outlet_id = ?').all(outletId);
  return (rows as { h: string }[]).map((r) => r.h);
}

/** After a notification has been committed: push it with the new unread count to the outlet's devices. */
export function pushToOutlet(
  deps: { db: DB; push: PushHub; tokens: boolean; clock: { now(): number } },
  outletId: number,
  title: string,
  body: string,
): number {
  const count = unreadCount(deps.db, outletId);
  return deps.push.publish(outletTokenHashes(deps.db, outletId, { required: deps.tokens, now: deps.clock.now() }), {
    data: { notificationCount: String(count) },
    notification: { title, body },
  });
}
