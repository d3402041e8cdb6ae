import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { batchedQuery, MAX_BATCH } from '../src/db/batch.ts';
import { inTransaction, int, type DB, type Store } from '../src/db/database.ts';
import { demoCardNumber } from '../src/db/seed.ts';
import { findCardByNumber } from '../src/domain/cards.ts';
import { unreadCount } from '../src/domain/notifications.ts';
import { countryByCode, countryWithCustomer, findCustomerByMobile } from '../src/domain/outlets.ts';
import { countingDemoDatabase, dropScratchDatabases, holdingFirstStatements } from './helpers.ts';

describe('look-ups made at once', () => {
  let store: Store;
  let db: DB;
  /** The same database, counting the statements run through it. */
  let counted: DB;
  let statements = 0;
  before(async () => {
    ({ store, db, counted } = await countingDemoDatabase(Date.now(), () => {
      statements += 1;
    }));
  });
  after(async () => {
    await store.close();
    await dropScratchDatabases();
  });
  const postgres = () => store.engine === 'postgres';

  // Each look-up with inputs that find a row, find none, or name another merchant's row.
  const lookups: [string, (db: DB) => Promise<unknown>][] = [
    ['card', (d) => findCardByNumber(d, 9, demoCardNumber(2))],
    ['card of another merchant', (d) => findCardByNumber(d, 12, demoCardNumber(2))],
    ['no such card', (d) => findCardByNumber(d, 9, '0000000000000000')],
    ['card with a quote', (d) => findCardByNumber(d, 9, `60'2,{"}\\`)],
    ['unread count', (d) => unreadCount(d, 17)],
    ['unread count of an outlet with none', (d) => unreadCount(d, 999)],
    ['country', (d) => countryByCode(d, '971')],
    ['no such country', (d) => countryByCode(d, '0')],
    ['customer', (d) => findCustomerByMobile(d, 1, '512345678')],
    ['no such customer', (d) => findCustomerByMobile(d, 1, '500000000')],
    ['country and customer', (d) => countryWithCustomer(d, '971', '512345678')],
    ['country and no such customer', (d) => countryWithCustomer(d, '971', '500000000')],
    ['no such country, its customer neither', (d) => countryWithCustomer(d, '0', '512345678')],
  ];

  it('answer each call what it gets alone, from one statement per query on PostgreSQL', async () => {
    const alone: unknown[] = [];
    for (const [, run] of lookups) alone.push(await run(db));
    assert.equal((alone[0] as { cardNumber: string }).cardNumber, demoCardNumber(2));
    assert.equal(alone[1], null);
    assert.ok((alone[4] as number) > 0);
    assert.equal(alone[5], 0);
    assert.equal((alone[8] as { displayName: string }).displayName, 'Aisha Rahman');
    // The country and the customer read together are the ones read one after the other.
    assert.deepEqual(alone[10], { country: alone[6], customer: alone[8] });
    assert.deepEqual(alone[11], { country: alone[6], customer: null });
    assert.equal(alone[12], null);

    for (const order of [lookups, [...lookups].reverse()]) {
      statements = 0;
      const together = await Promise.all(order.map(([, run]) => run(counted)));
      // Five queries (card, unread count, country, customer, both), each made two or more times.
      if (postgres()) assert.equal(statements, 5);
      assert.deepEqual(
        Object.fromEntries(order.map(([name], i) => [name, together[i]])),
        Object.fromEntries(lookups.map(([name], i) => [name, alone[i]])),
      );
    }

    // More calls than one statement takes: three statements, each call its own outlet's count.
    const many = Array.from({ length: MAX_BATCH * 2 + 1 }, (_, i) => (i % 3 === 0 ? 17 : 23));
    const each = { 17: await unreadCount(db, 17), 23: await unreadCount(db, 23) };
    statements = 0;
    const counts = await Promise.all(many.map((outlet) => unreadCount(counted, outlet)));
    if (postgres()) assert.equal(statements, 3);
    assert.deepEqual(
      counts,
      many.map((outlet) => each[outlet as 17 | 23]),
    );
  });

  it('keep the order of each call’s rows where the query names it', async () => {
    const programmes = batchedQuery(
      (_db: DB, merchantId: number) =>
        sql<{ id: number; s: number }>`SELECT id, sort_order AS s FROM programmes
          WHERE merchant_id = ${int(merchantId)} ORDER BY sort_order DESC, id DESC`,
      { orderBy: 'q.s DESC, q.id DESC' },
    );
    const merchants = [9, 12, 9, 999, 9];
    const alone = [];
    for (const m of merchants) alone.push(await programmes(db, m));
    assert.deepEqual(
      alone[0]?.map((p) => p.id),
      [7, 6, 5],
    );
    statements = 0;
    assert.deepEqual(await Promise.all(merchants.map((m) => programmes(counted, m))), alone);
    if (postgres()) assert.equal(statements, 1);
  });

  it('run calls alone that cannot share a statement, with the errors they get alone', async () => {
    // Parameters that are not whole numbers or texts, and a text compared with a number
    // column, whose batch statement fails on PostgreSQL: each call runs on its own.
    const byValue = batchedQuery(
      (_db: DB, value: unknown) =>
        sql<{ v: number }>`SELECT id AS v FROM outlets WHERE id = ${value}`,
    );
    const byInt = batchedQuery(
      (_db: DB, value: unknown) =>
        sql<{ v: number }>`SELECT id AS v FROM outlets WHERE id = ${int(value as number)}`,
    );
    for (const [query, values] of [
      [byValue, [17, 23.5, null, 23]],
      [byInt, ['17', 'x', '23']],
    ] as const) {
      const alone = [];
      for (const value of values) {
        alone.push(
          await query(db, value).then(
            (r) => r,
            (err: Error) => `failed: ${err.message}`,
          ),
        );
      }
      const together = await Promise.all(
        values.map((value) =>
          query(db, value).then(
            (r) => r,
            (err: Error) => `failed: ${err.message}`,
          ),
        ),
      );
      assert.deepEqual(together, alone);
    }
  });

  it('pass each text and number to the database as it was given, whatever characters it holds', async () => {
    // Texts that an array's text must quote or escape, each in a batch with a plain one.
    const texts = ['a,b', '{braces}', 'NULL', '', ' spaced ', 'café', 'q"uote', 'back\\slash'];
    const echo = batchedQuery(
      (_db: DB, text: string, n: number) =>
        sql<{
          text: string;
          n: number;
        }>`SELECT CAST(${text} AS TEXT) AS text, CAST(${n} AS BIGINT) AS n`,
    );
    for (const text of texts) {
      const pair = [text, 'plain'];
      statements = 0;
      const answers = await Promise.all(pair.map((t, i) => echo(counted, t, i * 1_000_000_007)));
      assert.deepEqual(
        answers,
        pair.map((t, i) => [{ text: t, n: i * 1_000_000_007 }]),
      );
      // On PostgreSQL as one statement: no batch failed and ran its calls alone.
      assert.equal(statements, postgres() ? 1 : 2, text);
    }
  });

  it('run inside a transaction as they are made, seeing its own writes', async () => {
    const before = await unreadCount(db, 23);
    await inTransaction(db, async (trx) => {
      await trx
        .insertInto('notifications')
        .values({ outlet_id: 23, title: 't', body: 'b', created_at: Date.now() })
        .execute();
      const inside = await Promise.all([unreadCount(trx, 23), unreadCount(trx, 23)]);
      assert.deepEqual(inside, [before + 1, before + 1]);
      throw new Error('roll back');
    }).catch((err: Error) => assert.equal(err.message, 'roll back'));
    assert.equal(await unreadCount(db, 23), before);
  });

  it('make the calls made while a statement is under way wait for it, then run them together', async () => {
    // The first statement's answer is held back: meanwhile three calls are made, each in a
    // turn of its own, and none of them runs until it is back (on PostgreSQL, one statement).
    const { gated, first, release, sent } = holdingFirstStatements(db);
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const outlets = [17, 23, 17, 999];
    const made: Promise<number>[] = [];
    try {
      for (const outlet of outlets) {
        made.push(unreadCount(gated, outlet));
        if (sent() === 0) await first;
        await turn();
        // The first statement went out at once; on PostgreSQL the later calls wait for it.
        if (postgres()) assert.equal(sent(), 1);
      }
    } finally {
      // However the test ends: a held statement holds its connection.
      release();
    }
    const counts = await Promise.all(made);
    if (postgres()) assert.equal(sent(), 2);
    const alone = [];
    for (const outlet of outlets) alone.push(await unreadCount(db, outlet));
    assert.deepEqual(counts, alone);
  });
});
