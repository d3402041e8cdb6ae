import { sql } from 'kysely';
import { batchedQuery, keyedRead, runRead, type KeyedRead } from '../db/batch.ts';
import { fixedQuery, inTransaction, int, rows, type DB } from '../db/database.ts';
import type { PushBus } from '../push.ts';
import { hashToken } from '../secrets.ts';

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  createdAt: number;
  readAt: number | null;
}

/** Notifications older than this leave the database (see `pruneNotifications`). */
export const NOTIFICATION_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;

export async function addNotification(
  db: DB,
  outletId: number,
  title: string,
  body: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({ outlet_id: outletId, title, body, created_at: now })
    .execute();
}

const unreadQuery = batchedQuery((db: DB, outletId: number) =>
  db
    .selectFrom('notification_unread')
    .select((eb) => eb.fn.sum<number>('unread').as('n'))
    .where('outlet_id', '=', int(outletId)),
);

/**
 * The outlet's unread notifications: the sum of its few counter rows, which the database's
 * triggers keep with every insert, update and delete of its notifications.
 */
export function unreadCount(db: DB, outletId: number): Promise<number> {
  return runRead(db, unreadCountRead(outletId));
}

/** `unreadCount` as a keyed read. */
export function unreadCountRead(outletId: number): KeyedRead<number> {
  return keyedRead(unreadQuery, [outletId], ([row]) => Number(row?.n ?? 0));
}

/** The newest notifications of the outlet; reading them marks them all read. */
export async function readNotifications(
  db: DB,
  outletId: number,
  now: number,
  limit = 50,
): Promise<NotificationRow[]> {
  const list = await rows(
    db,
    sql<NotificationRow>`SELECT id, title, body, created_at AS "createdAt", read_at AS "readAt"
      FROM notifications WHERE outlet_id = ${outletId} ORDER BY created_at DESC, id DESC LIMIT ${limit}`,
  );
  // Only unread rows are touched, found through the partial index of unread rows; the
  // statement takes them off the outlet's unread count as it marks them.
  await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('outlet_id', '=', outletId)
    .where('read_at', 'is', null)
    .execute();
  return list;
}

/** Drops notifications older than the retention period; answers how many left. */
export async function pruneNotifications(
  db: DB,
  now: number,
  retentionMs = NOTIFICATION_RETENTION_MS,
): Promise<number> {
  const result = await db
    .deleteFrom('notifications')
    .where('created_at', '<', now - retentionMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows ?? 0);
}

const deviceTokenSeen = fixedQuery((db: DB, hash: string) =>
  db
    .selectFrom('device_tokens')
    .select(['outlet_id', 'session_hash', 'last_seen_at'])
    .where('token_hash', '=', hash),
);

/**
 * A device token sent as the deviceToken field of a request that an outlet's identity
 * passed for: it now belongs to that outlet, and with sessions on to the request's session
 * (so it is subscribed only while that session lives and stays signed in to the outlet).
 * Nothing is written when the stored row already says so and was seen within the hour.
 */
export async function rememberDeviceToken(
  db: DB,
  token: string,
  outletId: number,
  platform: string,
  now: number,
  sessionHash: string | null = null,
): Promise<void> {
  const hash = hashToken(token);
  const [seen] = await deviceTokenSeen(db, hash);
  await rememberDeviceTokenRow(db, hash, seen, outletId, platform, now, sessionHash);
}

export interface DeviceTokenSeen {
  outlet_id: number | null;
  session_hash: string | null;
  last_seen_at: number;
}

/**
 * `rememberDeviceToken` with the token's hash and its stored row (if any) already read: a
 * promise of the write, or undefined when the row is as it should be (most requests: the
 * sighting is written at most once an hour).
 */
export function rememberDeviceTokenRow(
  db: DB,
  hash: string,
  seen: DeviceTokenSeen | undefined,
  outletId: number,
  platform: string,
  now: number,
  sessionHash: string | null,
): Promise<void> | undefined {
  if (
    seen &&
    seen.outlet_id === outletId &&
    seen.session_hash === sessionHash &&
    now - seen.last_seen_at < 60 * 60 * 1000
  )
    return undefined;
  return db
    .insertInto('device_tokens')
    .values({
      token_hash: hash,
      outlet_id: outletId,
      platform: platform.slice(0, 20),
      created_at: now,
      last_seen_at: now,
      session_hash: sessionHash,
    })
    .onConflict((oc) =>
      oc.column('token_hash').doUpdateSet((eb) => ({
        outlet_id: eb.ref('excluded.outlet_id'),
        last_seen_at: eb.ref('excluded.last_seen_at'),
        session_hash: eb.ref('excluded.session_hash'),
      })),
    )
    .execute()
    .then(() => undefined);
}

/**
 * A browser's device token. With sessions on it is handed out only to a signed-in session
 * and subscribed to that session's outlet; with sessions off it has no outlet until a
 * request names one. Tokens never used with an outlet lapse after 30 days.
 */
export async function registerBrowserToken(
  db: DB,
  token: string,
  now: number,
  signedIn: { outletId: number; sessionHash: string } | null = null,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('device_tokens')
      .where('outlet_id', 'is', null)
      .where('last_seen_at', '<', now - 30 * 24 * 60 * 60 * 1000)
      .execute();
    await trx
      .insertInto('device_tokens')
      .values({
        token_hash: hashToken(token),
        outlet_id: signedIn?.outletId ?? null,
        platform: 'web',
        created_at: now,
        last_seen_at: now,
        session_hash: signedIn?.sessionHash ?? null,
      })
      .execute();
  });
}

export interface DeviceTokenRow {
  tokenHash: string;
  outletId: number | null;
  sessionHash: string | null;
}

export async function findDeviceTokenByHash(
  db: DB,
  tokenHash: string,
): Promise<DeviceTokenRow | null> {
  const row = await db
    .selectFrom('device_tokens')
    .select(['token_hash as tokenHash', 'outlet_id as outletId', 'session_hash as sessionHash'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row ?? null;
}

export function findDeviceToken(db: DB, token: string): Promise<DeviceTokenRow | null> {
  return findDeviceTokenByHash(db, hashToken(token));
}

/** A session has ended: its device tokens are no longer subscribed to anything. */
export async function unsubscribeSession(db: DB, sessionHash: string): Promise<void> {
  await db
    .updateTable('device_tokens')
    .set({ outlet_id: null, session_hash: null })
    .where('session_hash', '=', sessionHash)
    .execute();
}

/**
 * The device tokens subscribed to an outlet. With sessions on, only those whose session is
 * alive and signed in to that same outlet.
 */
export async function outletTokenHashes(
  db: DB,
  outletId: number,
  sessions: { required: boolean; now: number },
): Promise<string[]> {
  const list = sessions.required
    ? await rows(
        db,
        sql<{
          h: string;
        }>`SELECT d.token_hash AS h FROM device_tokens d JOIN sessions s ON s.token_hash = d.session_hash
          WHERE d.outlet_id = ${outletId} AND s.outlet_id = d.outlet_id AND s.expires_at > ${sessions.now}`,
      )
    : await rows(
        db,
        sql<{ h: string }>`SELECT token_hash AS h FROM device_tokens WHERE outlet_id = ${outletId}`,
      );
  return list.map((r) => r.h);
}

/**
 * After a notification has been committed: push it with the new unread count to the outlet's
 * devices (written out with the next flush of each instance's streams).
 */
export async function pushToOutlet(
  deps: { bus: PushBus },
  outletId: number,
  title: string,
  body: string,
): Promise<void> {
  await deps.bus.notify(outletId, { title, body });
}
