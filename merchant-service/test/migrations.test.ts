/*
 * Checks how the service treats the database it finds at startup. On SQLite, a file with an old
 * schema must be brought up to date with its cards, figures and migration history intact. On
 * PostgreSQL, instances that start together must migrate and seed once, and a reset must be
 * refused while another instance is connected. Which tests run depends on the database in use; the
 * others are skipped.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrations } from '../src/db/migrations.ts';
import { demoCardNumber } from '../src/db/seed.ts';
import {
  MARINA,
  ON_POSTGRES,
  PROGRAMME,
  query,
  queryOne,
  scratchDatabase,
  startTestService,
  tempDir,
} from './helpers.ts';

describe('a database made by the earlier service', () => {
  it(
    'opens with everything in it, its migration history kept, and the new schema added',
    { skip: ON_POSTGRES && 'a SQLite file' },
    async () => {
      const dir = tempDir();
      const file = path.join(dir, 'merchant.db');
      // The schema as the earlier service left it: versions 1 and 2, applied a while ago, with data.
      const old = new Database(file);
      // The history table is made by hand because the service, which hasn't run on this file yet,
      // must find versions 1 and 2 already recorded.
      old.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      for (const m of migrations.filter((m) => m.version <= 2)) {
        old.exec(m.sqlite);
        old
          .prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)')
          .run(m.version, m.name, '2026-03-01T08:00:00.000Z');
      }
      old.close();
      // This start finds two versions applied and no demo data. It adds the newer schema and seeds
      // the demo, which gives the contents to compare with later.
      const first = await startTestService({ db: file, dataDir: dir });
      const seeded = await query(
        first.server.db,
        'SELECT id, balance_minor FROM cards ORDER BY id',
      );
      // The text is kept in a variable because the same query runs before the file is set back and
      // after it is upgraded again. The fixed order makes the two results comparable.
      const totalsText =
        'SELECT outlet_id, programme_id, issued, revenue_minor FROM programme_issue_totals ORDER BY outlet_id, programme_id';
      const totals = await query(first.server.db, totalsText);
      assert.ok(
        totals.length >= 4,
        'issue figures of both outlets, counted as the demo was seeded',
      );
      await first.close();
      // Stand the file back to the earlier schema to show that what it held is carried forward.
      const back = new Database(file);
      // Undoes what the versions above 2 created, brings back the older otp_challenges table and
      // deletes their history rows, so the next start runs them again. Cards and ledger are left
      // alone. A new migration that adds objects needs its undo here too, or its second run would
      // meet what the first one made.
      back.exec(`DROP TRIGGER programme_issue_totals_insert; DROP TRIGGER programme_issue_totals_update_old;
      DROP TRIGGER programme_issue_totals_update_new; DROP TRIGGER programme_issue_totals_delete;
      DROP TRIGGER programme_issue_totals_card_moved; DROP TABLE programme_issue_totals;
      DROP TRIGGER notifications_unread_insert; DROP TRIGGER notifications_unread_update_old;
      DROP TRIGGER notifications_unread_update_new; DROP TRIGGER notifications_unread_delete; DROP TABLE notification_unread;
      DROP TABLE stream_tickets; DROP TABLE report_links; DROP TABLE rate_events; DROP TABLE otp_codes;
      DROP INDEX cards_issued_outlet; DROP INDEX card_transactions_outlet_card; DROP INDEX notifications_unread; DROP INDEX notifications_created;
      CREATE TABLE otp_challenges (id INTEGER PRIMARY KEY, country_id INTEGER NOT NULL, mobile_number TEXT NOT NULL, outlet_id INTEGER NOT NULL,
        salt BLOB NOT NULL, code_hash BLOB NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0,
        UNIQUE (country_id, mobile_number));
      DELETE FROM schema_migrations WHERE version > 2;`);
      back.close();

      // The second start is the one under test: it has to upgrade a file that already holds cards
      // and sales.
      const service = await startTestService({ db: file, dataDir: dir });
      try {
        // The times written by hand at the top must come back unchanged, which shows that versions
        // 1 and 2 were neither run nor recorded again.
        assert.deepEqual(
          await query(
            service.server.db,
            'SELECT version, applied_at FROM schema_migrations WHERE version <= 2 ORDER BY version',
          ),
          [
            { version: 1, applied_at: '2026-03-01T08:00:00.000Z' },
            { version: 2, applied_at: '2026-03-01T08:00:00.000Z' },
          ],
        );
        // The history must now list each known version once, in ascending order, with none left
        // out.
        assert.deepEqual(
          (
            await query<{ version: number }>(
              service.server.db,
              'SELECT version FROM schema_migrations ORDER BY version',
            )
          ).map((r) => r.version),
          migrations.map((m) => m.version),
        );
        assert.deepEqual(
          await query(service.server.db, 'SELECT id, balance_minor FROM cards ORDER BY id'),
          seeded,
          'every card as it was',
        );
        // The table was dropped above, so equal figures can only come from counting the ledger
        // again during the upgrade.
        assert.deepEqual(
          await query(service.server.db, totalsText),
          totals,
          'the issue figures counted again from the ledger it held',
        );
        const session = {
          ...(await service.signIn(MARINA)),
          merchantGiftCardID: PROGRAMME.classic,
        };
        // A redemption shows that the upgraded file can be written through the app as well as
        // read.
        const redeemed = await service.call(
          'redeemGiftCard',
          { giftCardAmount: '1', giftCardNo: demoCardNumber(1), requestSource: '2' },
          session,
        );
        assert.equal(redeemed.count, 1, redeemed.msg);
      } finally {
        await service.close();
      }
    },
  );
});

describe('several instances starting on one empty PostgreSQL database', () => {
  it(
    'migrate and seed it once: the first runs the migrations, the others wait for them',
    { skip: !ON_POSTGRES && 'needs PostgreSQL' },
    async () => {
      const db = await scratchDatabase();
      const secret = 'shared-secret-for-the-instances-0123456789';
      // None of the three starts waits for another, so they meet on the empty database together.
      const services = await Promise.all([1, 2, 3].map(() => startTestService({ db, secret })));
      try {
        const one = services[0]!.server.db;
        // One history row for each migration: fewer would mean that a version was missed, more
        // that one was recorded twice.
        assert.equal(
          (await queryOne<{ n: number }>(one, 'SELECT count(*) AS n FROM schema_migrations')).n,
          migrations.length,
        );
        assert.equal(
          (await queryOne<{ n: number }>(one, 'SELECT count(*) AS n FROM merchants')).n,
          2,
          'the demo was seeded once',
        );
        // The demo may be claimed by any of the three, so the check counts the flag and doesn't
        // ask which instance set it.
        assert.equal(services.filter((s) => s.server.seeded).length, 1);
      } finally {
        for (const s of services) await s.close();
      }
    },
  );

  it(
    'refuses --reset while another instance is connected',
    { skip: !ON_POSTGRES && 'needs PostgreSQL' },
    async () => {
      const db = await scratchDatabase();
      const secret = 'shared-secret-for-the-instances-0123456789';
      const running = await startTestService({ db, secret });
      try {
        // The first instance is still running and connected here, and that is the condition for
        // the refusal.
        await assert.rejects(startTestService({ db, secret, reset: true }), /--reset refused/);
      } finally {
        // Closing it in the finally block also clears the way for the next start, which must find
        // nobody else connected.
        await running.close();
      }
      // The same database, already seeded by the first instance, is now reset. The seeded flag
      // shows that the demo was written afresh and not just found there.
      const alone = await startTestService({ db, secret, reset: true });
      assert.equal(
        alone.server.seeded,
        true,
        'alone, it empties the database and seeds the demo again',
      );
      await alone.close();
    },
  );
});
