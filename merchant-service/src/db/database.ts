import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type RawBuilder,
} from 'kysely';
import { endSharedReads, queuedSqliteDialect } from './sqlite-driver.ts';
import pg from 'pg';
import { ALL_TABLES, migrations as allMigrations, type Migration } from './migrations.ts';
import type { Tables } from './schema.ts';

/** The query builder over either engine; a transaction is one of these too. */
export type DB = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

// 64-bit integers (moments, balances, counts) and sums (numeric) come back as numbers: every
// value the service keeps fits in 53 bits, and money stays whole minor units.
pg.types.setTypeParser(20, (text) => Number(text));
pg.types.setTypeParser(1700, (text) => Number(text));

/** The application name every connection of this service gives PostgreSQL. */
export const APPLICATION_NAME = 'tavro-merchant-service';

export interface OpenOptions {
  /** A file path or ":memory:" (SQLite), or a postgres:// URL (PostgreSQL). */
  location: string;
  /**
   * SQLite's sync level. FULL (the default) makes every acknowledged commit survive a power
   * cut in WAL mode; NORMAL may lose the last ones. Only the throughput measurement asks for NORMAL.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** PostgreSQL pool size. */
  poolSize?: number;
  /** PostgreSQL settings of every connection of the pool (as `SET name = value` would make them). */
  postgresSettings?: Record<string, string>;
}

