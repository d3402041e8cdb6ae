import { CompiledQuery } from 'kysely';
import {
  arrayParameter,
  arrayTypes,
  runRead,
  type BatchedQuery,
  type KeyedRead,
} from '../db/batch.ts';
import { isPostgres, type DB } from '../db/database.ts';
import type { DeviceTokenSeen } from '../domain/notifications.ts';
import { OUTLET_COLUMNS, OUTLET_NAMES, OUTLET_VALUES, type Outlet } from '../domain/outlets.ts';
import type { SessionRow } from '../sessions.ts';

/** What every protocol request reads before its action: its session, its device token's row and the outlet it names. */
export interface RequestRows {
  session: Omit<SessionRow, 'token_hash'> | undefined;
  device: DeviceTokenSeen | undefined;
  outlet: Outlet | null;
}

// What the statements answer for each request: the session's outlet, last use and expiry, the
// device token's outlet, session and last sighting (each null without such a row), the
// outlet's columns in the order of OUTLET_NAMES (each null without the outlet), and the rows
// of the keyed read made beside them (see `readRequestRowsAnd`; null for none). On SQLite as
// the columns of one row per request; on PostgreSQL as one JSON value for all of them (an
// array of these entries), which its client reads at a fraction of the cost of as many fields.
type Entry = unknown[];
const OUTLET_AT = 6;
const BESIDE_AT = OUTLET_AT + OUTLET_NAMES.length;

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
    `SELECT json_build_array(${[...ONE_SESSION, ...ONE_DEVICE, ...OUTLET_VALUES].join(', ')}) AS "rows"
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
  postgres: postgresBatch(),
};

/**
 * The PostgreSQL batch statement; with a keyed read beside the rows, its parameters' arrays
 * follow the four (typed as `types`), and each request's entry ends with that read's rows
 * for its parameters: the query's text in a scalar subquery, its parameters taken from the
 * request's element of the arrays.
 */
function postgresBatch(beside?: { text: string; orderBy: string | null; types: string[] }): string {
  const keys = ['sh', 'dh', 'oid', 'mid'];
  const arrays = ['$1::text[]', '$2::text[]', '$3::bigint[]', '$4::bigint[]'];
  const entry = [...BATCH_SESSION, ...BATCH_DEVICE, ...OUTLET_VALUES];
  if (beside) {
    beside.types.forEach((type, k) => {
      keys.push(`e${k + 1}`);
      arrays.push(`$${k + 5}::${type}[]`);
    });
    const inner = beside.text.replace(/\$(\d+)/g, (_, n: string) => `request_keys.e${n}`);
    const order = beside.orderBy === null ? '' : ` ORDER BY ${beside.orderBy}`;
    entry.push(`(SELECT json_agg(to_json(q)${order}) FROM (${inner}) q)`);
  }
  return `SELECT json_agg(json_build_array(${entry.join(', ')}) ORDER BY request_keys.i) AS "rows"
