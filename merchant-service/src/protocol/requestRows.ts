import { CompiledQuery } from 'kysely';
import { isPostgres, type DB } from '../db/database.ts';
import type { DeviceTokenSeen } from '../domain/notifications.ts';
import { OUTLET_COLUMNS, OUTLET_JSON, type Outlet } from '../domain/outlets.ts';
import type { SessionRow } from '../sessions.ts';

/** What every protocol request reads before its action: its session, its device token's row and the outlet it names. */
export interface RequestRows {
  session: Omit<SessionRow, 'token_hash'> | undefined;
  device: DeviceTokenSeen | undefined;
  outlet: Outlet | null;
}

// What the statements answer for each request: the session's outlet, last use and expiry, the
// device token's outlet, session and last sighting (each null without such a row), and the
// outlet's columns (each null without the outlet). On SQLite as the columns of one row per
// request; on PostgreSQL as one JSON value for all of them (an array of these entries, the
// outlet as an object), which its client reads at a fraction of the cost of as many fields.
type Entry = [
  number | null,
  number | null,
  number | null,
  number | null,
  string | null,
  number | null,
  Outlet | { outletId: null },
];

interface Row extends Omit<Outlet, 'outletId'> {
  outletId: number | null;
  sessionOutletId: number | null;
  sessionUsedAt: number | null;
  sessionExpiresAt: number | null;
  deviceOutletId: number | null;
  deviceSessionHash: string | null;
  deviceSeenAt: number | null;
}

const SESSION = ['sessionOutletId', 'sessionUsedAt', 'sessionExpiresAt'];
const DEVICE = ['deviceOutletId', 'deviceSessionHash', 'deviceSeenAt'];

// One statement instead of three: each is a keyed read, and a statement of its own costs more
// than the read. Each row is read by key in scalar subqueries (NULL when absent); the outlet
// row is left-joined on its ids, so the one row comes back with or without it. The ids are
// cast to 64 bits: an id the request names beyond PostgreSQL's INTEGER finds no outlet rather
// than failing the statement (as the batch below, where it would fail the others' reads too).
const ONE_SESSION = ['s.outlet_id', 's.last_used_at', 's.expires_at'].map(
  (column) => `(SELECT ${column} FROM sessions s WHERE s.token_hash = ?)`,
);
const ONE_DEVICE = ['d.outlet_id', 'd.session_hash', 'd.last_seen_at'].map(
  (column) => `(SELECT ${column} FROM device_tokens d WHERE d.token_hash = ?)`,
);
const ONE_FROM = `FROM (SELECT 1 AS one) request
LEFT JOIN outlets o ON o.id = CAST(? AS BIGINT) AND o.merchant_id = CAST(? AS BIGINT)`;

let n = 0;
const TEXTS = {
  sqlite: `SELECT ${[...ONE_SESSION, ...ONE_DEVICE].map((value, i) => `${value} AS "${[...SESSION, ...DEVICE][i]}"`).join(',\n  ')},
  ${OUTLET_COLUMNS}
${ONE_FROM}`,
  postgres:
    `SELECT json_build_array(${[...ONE_SESSION, ...ONE_DEVICE].join(', ')}, ${OUTLET_JSON}) AS "rows"
${ONE_FROM}`.replace(/\?/g, () => `$${(n += 1)}`),
};

