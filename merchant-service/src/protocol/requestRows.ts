import { CompiledQuery } from 'kysely';
import { isPostgres, type DB } from '../db/database.ts';
import type { DeviceTokenSeen } from '../domain/notifications.ts';
import { OUTLET_COLUMNS, type Outlet } from '../domain/outlets.ts';
import type { SessionRow } from '../sessions.ts';

/** What every protocol request reads before its action: its session, its device token's row and the outlet it names. */
export interface RequestRows {
  session: Omit<SessionRow, 'token_hash'> | undefined;
  device: DeviceTokenSeen | undefined;
  outlet: Outlet | null;
}

// One statement instead of three: each is a keyed read, and a statement of its own costs more
// than the read. Each row is read by key in scalar subqueries (NULL when absent); the outlet
// row is left-joined on its ids, so the one row comes back with or without it. The ids are
// cast to 64 bits: an id the request names beyond PostgreSQL's INTEGER finds no outlet rather
// than failing the statement (as the batch below, where it would fail the others' reads too).
const TEXT = `SELECT
  (SELECT s.outlet_id FROM sessions s WHERE s.token_hash = ?) AS "sessionOutletId",
  (SELECT s.last_used_at FROM sessions s WHERE s.token_hash = ?) AS "sessionUsedAt",
  (SELECT s.expires_at FROM sessions s WHERE s.token_hash = ?) AS "sessionExpiresAt",
  (SELECT d.outlet_id FROM device_tokens d WHERE d.token_hash = ?) AS "deviceOutletId",
  (SELECT d.session_hash FROM device_tokens d WHERE d.token_hash = ?) AS "deviceSessionHash",
  (SELECT d.last_seen_at FROM device_tokens d WHERE d.token_hash = ?) AS "deviceSeenAt",
  ${OUTLET_COLUMNS}
FROM (SELECT 1 AS one) request
LEFT JOIN outlets o ON o.id = CAST(? AS BIGINT) AND o.merchant_id = CAST(? AS BIGINT)`;

let n = 0;
const TEXTS = {
  sqlite: TEXT,
  postgres: TEXT.replace(/\?/g, () => `$${(n += 1)}`),
};

interface Row extends Partial<Outlet> {
  sessionOutletId: number | null;
  sessionUsedAt: number | null;
  sessionExpiresAt: number | null;
  deviceOutletId: number | null;
  deviceSessionHash: string | null;
  deviceSeenAt: number | null;
}

// The same rows for many requests at once: one row per request (its place in the list as
// "i"), each read by key. SQLite takes the keys as one JSON array of [session hash, device
// hash, outlet id, merchant id]; PostgreSQL as four arrays. No bare parameter meets an
// indexed column, so neither statement depends on the values bound.
const BATCH_COLUMNS = `s.outlet_id AS "sessionOutletId", s.last_used_at AS "sessionUsedAt",
  s.expires_at AS "sessionExpiresAt", d.outlet_id AS "deviceOutletId",
  d.session_hash AS "deviceSessionHash", d.last_seen_at AS "deviceSeenAt",
  ${OUTLET_COLUMNS}`;
const BATCH_TEXTS = {
  sqlite: `SELECT k.key AS i, ${BATCH_COLUMNS}
FROM json_each(?) k
LEFT JOIN sessions s ON s.token_hash = k.value ->> 0
LEFT JOIN device_tokens d ON d.token_hash = k.value ->> 1
LEFT JOIN outlets o ON o.id = k.value ->> 2 AND o.merchant_id = k.value ->> 3
ORDER BY k.key`,
  postgres: `SELECT k.i, ${BATCH_COLUMNS}
FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[]) WITH ORDINALITY AS k(sh, dh, oid, mid, i)
LEFT JOIN sessions s ON s.token_hash = k.sh
LEFT JOIN device_tokens d ON d.token_hash = k.dh
LEFT JOIN outlets o ON o.id = k.oid AND o.merchant_id = k.mid
ORDER BY k.i`,
};

/** At most this many requests' rows are read by one statement. */
export const MAX_BATCH = 100;

interface Wanted {
  sessionHash: string | null;
  deviceHash: string | null;
  outlet: { outletId: number; merchantId: number } | null;
  resolve(rows: RequestRows): void;
  reject(err: unknown): void;
}

