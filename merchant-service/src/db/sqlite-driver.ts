/**
 * The query builder's driver for better-sqlite3. SQLite has one connection; a transaction holds
 * it across awaits, so other queries wait in a queue. Kysely's own driver wakes every waiter
 * each time the connection is released (they all race for it again), which at fifty
 * concurrent requests costs more than the queries; here the next waiter alone is woken, in
 * order. Each statement is prepared once and kept.
 *
 * On the service's own connection, the reads made outside a transaction in one turn of the
 * event loop share one read transaction, which ends at the end of that turn or before the next
 * statement that is not a read, whichever comes first. Each read outside a transaction would
 * otherwise take and drop the file's locks (a few system calls, costing more than a keyed read
 * itself); this connection's own writes are all seen, as they are all committed before the
 * next read begins.
 */
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

interface Prepared {
  statement: Database.Statement;
  /** Reads data and changes nothing (not a transaction statement either). */
  read: boolean;
}

class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, Prepared>();
  /** The shared read transaction of this turn is open. */
  private reading = false;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;

  private readonly db: Database.Database;
  private readonly shareReads: boolean;

  constructor(db: Database.Database, shareReads: boolean) {
    this.db = db;
    this.shareReads = shareReads;
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
  }

  private prepare(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (!prepared) {
      const statement = this.db.prepare(text);
      prepared = { statement, read: statement.reader && statement.readonly };
      if (this.statements.size >= 1000) this.statements.clear();
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  /** Ends the shared read transaction, if one is open. */
  readonly endReads = (): void => {
    if (!this.reading) return;
    this.reading = false;
    if (this.db.inTransaction) this.commit.run();
  };

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, read } = this.prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (read) {
      if (this.shareReads && !this.db.inTransaction) {
        this.begin.run();
        this.reading = true;
        setImmediate(this.endReads);
      }
      try {
        return { rows: statement.all(...parameters) as R[] };
      } catch (err) {
        this.endReads();
        throw err;
      }
    }
    this.endReads();
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service');
  }
}

/** The connections that share their reads, by their database handle. */
const sharing = new WeakMap<Database.Database, Connection>();

/**
 * Ends the shared read transaction of this handle, if one is open: before the handle is used
 * directly (the migrations), not through the query builder.
 */
export function endSharedReads(db: Database.Database): void {
  sharing.get(db)?.endReads();
}

class QueuedDriver implements Driver {
  private readonly connection: Connection;
  private held = false;
  private readonly waiting: (() => void)[] = [];

  private readonly db: Database.Database;

  constructor(db: Database.Database, shareReads: boolean) {
    this.db = db;
    this.connection = new Connection(db, shareReads);
    if (shareReads) sharing.set(db, this.connection);
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(this.connection)));
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.connection.endReads();
    this.db.close();
  }
}

/**
 * `shareReads`: the reads of one turn share one read transaction (the service's own
 * connection, which makes every write to the database).
 */
export function queuedSqliteDialect(
  db: Database.Database,
  options: { shareReads?: boolean } = {},
): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new QueuedDriver(db, options.shareReads ?? false),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely: Kysely<unknown>) => new SqliteIntrospector(kysely),
  };
}