FROM unnest(${arrays.join(', ')}) WITH ORDINALITY AS request_keys(${keys.join(', ')}, i)
LEFT JOIN sessions s ON s.token_hash = request_keys.sh
LEFT JOIN device_tokens d ON d.token_hash = request_keys.dh
LEFT JOIN outlets o ON o.id = request_keys.oid AND o.merchant_id = request_keys.mid`;
}

/** The batch statements with a keyed read beside, by its query and the types of its parameters. */
const besideTexts = new WeakMap<BatchedQuery<unknown, unknown[]>, Map<string, string>>();

/** A SQLite row's request rows. */
function fromRow(row: Row): RequestRows {
  return requestRows(
    [
      row.sessionOutletId,
      row.sessionUsedAt,
      row.sessionExpiresAt,
      row.deviceOutletId,
      row.deviceSessionHash,
      row.deviceSeenAt,
    ],
    row.outletId === null
      ? null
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
  );
}

/** A PostgreSQL entry's request rows. */
function fromEntry(entry: Entry): RequestRows {
  let outlet: Outlet | null = null;
  if (entry[OUTLET_AT] !== null) {
    const fields: Record<string, unknown> = {};
    OUTLET_NAMES.forEach((name, k) => {
      fields[name] = entry[OUTLET_AT + k];
    });
    outlet = fields as unknown as Outlet;
  }
  // The values after the first six are the outlet's and the read's, read above.
  return requestRows(entry as unknown as Seen, outlet);
}

/** At most this many requests' rows are read by one statement. */
export const MAX_BATCH = 100;
/**
 * At most this many statements read requests' rows at once on PostgreSQL. A request waits for
 * one statement (its action's read rides along in it): with one under way the service would
 * wait while the database reads, and with two each side works while the other does. SQLite
 * runs one statement at a time on its one connection.
 */
export const MAX_UNDER_WAY = 2;
const underWay = (db: DB) => (isPostgres(db) ? MAX_UNDER_WAY : 1);

interface Wanted {
  sessionHash: string | null;
  deviceHash: string | null;
  outlet: { outletId: number; merchantId: number } | null;
  resolve(rows: RequestRows): void;
  reject(err: unknown): void;
  /** The keyed read made beside the rows, and where its answer goes. */
  beside: {
    read: KeyedRead<unknown>;
    resolve(value: unknown): void;
    reject(err: unknown): void;
  } | null;
}

/** An entry's first values: the session's outlet, last use and expiry, the device token's outlet, session and last sighting. */
type Seen = [
  number | null,
  number | null,
  number | null,
  number | null,
  string | null,
  number | null,
];

function requestRows(
  [
    sessionOutletId,
    sessionUsedAt,
    sessionExpiresAt,
    deviceOutletId,
    deviceSessionHash,
    deviceSeenAt,
  ]: Seen,
  outlet: Outlet | null,
): RequestRows {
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
    outlet,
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
  return postgres ? fromEntry(row.rows) : fromRow(row);
}

/** Several requests' rows. */
async function readMany(db: DB, list: Wanted[]): Promise<RequestRows[]> {
  let found: RequestRows[];
  if (isPostgres(db)) {
    found = (await readEntries(db, list, BATCH_TEXTS.postgres)).map(fromEntry);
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
    found = rows.map(fromRow);
  }
  if (found.length !== list.length) throw new Error('request rows: one entry per request expected');
  return found;
}

/** Several requests' PostgreSQL entries, by a batch statement's text (with the parameters of the keyed reads beside, if its text reads them). */
async function readEntries(
  db: DB,
  list: Wanted[],
  text: string,
  beside: unknown[][] = [],
): Promise<Entry[]> {
  const { rows } = await db.executeQuery<{ rows: Entry[] | null }>(
    CompiledQuery.raw(
      text,
      [
        list.map((w) => w.sessionHash),
        list.map((w) => w.deviceHash),
        list.map((w) => w.outlet?.outletId ?? null),
        list.map((w) => w.outlet?.merchantId ?? null),
        ...beside,
      ].map(arrayParameter),
    ),
  );
  const found = rows[0]?.rows ?? [];
  if (found.length !== list.length) throw new Error('request rows: one entry per request expected');
  return found;
}

/**
 * The requests still waiting for their rows, by database, and the statements reading rows
 * now. While as many as the engine takes are under way the next waits: the requests that ask
 * meanwhile go out together once one is back, so that under load a statement reads many
 * requests' rows.
 */
interface Queue {
  waiting: Wanted[];
  busy: number;
  scheduled: boolean;
}
const queues = new WeakMap<DB, Queue>();

/** The keyed reads of these requests on their own, as they would run without the rows. */
function readBesideAlone(db: DB, part: Wanted[]): void {
  for (const { beside } of part) {
    if (beside) runRead(db, beside.read).then(beside.resolve, beside.reject);
  }
}

/** These requests' rows, with no keyed read beside them. */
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

/**
 * These requests' rows and their keyed reads (all of one query), in one statement on
 * PostgreSQL. Where that cannot be (another engine, parameters that are neither whole numbers
 * nor texts, a query whose text is not known) or the statement fails, the rows and the reads
 * are read as each would be without the other, so errors come back as before.
 */
async function readPartBeside(db: DB, part: Wanted[]): Promise<void> {
  const first = part[0]?.beside?.read;
  const params = part.map((w) => (w.beside as NonNullable<Wanted['beside']>).read.params);
  const shape = first ? first.query.shape(db, first.params) : null;
  const types = shape && params.length > 0 ? arrayTypes(params) : null;
  if (!first || !shape || !types || types.length === 0) {
    readBesideAlone(db, part);
    await readPart(db, part);
    return;
  }
  let texts = besideTexts.get(first.query);
  if (!texts) {
    texts = new Map();
    besideTexts.set(first.query, texts);
  }
  const signature = types.join(',');
  let text = texts.get(signature);
  if (text === undefined) {
    text = postgresBatch({ ...shape, types });
    texts.set(signature, text);
  }
  let found: Entry[];
  try {
    found = await readEntries(
      db,
      part,
      text,
      types.map((_, k) => params.map((p) => p[k])),
    );
  } catch {
    readBesideAlone(db, part);
    await readPart(db, part);
    return;
  }
  part.forEach((w, i) => {
    const entry = found[i] as Entry;
    w.resolve(fromEntry(entry));
    const beside = w.beside as NonNullable<Wanted['beside']>;
    try {
      beside.resolve(beside.read.answer((entry[BESIDE_AT] as unknown[] | null) ?? []));
    } catch (err) {
      beside.reject(err);
    }
  });
}

function schedule(db: DB, queue: Queue): void {
  if (queue.scheduled || queue.busy >= underWay(db) || queue.waiting.length === 0) return;
  queue.scheduled = true;
  // After the last request of this turn has asked.
  setImmediate(() => {
    queue.scheduled = false;
    const list = queue.waiting;
    queue.waiting = [];
    // The requests with a keyed read beside, by its query: one statement each (requests
    // without go together).
    const groups = new Map<BatchedQuery<unknown, unknown[]> | null, Wanted[]>();
    for (const w of list) {
      const key = w.beside?.read.query ?? null;
      const group = groups.get(key);
      if (group) group.push(w);
      else groups.set(key, [w]);
    }
    // More requests than one statement takes go out as several statements at once.
    for (const [query, group] of groups) {
      for (let from = 0; from < group.length; from += MAX_BATCH) {
        queue.busy += 1;
        const part = group.slice(from, from + MAX_BATCH);
        void (query === null ? readPart(db, part) : readPartBeside(db, part)).finally(() => {
          queue.busy -= 1;
          schedule(db, queue);
        });
      }
    }
  });
}

/**
 * Reads a request's session (by its token's hash), device token (by its hash) and outlet (by
 * its outlet and merchant ids); a null key reads nothing. The requests that ask in one turn
 * of the event loop (those whose bodies arrived together), or while the statements before are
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
  return readRequestRowsAnd(db, sessionHash, deviceHash, outlet).rows;
}

/**
 * `readRequestRows`, and a keyed read that the request's action will make (keyed by what the
 * request says, before its session is known). On PostgreSQL the requests of one turn that
 * make a read of the same query get it in the statement of their rows, so that each costs a
 * share of one statement instead of two; elsewhere the read runs on its own, at once. Its
 * answer is the read's whatever the rows are: the action decides whether it may use it.
 */
export function readRequestRowsAnd<T>(
  db: DB,
  sessionHash: string | null,
  deviceHash: string | null,
  outlet: { outletId: number; merchantId: number } | null,
  read?: KeyedRead<T>,
): { rows: Promise<RequestRows>; read: Promise<T> | undefined } {
  let answer: Promise<T> | undefined;
  let beside: Wanted['beside'] = null;
  if (read && isPostgres(db)) {
    answer = new Promise<T>((resolve, reject) => {
      beside = { read, resolve: resolve as (value: unknown) => void, reject };
    });
  } else if (read) {
    answer = runRead(db, read);
  }
  const rows = new Promise<RequestRows>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = { waiting: [], busy: 0, scheduled: false };
      queues.set(db, queue);
    }
    queue.waiting.push({ sessionHash, deviceHash, outlet, resolve, reject, beside });
    schedule(db, queue);
  });
  return { rows, read: answer };
}