function toRequestRows(row: Row): RequestRows {
  const {
    sessionOutletId,
    sessionUsedAt,
    sessionExpiresAt,
    deviceOutletId,
    deviceSessionHash,
    deviceSeenAt,
    ...found
  } = row;
  delete (found as { i?: unknown }).i;
  return {
    // last_used_at and expires_at are NOT NULL: NULL means no such row.
    session:
      sessionExpiresAt === null || sessionUsedAt === null
        ? undefined
        : { outlet_id: sessionOutletId, last_used_at: sessionUsedAt, expires_at: sessionExpiresAt },
    device:
      deviceSeenAt === null
        ? undefined
        : {
            outlet_id: deviceOutletId,
            session_hash: deviceSessionHash,
            last_seen_at: deviceSeenAt,
          },
    outlet: found.outletId === null || found.outletId === undefined ? null : (found as Outlet),
  };
}

async function readOne(db: DB, wanted: Wanted): Promise<RequestRows> {
  const { sessionHash, deviceHash, outlet } = wanted;
  const text = isPostgres(db) ? TEXTS.postgres : TEXTS.sqlite;
  const result = await db.executeQuery<Row>(
    CompiledQuery.raw(text, [
      sessionHash,
      sessionHash,
      sessionHash,
      deviceHash,
      deviceHash,
      deviceHash,
      outlet?.outletId ?? null,
      outlet?.merchantId ?? null,
    ]),
  );
  return toRequestRows(result.rows[0] as Row);
}

async function readMany(db: DB, list: Wanted[]): Promise<RequestRows[]> {
  const query = isPostgres(db)
    ? CompiledQuery.raw(BATCH_TEXTS.postgres, [
        list.map((w) => w.sessionHash),
        list.map((w) => w.deviceHash),
        list.map((w) => w.outlet?.outletId ?? null),
        list.map((w) => w.outlet?.merchantId ?? null),
      ])
    : CompiledQuery.raw(BATCH_TEXTS.sqlite, [
        JSON.stringify(
          list.map((w) => [
            w.sessionHash,
            w.deviceHash,
            w.outlet?.outletId ?? null,
            w.outlet?.merchantId ?? null,
          ]),
        ),
      ]);
  const { rows } = await db.executeQuery<Row & { i: number }>(query);
  if (rows.length !== list.length) throw new Error('request rows: one row per request expected');
  return rows.map((row) => toRequestRows(row));
}

/**
 * The requests still waiting for their rows, by database, and the statements reading rows
 * now. While one is under way the next waits for it: the requests that ask meanwhile go out
 * together once it is back, so that under load a statement reads many requests' rows.
 */
interface Queue {
  waiting: Wanted[];
  busy: number;
  scheduled: boolean;
}
const queues = new WeakMap<DB, Queue>();

async function readPart(db: DB, part: Wanted[]): Promise<void> {
  try {
    if (part.length === 1) {
      const [only] = part as [Wanted];
      only.resolve(await readOne(db, only));
    } else {
      const found = await readMany(db, part);
      part.forEach((w, i) => w.resolve(found[i] as RequestRows));
    }
  } catch (err) {
    for (const w of part) w.reject(err);
  }
}

function schedule(db: DB, queue: Queue): void {
  if (queue.scheduled || queue.busy > 0 || queue.waiting.length === 0) return;
  queue.scheduled = true;
  // After the last request of this turn has asked.
  setImmediate(() => {
    queue.scheduled = false;
    const list = queue.waiting;
    queue.waiting = [];
    // More requests than one statement takes go out as several statements at once.
    for (let from = 0; from < list.length; from += MAX_BATCH) {
      queue.busy += 1;
      void readPart(db, list.slice(from, from + MAX_BATCH)).finally(() => {
        queue.busy -= 1;
        schedule(db, queue);
      });
    }
  });
}

/**
 * Reads a request's session (by its token's hash), device token (by its hash) and outlet (by
 * its outlet and merchant ids); a null key reads nothing. The requests that ask in one turn
 * of the event loop (those whose bodies arrived together), or while the statement before is
 * still under way, are read by one statement, after the last of them has asked: each still
 * reads rows as they are after its request arrived, and under load a request costs a share of
 * one statement (on PostgreSQL, of one round trip) instead of one of its own.
 */
export function readRequestRows(
  db: DB,
  sessionHash: string | null,
  deviceHash: string | null,
  outlet: { outletId: number; merchantId: number } | null,
): Promise<RequestRows> {
  return new Promise((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = { waiting: [], busy: 0, scheduled: false };
      queues.set(db, queue);
    }
    queue.waiting.push({ sessionHash, deviceHash, outlet, resolve, reject });
    schedule(db, queue);
  });
}
