/**
 * Keyed look-ups made by many requests at once, read in one round trip on PostgreSQL.
 *
 * A query made with `batchedQuery` runs as `fixedQuery` does. On PostgreSQL, outside a
 * transaction, the calls made in one turn of the event loop (or while the query's statement
 * before is still under way) wait for the end of that turn and then run as one statement: the
 * original query laterally joined to the list of every call's parameters (`unnest(...) WITH
 * ORDINALITY`), each row tagged with its call's place. Each call is still read after it was
 * made, and gets the rows it would have got alone; under load a request then pays a share of
 * one round trip instead of one of its own. When a batch cannot be formed (a parameter that is
 * not a whole number or a text) or its statement fails, every call runs on its own, as without
 * batching, so errors come back as before.
 *
 * The batch's rows come back as one JSON value (reading it costs a fraction of reading as many
 * rows field by field), so a batched query's columns must read the same through JSON as
 * directly: numbers (64-bit ones and sums included, which this service reads as numbers),
 * texts, booleans and nulls, never dates or bytes.
 *
 * For queries that answer at most one row per call, or whose rows' order is named as
 * `orderBy` (columns of the query's rows, as `q."sortOrder", q.id`): the rows of one call come
 * back in no set order otherwise.
 */
import { CompiledQuery } from 'kysely';
import { fixedQuery, isPostgres, type DB } from './database.ts';

interface Call<R, P> {
  params: P;
  resolve(rows: R[]): void;
  reject(err: unknown): void;
}

/**
 * The calls of one query still waiting, and its statements under way. While one is under way
 * the next waits for it: the calls made meanwhile go out together once it is back.
 */
interface Queue<R, P> {
  waiting: Call<R, P>[];
  busy: number;
  scheduled: boolean;
}

/** At most this many calls share one statement. */
export const MAX_BATCH = 100;

const BATCH_COLUMN = '__batch_call';

function arrayType(values: unknown[]): 'bigint' | 'text' | null {
  if (values.every((v) => typeof v === 'string')) return 'text';
  if (values.every((v) => typeof v === 'number' && Number.isSafeInteger(v))) return 'bigint';
  return null;
}

/** A query's text on PostgreSQL (its parameters as $1, $2...) and the order of its rows, for a statement that reads it for many calls. */
export interface BatchShape {
  text: string;
  /** The order of one call's rows, as columns of the query's rows `q` (`q."sortOrder", q.id`); null when there is at most one. */
  orderBy: string | null;
}

/** A keyed query made with `batchedQuery`. */
export interface BatchedQuery<R, P extends unknown[]> {
  (db: DB, ...params: P): Promise<R[]>;
  /**
   * Its shape, for a statement of another module's that reads it for many calls beside rows
   * of its own: null where such a call cannot be made part of one (not on PostgreSQL, inside
   * a transaction, or a query whose parameters' places are not known).
   */
  shape(db: DB, params: P): BatchShape | null;
}

/**
 * Values as the text of a PostgreSQL array, where that text is quick to write: whole numbers,
 * nulls and texts without quotes or backslashes (each text quoted, so that commas, braces,
 * spaces and the word NULL stay text). Otherwise the values themselves, which the client
 * writes as an array, escaping each element. A batch sends its parameters' arrays this way:
 * the client's escaping, element by element, costs more than the rest of the statement.
 */
