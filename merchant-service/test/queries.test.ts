/*
 * Checks that queries wrapped for reuse answer from the arguments of the current call, not from
 * those of an earlier one. The suite opens one scratch database, migrates and seeds it, and both
 * tests share that connection. The first test runs bare SELECTs that echo their arguments; the
 * second runs the outlet and card look-ups against the seeded rows. Neither test writes, so their
 * order does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { fixedQuery, int, migrate, openDatabase, type DB, type Store } from '../src/db/database.ts';
import { demoCardNumber, seedDemoData } from '../src/db/seed.ts';
import { findCardByNumber } from '../src/domain/cards.ts';
import { findOutlet } from '../src/domain/outlets.ts';
import { dropScratchDatabases, scratchDatabase } from './helpers.ts';

describe('queries compiled once', () => {
  let store: Store;
  let db: DB;
  before(async () => {
    store = await openDatabase({ location: await scratchDatabase() });
    await migrate(store, undefined, (locked) => seedDemoData(locked, Date.now()));
    db = store.db;
  });
  after(async () => {
    // The store closes first: PostgreSQL refuses a plain drop of a database that still has
    // connections.
    await store.close();
    await dropScratchDatabases();
  });

  it('bind each later call’s own values, whatever order the query puts them in', async () => {
    // Each case: a query, the calls made in turn, and what each must answer.
    const inOrder = fixedQuery(
      (_db: DB, a: number, b: number) =>
        sql<{ x: number; y: number }>`SELECT ${int(a)} AS x, ${int(b)} AS y`,
    );
    // Here b is the first value in the SQL text. For (1, 2), binding by argument position would
    // answer x = 2, y = 1 instead of x = 1, y = 2.
    const reversed = fixedQuery(
      (_db: DB, a: number, b: number) =>
        sql<{ x: number; y: number }>`SELECT ${int(b)} AS y, ${int(a)} AS x`,
    );
    const cases: [string, typeof inOrder, [number, number][]][] = [
      [
        'in order',
        inOrder,
        [
          [1, 2],
          [3, 4],
          [5, 5],
          [6, 7],
        ],
      ],
      // The first call's equal values cannot show the order: nothing may be fixed from it.
      [
        'reversed, equal values first',
        reversed,
        [
          [8, 8],
          [1, 2],
          [3, 4],
        ],
      ],
      [
        'reversed',
        reversed,
        [
          [2, 9],
          [4, 3],
        ],
      ],
    ];
    for (const [name, query, calls] of cases) {
      for (const [a, b] of calls) {
        const [row] = await query(db, a, b);
        assert.deepEqual(
          { x: Number(row?.x), y: Number(row?.y) },
          { x: a, y: b },
          `${name}: (${a}, ${b})`,
        );
      }
    }
  });

  it('find the outlet and the card only under their own merchant, call after call', async () => {
    // The second round repeats the same calls, so a value left over from the other merchant's
    // look-up would show.
    for (let round = 0; round < 2; round += 1) {
      assert.equal((await findOutlet(db, 17, 9))?.outletName, 'Marina Café');
      // Outlet 17 exists, but under merchant 9, so merchant 12 gets null.
      assert.equal(await findOutlet(db, 17, 12), null);
      assert.equal((await findOutlet(db, 23, 12))?.merchantId, 12);
      const card = demoCardNumber(2);
      assert.equal((await findCardByNumber(db, 9, card))?.cardNumber, card);
      assert.equal(await findCardByNumber(db, 12, card), null);
    }
  });
});
