import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { inTransaction, migrate, openDatabase, type DB, type Store } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { ON_POSTGRES, tempDir } from './helpers.ts';

// The service's SQLite connection shares one read transaction among the reads of a turn of the
// event loop. Another connection to the same file shows what has been committed, and when.
describe('reads on the SQLite file', { skip: ON_POSTGRES && 'SQLite only' }, () => {
  let store: Store;
  let db: DB;
  let other: Database.Database;
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const count = (d: DB) =>
    sql<{ n: number }>`SELECT count(*) AS n FROM payment_types`
      .execute(d)
      .then((r) => Number(r.rows[0]?.n));
  const otherCount = () =>
    (other.prepare('SELECT count(*) AS n FROM payment_types').get() as { n: number }).n;
  let next = 100;
  const row = () => ({ value: (next += 1), title: `type ${next}`, sort_order: next });

  before(async () => {
    const file = path.join(tempDir(), 'reads.db');
    store = await openDatabase({ location: file });
    await migrate(store);
    db = store.db;
    other = new Database(file);
    other.pragma('busy_timeout = 5000');
  });
  after(async () => {
    other.close();
    await store.close();
  });
  // Each case starts in a turn of its own: the one before may have written on the other
  // connection after its last read.
  beforeEach(turn);

  it('commit a write made after a read of the same turn before it answers, and see it in the next read', async () => {
    const before = await count(db);
    await db.insertInto('payment_types').values(row()).execute();
    // No turn has ended: the write is committed all the same, for every connection.
    assert.equal(otherCount(), before + 1);
    assert.equal(await count(db), before + 1);
  });

  it('see what another connection committed once the turn has ended', async () => {
    const before = await count(db);
    other
      .prepare('INSERT INTO payment_types (value, title, sort_order) VALUES (?, ?, ?)')
      .run(...Object.values(row()));
    await turn();
    assert.equal(await count(db), before + 1);
    // Nor does the shared read hold up the other connection's writes.
    other
      .prepare('INSERT INTO payment_types (value, title, sort_order) VALUES (?, ?, ?)')
      .run(...Object.values(row()));
    assert.equal(otherCount(), before + 2);
  });

  it('run a transaction after a read of the same turn, and roll it back whole', async () => {
    const before = await count(db);
    const failed = inTransaction(db, async (trx) => {
      await trx.insertInto('payment_types').values(row()).execute();
      assert.equal(await count(trx), before + 1);
      throw new Error('roll back');
    });
    await assert.rejects(failed, /roll back/);
    assert.equal(await count(db), before);
    assert.equal(otherCount(), before);
    await inTransaction(db, (trx) => trx.insertInto('payment_types').values(row()).execute());
    assert.equal(otherCount(), before + 1);
  });

  it('end the shared read when a read fails, and go on', async () => {
    const before = await count(db);
    await assert.rejects(sql`SELECT json_extract('not json', '$')`.execute(db));
    await db.insertInto('payment_types').values(row()).execute();
    assert.equal(otherCount(), before + 1);
    assert.equal(await count(db), before + 1);
  });

  it('migrate after a read of the same turn, each migration committed as it ends, and close', async () => {
    const file = path.join(tempDir(), 'later.db');
    const later = await openDatabase({ location: file });
    await migrate(later, migrations.slice(0, 1));
    await sql`SELECT 1 FROM schema_migrations`.execute(later.db);
    assert.ok((await migrate(later)).length > 0);
    // Committed as each migration ends, not at the end of the turn.
    const watcher = new Database(file, { readonly: true });
    assert.equal(
      (watcher.prepare('SELECT count(*) AS n FROM schema_migrations').get() as { n: number }).n,
      migrations.length,
    );
    watcher.close();
    await later.db.insertInto('payment_types').values(row()).execute();
    await later.close();
    const reopened = new Database(file);
    assert.equal(
      (reopened.prepare('SELECT count(*) AS n FROM payment_types').get() as { n: number }).n,
      1,
    );
    reopened.close();
  });
});
