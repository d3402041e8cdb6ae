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

/** A device token seen with an outlet's identity now belongs to that outlet. */
export function rememberDeviceToken(db: DB, token: string, outletId: number, platform: string, now: number): void {
  db.prepare(
    `INSERT INTO device_tokens (token_hash, outlet_id, platform, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET outlet_id = excluded.outlet_id, last_seen_at = excluded.last_seen_at`,
  ).run(hashToken(token), outletId, platform.slice(0, 20), now, now);
}

/** A browser's token, handed out before it knows any outlet. Tokens never used with an outlet lapse after 30 days. */
export function registerBrowserToken(db: DB, token: string, now: number): void {
  db.prepare('DELETE FROM device_tokens WHERE outlet_id IS NULL AND last_seen_at < ?').run(now - 30 * 24 * 60 * 60 * 1000);
  db.prepare('INSERT INTO device_tokens (token_hash, outlet_id, platform, created_at, last_seen_at) VALUES (?, NULL, ?, ?, ?)').run(
    hashToken(token),
    'web',
    now,
    now,
  );
}

export function isKnownToken(db: DB, token: string): boolean {
  return db.prepare('SELECT 1 FROM device_tokens WHERE token_hash = ?').get(hashToken(token)) !== undefined;
}

export function outletTokenHashes(db: DB, outletId: number): string[] {
  return (db.prepare('SELECT token_hash AS h FROM device_tokens WHERE outlet_id = ?').all(outletId) as { h: string }[]).map((r) => r.h);
}

/** After a notification has been committed: push it with the new unread count to the outlet's devices. */
export function pushToOutlet(db: DB, hub: PushHub, outletId: number, title: string, body: string): number {
  const count = unreadCount(db, outletId);
  return hub.publish(outletTokenHashes(db, outletId), {
    data: { notificationCount: String(count) },
    notification: { title, body },
  });
}