// The same rows for many requests at once, in the order asked (on SQLite one row per request,
// its place in the list as "i"), each row read by key. SQLite takes the keys as one JSON array
// of [session hash, device hash, outlet id, merchant id]; PostgreSQL as four arrays. No bare
// parameter meets an indexed column, so neither statement depends on the values bound.
const BATCH_SESSION = ['s.outlet_id', 's.last_used_at', 's.expires_at'];
const BATCH_DEVICE = ['d.outlet_id', 'd.session_hash', 'd.last_seen_at'];
const BATCH_TEXTS = {
  sqlite: `SELECT k.key AS i, ${[...BATCH_SESSION, ...BATCH_DEVICE].map((value, i) => `${value} AS "${[...SESSION, ...DEVICE][i]}"`).join(', ')},
  ${OUTLET_COLUMNS}
FROM json_each(?) k
LEFT JOIN sessions s ON s.token_hash = k.value ->> 0
LEFT JOIN device_tokens d ON d.token_hash = k.value ->> 1
LEFT JOIN outlets o ON o.id = k.value ->> 2 AND o.merchant_id = k.value ->> 3
ORDER BY k.key`,
  postgres: `SELECT json_agg(json_build_array(${[...BATCH_SESSION, ...BATCH_DEVICE].join(', ')}, ${OUTLET_JSON}) ORDER BY k.i) AS "rows"
FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[]) WITH ORDINALITY AS k(sh, dh, oid, mid, i)
LEFT JOIN sessions s ON s.token_hash = k.sh
LEFT JOIN device_tokens d ON d.token_hash = k.dh
LEFT JOIN outlets o ON o.id = k.oid AND o.merchant_id = k.mid`,
};

/** A SQLite row as an entry; the outlet's columns copied field by field into an object of its own. */
function entryOf(row: Row): Entry {
  return [
    row.sessionOutletId,
    row.sessionUsedAt,
    row.sessionExpiresAt,
    row.deviceOutletId,
    row.deviceSessionHash,
    row.deviceSeenAt,
    row.outletId === null
      ? { outletId: null }
      : {
          outletId: row.outletId,
          outletName: row.outletName,
          merchantId: row.merchantId,
          merchantName: row.merchantName,
          currency: row.currency,
          logoKey: row.logoKey,
          countryId: row.countryId,
          countryCode: row.countryCode,
          mobileNumber: row.mobileNumber,
        },
  ];
}

/** At most this many requests' rows are read by one statement. */
export const MAX_BATCH = 100;

interface Wanted {
  sessionHash: string | null;
  deviceHash: string | null;
  outlet: { outletId: number; merchantId: number } | null;
  resolve(rows: RequestRows): void;
  reject(err: unknown): void;
}

function toRequestRows([
  sessionOutletId,
  sessionUsedAt,
  sessionExpiresAt,
  deviceOutletId,
  deviceSessionHash,
  deviceSeenAt,
  outlet,
]: Entry): RequestRows {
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
    outlet: outlet.outletId === null ? null : outlet,
  };
}

async function readOne(db: DB, wanted: Wanted): Promise<RequestRows> {
  const { sessionHash, deviceHash, outlet } = wanted;
  const postgres = isPostgres(db);
  const { rows } = await db.executeQuery<Row & { rows: Entry }>(
    CompiledQuery.raw(postgres ? TEXTS.postgres : TEXTS.sqlite, [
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
  const row = rows[0] as Row & { rows: Entry };
  return toRequestRows(postgres ? row.rows : entryOf(row));
}

async function readMany(db: DB, list: Wanted[]): Promise<RequestRows[]> {
  let found: Entry[];
  if (isPostgres(db)) {
    const { rows } = await db.executeQuery<{ rows: Entry[] | null }>(
      CompiledQuery.raw(BATCH_TEXTS.postgres, [
        list.map((w) => w.sessionHash),
        list.map((w) => w.deviceHash),
        list.map((w) => w.outlet?.outletId ?? null),
        list.map((w) => w.outlet?.merchantId ?? null),
      ]),
    );
    found = rows[0]?.rows ?? [];
  } else {
    const { rows } = await db.executeQuery<Row>(
      CompiledQuery.raw(BATCH_TEXTS.sqlite, [
        JSON.stringify(
          list.map((w) => [
            w.sessionHash,
            w.deviceHash,
            w.outlet?.outletId ?? null,
            w.outlet?.merchantId ?? null,
          ]),
        ),
      ]),
    );
    found = rows.map(entryOf);
  }
  if (found.length !== list.length) throw new Error('request rows: one entry per request expected');
  return found.map(toRequestRows);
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