export interface Store {
  engine: Engine;
  db: DB;
  /** The database as shown to people: the file, or the URL without its password. */
  label: string;
  /** SQLite only: the connection itself (pragmas, migrations). */
  sqlite: Database.Database | null;
  /** PostgreSQL only: the pool, for LISTEN connections. */
  pool: pg.Pool | null;
  /** PostgreSQL only: the connection settings, for a LISTEN client of its own. */
  pgConfig: pg.ClientConfig | null;
  close(): Promise<void>;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The URL without its password, for the console and the logs. */
export function safeLabel(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The pool behind the query builder, with every parameterised query sent as a named prepared
 * statement: each connection parses and plans a statement once, then only binds and runs it.
 */
function preparedStatements(pool: pg.Pool) {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `q${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.size >= 2000) names.clear();
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, unknown>();
  return {
    async connect() {
      const client = await pool.connect();
      let proxy = wrapped.get(client);
      if (!proxy) {
        proxy = {
          query: (text: unknown, values?: unknown[]) =>
            typeof text === 'string' && values && values.length > 0
              ? client.query({ name: nameOf(text), text, values })
              : client.query(text as string, values),
          release: (err?: Error | boolean) => client.release(err),
        };
        wrapped.set(client, proxy);
      }
      return proxy as pg.PoolClient;
    },
    end: () => pool.end(),
  };
}

export async function openDatabase({
  location,
  synchronous = 'FULL',
  poolSize = 20,
  postgresSettings = {},
}: OpenOptions): Promise<Store> {
  if (isPostgresUrl(location)) {
    const config: pg.PoolConfig = {
      connectionString: location,
      application_name: APPLICATION_NAME,
      max: poolSize,
    };
    const settings = Object.entries(postgresSettings);
    if (settings.length > 0)
      config.options = settings.map(([name, value]) => `-c ${name}=${value}`).join(' ');
    const pool = new pg.Pool(config);
    // An idle connection that the server drops must not take the process with it.
    pool.on('error', () => {});
    const db = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: preparedStatements(pool) }),
    });
    try {
      await sql`select 1`.execute(db);
    } catch (err) {
      await db.destroy();
      throw new Error(
        `cannot reach the PostgreSQL database ${safeLabel(location)}: ${(err as Error).message}`,
      );
    }
    return {
      engine: 'postgres',
      db,
      label: safeLabel(location),
      sqlite: null,
      pool,
      pgConfig: { connectionString: location, application_name: APPLICATION_NAME },
      close: () => db.destroy(),
    };
  }
  const inMemory = location === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(location), { recursive: true });
  const raw = new Database(location);
  raw.pragma('foreign_keys = ON');
  if (!inMemory) raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  const db = new Kysely<Tables>({ dialect: queuedSqliteDialect(raw, { shareReads: true }) });
  return {
    engine: 'sqlite',
    db,
    label: location,
    sqlite: raw,
    pool: null,
    pgConfig: null,
    close: () => db.destroy(),
  };
}

/** Deletes a SQLite database file and its journal (a fresh start). */
export function removeSqliteFile(file: string): void {
  if (file === ':memory:' || isPostgresUrl(file)) return;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/**
 * Runs fn in one transaction that holds the write lock from its start: BEGIN IMMEDIATE on
 * SQLite (so two writers never both read and then race to upgrade), a plain transaction on
 * PostgreSQL (whose row locks serialise the conditional updates the callers use).
 */
export async function inTransaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  if (isPostgres(db)) return db.transaction().execute((trx) => fn(trx));
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}

/**
 * An integer parameter written as CAST(? AS INTEGER). SQLite (built with STAT4, as
 * better-sqlite3 is) compiles a statement again on every new binding of a bare parameter that
 * it compares with an indexed column or carries across a join, which costs more than a small
 * query itself; behind the cast it does not. The value and the result are the same on both
 * engines.
 */
export function int(value: number): RawBuilder<number> {
  return sql<number>`CAST(${value} AS INTEGER)`;
}

/**
 * A query whose text depends on the engine only: the query builder builds and compiles it on
 * its first use, after that only the parameters are bound (a look-up made on every request
 * then costs no compilation). `build` must put each parameter into the query once, in the
 * order given; a query where that cannot be confirmed is built every time as usual.
 */
export function fixedQuery<R, P extends unknown[]>(
  build: (db: DB, ...params: P) => { compile(db: DB): CompiledQuery<R> },
): (db: DB, ...params: P) => Promise<R[]> {
  const texts: Partial<Record<Engine, string | null>> = {};
  return async (db, ...params) => {
    const engine: Engine = isPostgres(db) ? 'postgres' : 'sqlite';
    const text = texts[engine];
    if (typeof text === 'string') {
      return (await db.executeQuery<R>(CompiledQuery.raw(text, params))).rows;
    }
    const compiled = build(db, ...params).compile(db);
    // Distinct values that come back in the same order show where each parameter went.
    if (text === undefined && new Set(params).size === params.length) {
      const same =
        compiled.parameters.length === params.length &&
        compiled.parameters.every((value, i) => value === params[i]);
      texts[engine] = same ? compiled.sql : null;
    }
    return (await db.executeQuery<R>(compiled)).rows;
  };
}

/** A raw query's rows. */
export async function rows<T>(db: DB, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** A raw query's first row, or null. */
export async function first<T>(db: DB, query: RawBuilder<T>): Promise<T | null> {
  return (await query.execute(db)).rows[0] ?? null;
}

const MIGRATION_LOCK = 74_210_015;

/**
 * Applies the migrations not yet applied; returns the versions it applied. On PostgreSQL the
 * first instance takes an advisory lock and the others wait on it, then find nothing to do.
 * `andThen` runs under the same lock (the demo seed, so that two instances never both seed).
 */
export async function migrate(
  store: Store,
  migrations: Migration[] = allMigrations,
  andThen?: (db: DB) => Promise<void>,
): Promise<number[]> {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  const create = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at TEXT    NOT NULL
  )`;
  if (store.engine === 'sqlite') {
    const raw = store.sqlite as Database.Database;
    endSharedReads(raw);
    raw.exec(create);
    const applied = new Set(
      (raw.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
    const done: number[] = [];
    for (const migration of sorted) {
      if (applied.has(migration.version)) continue;
      raw.transaction(() => {
        raw.exec(migration.sqlite);
        raw
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(migration.version, migration.name, new Date().toISOString());
      })();
      done.push(migration.version);
    }
    if (andThen) await andThen(store.db);
    return done;
  }
  return store.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql.raw(create).execute(trx);
    const applied = new Set(
      (await trx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version),
    );
    const done: number[] = [];
    for (const migration of sorted) {
      if (applied.has(migration.version)) continue;
      await sql.raw(migration.postgres).execute(trx);
      await trx
        .insertInto('schema_migrations')
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: new Date().toISOString(),
        })
        .execute();
      done.push(migration.version);
    }
    if (andThen) await andThen(trx);
    return done;
  });
}

/** Other instances of this service connected to the same PostgreSQL database. */
export async function otherInstances(db: DB): Promise<number> {
  const row = await first(
    db,
    sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND application_name = ${APPLICATION_NAME}`,
  );
  return row?.n ?? 0;
}

/**
 * Empties a shared PostgreSQL database for a fresh demo. Refused while another instance is
 * connected to it: the tables would vanish under that instance's requests.
 */
export async function resetPostgres(store: Store): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    const others = await otherInstances(trx);
    if (others > 0) {
      throw new Error(
        `--reset refused: ${others} other connection(s) of this service use the database; stop the other instances first`,
      );
    }
    for (const table of ALL_TABLES)
      await sql.raw(`DROP TABLE IF EXISTS ${table} CASCADE`).execute(trx);
  });
}
