import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { migrate, type DB } from '../src/db/database.ts';
import { UNREAD_SHARDS } from '../src/db/migrations.ts';
import {
  addNotification,
  pruneNotifications,
  readNotifications,
  unreadCount,
} from '../src/domain/notifications.ts';
import {
  demoDatabaseAt,
  DESERT,
  dropScratchDatabases,
  MARINA,
  ON_POSTGRES,
  PROGRAMME,
  query,
  queryOne,
  scratchDatabase,
  startTestService,
  type Session,
  type TestService,
} from './helpers.ts';

const MINUTE = 60_000;

/**
 * Every outlet's kept count against a full count of its unread rows; answers the full counts.
 * Each outlet's count lives in at most UNREAD_SHARDS rows, whatever it holds.
 */
async function assertCountsExact(db: DB, label: string): Promise<Map<number, number>> {
  const outlets = await query<{ id: number }>(db, 'SELECT id FROM outlets ORDER BY id');
  const counts = new Map<number, number>();
  for (const { id } of outlets) {
    const full = await queryOne<{ n: number }>(
      db,
      'SELECT count(*) AS n FROM notifications WHERE outlet_id = ? AND read_at IS NULL',
      id,
    );
    assert.equal(await unreadCount(db, id), Number(full.n), `${label}: outlet ${id}`);
    const rows = await queryOne<{ n: number }>(
      db,
      'SELECT count(*) AS n FROM notification_unread WHERE outlet_id = ?',
      id,
    );
    assert.ok(Number(rows.n) <= UNREAD_SHARDS, `${label}: outlet ${id} has ${rows.n} counter rows`);
    counts.set(id, Number(full.n));
  }
  return counts;
}

describe('the unread count', () => {
  let service: TestService;
  let marina: Session;
  let desert: Session;
  before(async () => {
    service = await startTestService();
    marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
    desert = await service.signIn(DESERT);
  });
  after(() => service.close());

  const badge = async (session: Session) =>
    Number((await service.call('getNotificationCount', {}, session)).data.notificationCount);
  const redeem = async (card: string, amount = '1.00') => {
    const body = await service.call(
      'redeemGiftCard',
      { giftCardAmount: amount, giftCardNo: card, requestSource: '2' },
      marina,
    );
    assert.equal(body.count, 1, body.msg);
  };

  it('stays exact through issues, concurrent redemptions, list fetches and a prune', async () => {
    const db = service.server.db;
    const seeded = await assertCountsExact(db, 'the demo as seeded');
    assert.ok((seeded.get(17) ?? 0) > 0 && (seeded.get(23) ?? 0) > 0, 'both outlets start unread');

    const cards: string[] = [];
    for (const customer of ['301', '302', '303']) {
      const body = await service.call(
        'purchaseGiftCard',
        { userID: customer, paymentType: '1', giftCardAmount: '100.00', paymentDescription: '' },
        marina,
      );
      assert.equal(body.count, 1, body.msg);
      cards.push(body.data.giftCardNo as string);
    }
    let counts = await assertCountsExact(db, 'after three issues');
    assert.equal(counts.get(17), (seeded.get(17) ?? 0) + 3);

    // Many redemptions of one outlet at once, on the same cards and on different ones.
    await Promise.all(Array.from({ length: 24 }, (_, i) => redeem(cards[i % 3] as string)));
    counts = await assertCountsExact(db, 'after concurrent redemptions');
    assert.equal(counts.get(17), (seeded.get(17) ?? 0) + 27);
    assert.equal(await badge(marina), counts.get(17));

    // Fetching the list marks the outlet's notifications read, the other outlet's stay.
    await service.call('getNotifications', {}, marina);
    counts = await assertCountsExact(db, 'after the list was read');
    assert.equal(counts.get(17), 0);
    assert.equal(counts.get(23), seeded.get(23));

    // Redemptions racing list fetches: each notification is counted once, unread or read.
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => redeem(cards[i % 3] as string)),
      ...Array.from({ length: 3 }, () => service.call('getNotifications', {}, marina)),
    ]);
    await assertCountsExact(db, 'after redemptions during list fetches');

    // Newer unread notices, then a prune that removes the older ones, unread or read.
    service.clock.advance(10 * MINUTE);
    await Promise.all(Array.from({ length: 5 }, (_, i) => redeem(cards[i % 3] as string)));
    const before = await assertCountsExact(db, 'before the prune');
    const removed = await pruneNotifications(db, service.clock.now(), 5 * MINUTE);
    assert.ok(removed > 0);
    const pruned = await assertCountsExact(db, 'after the prune');
    assert.equal(pruned.get(23), 0, "the desert outlet's unread notices were all old");
    assert.ok((before.get(23) ?? 0) > 0);
    assert.ok((pruned.get(17) ?? 0) >= 5, 'the recent unread ones stay counted');
    assert.equal(await badge(marina), pruned.get(17));
    assert.equal(await badge(desert), 0);
  });
});