export function arrayParameter(values: readonly unknown[]): string | readonly unknown[] {
  let text = '{';
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (i > 0) text += ',';
    if (value === null || value === undefined) text += 'NULL';
    else if (typeof value === 'number' && Number.isSafeInteger(value)) text += String(value);
    else if (typeof value === 'string' && !/["\\]/.test(value)) text += `"${value}"`;
    else return values;
  }
  return `${text}}`;
}

/** A call's parameters as PostgreSQL arrays: the types of the arrays, or null when a value is neither a whole number nor a text. */
export function arrayTypes(calls: readonly (readonly unknown[])[]): ('bigint' | 'text')[] | null {
  const width = calls[0]?.length ?? 0;
  const types: ('bigint' | 'text')[] = [];
  for (let k = 0; k < width; k += 1) {
    const type = arrayType(calls.map((c) => c[k]));
    if (type === null) return null;
    types.push(type);
  }
  return types;
}

export function batchedQuery<R, P extends unknown[]>(
  build: (db: DB, ...params: P) => { compile(db: DB): CompiledQuery<R> },
  options: { orderBy?: string } = {},
): BatchedQuery<R, P> {
  const order = options.orderBy === undefined ? '' : `, ${options.orderBy}`;
  const single = fixedQuery(build);
  // The PostgreSQL text with its parameters in the order given: undefined until it is known,
  // null when it cannot be confirmed (such a query is never batched).
  let text: string | null | undefined;
  const queues = new WeakMap<DB, Queue<R, P>>();
  /** The batch statement's text, by the types of its parameters' arrays. */
  const texts = new Map<string, string>();

  const runAlone = (db: DB, calls: Call<R, P>[]) =>
    Promise.all(calls.map((call) => single(db, ...call.params).then(call.resolve, call.reject)));

  /** One statement for these calls (each alone when they cannot share one). */
  const runPart = async (db: DB, part: Call<R, P>[]) => {
    const width = part[0]?.params.length ?? 0;
    const types = arrayTypes(part.map((c) => c.params));
    if (part.length === 1 || width === 0 || types === null) {
      await runAlone(db, part);
      return;
    }
    const columns = Array.from({ length: width }, (_, k) => part.map((c) => c.params[k]));
    const signature = types.join(',');
    let batched = texts.get(signature);
    if (batched === undefined) {
      const arrays = types.map((t, k) => `$${k + 1}::${t}[]`).join(', ');
      const names = columns.map((_, k) => `p${k + 1}`).join(', ');
      const inner = (text as string).replace(/\$(\d+)/g, (_, n: string) => `b.p${n}`);
      batched = `SELECT json_agg(json_build_array(b.i, to_json(q)) ORDER BY b.i${order}) AS "${BATCH_COLUMN}" FROM unnest(${arrays}) WITH ORDINALITY AS b(${names}, i) CROSS JOIN LATERAL (${inner}) q`;
      texts.set(signature, batched);
    }
    let found: [number, R][] | null;
    try {
      const { rows } = await db.executeQuery<{ [BATCH_COLUMN]: [number, R][] | null }>(
        CompiledQuery.raw(batched, columns.map(arrayParameter)),
      );
      found = rows[0]?.[BATCH_COLUMN] ?? null;
    } catch {
      await runAlone(db, part);
      return;
    }
    const answers: R[][] = part.map(() => []);
    for (const [place, row] of found ?? []) answers[place - 1]?.push(row);
    part.forEach((call, i) => call.resolve(answers[i] as R[]));
  };

  const schedule = (db: DB, queue: Queue<R, P>) => {
    if (queue.scheduled || queue.busy > 0 || queue.waiting.length === 0) return;
    queue.scheduled = true;
    setImmediate(() => {
      queue.scheduled = false;
      const calls = queue.waiting;
      queue.waiting = [];
      // More calls than one statement takes go out as several statements at once, on as
      // many of the pool's connections.
      for (let from = 0; from < calls.length; from += MAX_BATCH) {
        queue.busy += 1;
        void runPart(db, calls.slice(from, from + MAX_BATCH)).finally(() => {
          queue.busy -= 1;
          schedule(db, queue);
        });
      }
    });
  };

  /** The query's text, learnt from the first call with distinct values (as in fixedQuery). */
  const textFor = (db: DB, params: P): string | null => {
    if (text === undefined) {
      if (new Set(params).size !== params.length) return null;
      const compiled = build(db, ...params).compile(db);
      const same =
        compiled.parameters.length === params.length &&
        compiled.parameters.every((value, i) => value === params[i]);
      text = same ? compiled.sql : null;
    }
    return text;
  };

  const query = (db: DB, ...params: P): Promise<R[]> => {
    if (db.isTransaction || !isPostgres(db)) return single(db, ...params);
    if (textFor(db, params) === null) return single(db, ...params);
    return new Promise<R[]>((resolve, reject) => {
      let queue = queues.get(db);
      if (!queue) {
        queue = { waiting: [], busy: 0, scheduled: false };
        queues.set(db, queue);
      }
      queue.waiting.push({ params, resolve, reject });
      schedule(db, queue);
    });
  };
  query.shape = (db: DB, params: P): BatchShape | null => {
    if (db.isTransaction || !isPostgres(db)) return null;
    const known = textFor(db, params);
    return known === null ? null : { text: known, orderBy: options.orderBy ?? null };
  };
  return query;
}

/**
 * A read of a batched query with its parameters, and what the caller makes of its rows: a
 * value that another module's batch statement can read together with rows of its own (see
 * `readRequestRows`), or that runs on its own with `runRead`.
 */
export interface KeyedRead<T> {
  query: BatchedQuery<unknown, unknown[]>;
  params: unknown[];
  answer(rows: unknown[]): T;
}

export function keyedRead<R, P extends unknown[], T>(
  query: BatchedQuery<R, P>,
  params: P,
  answer: (rows: R[]) => T,
): KeyedRead<T> {
  return {
    query: query as unknown as BatchedQuery<unknown, unknown[]>,
    params,
    answer: answer as (rows: unknown[]) => T,
  };
}

/** A keyed read on its own (batched with the same query's other calls, as any call is). */
export async function runRead<T>(db: DB, read: KeyedRead<T>): Promise<T> {
  return read.answer(await read.query(db, ...read.params));
}

/** The same read, its answer passed on through `then`. */
export function mapRead<T, U>(read: KeyedRead<T>, then: (value: T) => U): KeyedRead<U> {
  return { query: read.query, params: read.params, answer: (rows) => then(read.answer(rows)) };
}