describe('a database from before the unread counts', () => {
  it('counts the unread notifications it already held, and keeps counting after', async () => {
    const now = Date.UTC(2026, 5, 1, 9);
    const store = await demoDatabaseAt(3, now);
    try {
      const db = store.db;
      // What the earlier service wrote: unread and read notices of both outlets.
      for (let i = 0; i < 40; i += 1) {
        await db
          .insertInto('notifications')
          .values({
            outlet_id: i % 3 === 0 ? 23 : 17,
            title: 'Gift card redeemed',
            body: `notice ${i}`,
            created_at: now - i * MINUTE,
            read_at: i % 4 === 1 ? now : null,
          })
          .execute();
      }
      const full = async (outletId: number) =>
        Number(
          (
            await queryOne<{ n: number }>(
              db,
              'SELECT count(*) AS n FROM notifications WHERE outlet_id = ? AND read_at IS NULL',
              outletId,
            )
          ).n,
        );
      const expected = { 17: await full(17), 23: await full(23) };
      assert.ok(expected[17] > 15 && expected[23] > 5);

      assert.deepEqual(await migrate(store), [4, 5]);
      assert.equal(await unreadCount(db, 17), expected[17]);
      assert.equal(await unreadCount(db, 23), expected[23]);

      // The carried-forward counts move with the rows from here on.
      await addNotification(db, 23, 'Gift card issued', 'new', now + MINUTE);
      await readNotifications(db, 17, now + MINUTE);
      await pruneNotifications(db, now + MINUTE, 10 * MINUTE);
      await assertCountsExact(db, 'after the migration');
      assert.equal(await unreadCount(db, 17), 0);
      assert.ok((await unreadCount(db, 23)) > 0);
    } finally {
      await store.close();
      await dropScratchDatabases();
    }
  });
});

describe('the upgrade to kept unread counts beside a writer', () => {
  it(
    'counts a notification whose insert was still uncommitted when the upgrade began',
    {
      skip: !ON_POSTGRES && 'a SQLite upgrade holds the only write lock from its start',
    },
    async () => {
      const location = await scratchDatabase();
      const now = Date.UTC(2026, 5, 1, 9);
      const store = await demoDatabaseAt(3, now, location);
      const writer = new pg.Client({ connectionString: location });
      try {
        // An earlier instance's redemption, its notice inserted and not yet committed.
        await writer.connect();
        await writer.query('BEGIN');
        await writer.query(
          `INSERT INTO notifications (outlet_id, title, body, created_at, read_at)
         VALUES (23, 'Gift card redeemed', 'in flight', $1, NULL)`,
          [now],
        );
        const upgrading = migrate(store);
        // Commit once the upgrade waits for the writer's lock on notifications.
        const database = new URL(location).pathname.slice(1);
        for (;;) {
          const waiting = await writer.query(
            `SELECT 1 FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'`,
            [database],
          );
          if (waiting.rowCount) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await writer.query('COMMIT');
        assert.deepEqual(await upgrading, [4, 5]);
        await assertCountsExact(store.db, 'after an upgrade beside a writer');
      } finally {
        await writer.end();
        await store.close();
        await dropScratchDatabases();
      }
    },
  );
});
