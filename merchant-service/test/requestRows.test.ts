import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DB, Store } from '../src/db/database.ts';
import { keyedRead, runRead, type KeyedRead } from '../src/db/batch.ts';
import { cardByNumberRead } from '../src/domain/cards.ts';
import { unreadCountRead } from '../src/domain/notifications.ts';
import { countryWithCustomerRead } from '../src/domain/outlets.ts';
import { demoCardNumber } from '../src/db/seed.ts';
import {
  MAX_BATCH,
  MAX_UNDER_WAY,
  readRequestRows,
  readRequestRowsAnd,
  type RequestRows,
} from '../src/protocol/requestRows.ts';
import { hashToken } from '../src/secrets.ts';
import {
  countingDemoDatabase,
  dropScratchDatabases,
  holdingFirstStatements,
  ON_POSTGRES,
} from './helpers.ts';

type Keys = [string | null, string | null, { outletId: number; merchantId: number } | null];

describe('the rows every request reads', () => {
  let store: Store;
  let db: DB;
  /** The same database, counting the statements run through it. */
  let counted: DB;
  let statements = 0;
  const now = Date.now();
  const session = (name: string) => hashToken(`session-${name}`);
  const device = (name: string) => hashToken(`device-${name}`);

  before(async () => {
    ({ store, db, counted } = await countingDemoDatabase(now, () => {
      statements += 1;
    }));
    await db
      .insertInto('sessions')
      .values([
        {
          token_hash: session('marina'),
          outlet_id: 17,
          created_at: now,
          last_used_at: now - 5,
          expires_at: now + 1000,
        },
        {
          token_hash: session('desert'),
          outlet_id: 23,
          created_at: now,
          last_used_at: now - 7,
          expires_at: now + 2000,
        },
        {
          token_hash: session('new'),
          outlet_id: null,
          created_at: now,
          last_used_at: now - 9,
          expires_at: now + 3000,
        },
      ])
      .execute();
    await db
      .insertInto('device_tokens')
      .values([
        {
          token_hash: device('till'),
          outlet_id: 17,
          platform: 'android',
          created_at: now,
          last_seen_at: now - 11,
          session_hash: session('marina'),
        },
        {
          token_hash: device('browser'),
          outlet_id: null,
          platform: 'web',
          created_at: now,
          last_seen_at: now - 13,
          session_hash: null,
        },
      ])
      .execute();
  });
  after(async () => {
    await store.close();
    await dropScratchDatabases();
  });

  const marina = { outletId: 17, merchantId: 9 };
  const desert = { outletId: 23, merchantId: 12 };
  // Each request's keys: sessions signed in to either outlet or to none, unknown ones, device
  // tokens with and without an outlet, outlets named under the wrong merchant or beyond 32 bits.
  const requests: Keys[] = [
    [session('marina'), device('till'), marina],
    [session('desert'), null, desert],
    [session('new'), device('browser'), null],
    [session('gone'), device('unknown'), marina],
    [null, null, { outletId: 17, merchantId: 12 }],
    [session('marina'), device('browser'), { outletId: 9_999_999_999, merchantId: 9 }],
    [null, device('till'), { outletId: 23, merchantId: 9_999_999_999 }],
    [session('desert'), device('till'), desert],
  ];

  it('answer each request its own session, device token and outlet', async () => {
    const alone: RequestRows[] = [];
    for (const keys of requests) alone.push(await readRequestRows(db, ...keys));
    assert.deepEqual(alone[0], {
      session: { outlet_id: 17, last_used_at: now - 5, expires_at: now + 1000 },
      device: { outlet_id: 17, session_hash: session('marina'), last_seen_at: now - 11 },
      outlet: {
        outletId: 17,
        outletName: 'Marina Café',
        merchantId: 9,
        merchantName: 'Marina Café',
        currency: 'AED',
        logoKey: 'cafe',
        countryId: 1,
        countryCode: '971',
        mobileNumber: '501234567',
      },
    });
    assert.deepEqual(
      alone.map((r) => [r.session?.outlet_id, r.device?.outlet_id, r.outlet?.outletId]),
      [
        [17, 17, 17],
        [23, undefined, 23],
        [null, null, undefined],
        [undefined, undefined, 17],
        [undefined, undefined, undefined],
        [17, null, undefined],
        [undefined, 17, undefined],
        [23, 17, 23],
      ],
    );

    // Asked in one turn, in this order and reversed, and more than one statement's worth:
    // each answer is the one it got alone, from one statement per batch.
    for (const order of [requests, [...requests].reverse()]) {
      statements = 0;
      const together = await Promise.all(order.map((keys) => readRequestRows(counted, ...keys)));
      assert.equal(statements, 1);
      assert.deepEqual(together, order === requests ? alone : [...alone].reverse());
    }
    const many = Array.from(
      { length: MAX_BATCH + 3 },
      (_, i) => requests[i % requests.length] as Keys,
    );
    statements = 0;
    const answers = await Promise.all(many.map((keys) => readRequestRows(counted, ...keys)));
    assert.equal(statements, 2);
    assert.deepEqual(
      answers,
      many.map((_, i) => alone[i % requests.length]),
    );
  });

  it('read each request after it asked, not with an earlier batch still under way', async () => {
    const first = readRequestRows(db, session('marina'), null, null);
    // The first batch has gone out; a write then commits, and the next request must see it.
    await new Promise((resolve) => setImmediate(resolve));
    await db
      .updateTable('sessions')
      .set({ last_used_at: now + 1 })
      .where('token_hash', '=', session('marina'))
      .execute();
    const second = await readRequestRows(db, session('marina'), null, null);
    assert.equal(second.session?.last_used_at, now + 1);
    assert.ok([now - 5, now + 1].includes((await first).session?.last_used_at as number));
  });

  it('make the requests that ask while statements are under way wait for one, then read them together', async () => {
    // The first statements' answers are held back: meanwhile more requests ask, each in a
    // turn of its own, and none of them is read until one is back.
    // As many as go out at once: one on SQLite, which runs one statement at a time.
    const underWay = ON_POSTGRES ? MAX_UNDER_WAY : 1;
    const { gated, out, release, sent } = holdingFirstStatements(db, underWay);
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const keys: Keys[] = [
      [session('marina'), null, null],
      [session('desert'), null, desert],
      [session('new'), device('browser'), null],
      [null, device('till'), marina],
      [session('gone'), device('till'), null],
    ];
    const asked: Promise<RequestRows>[] = [];
    try {
      for (const [i, k] of keys.entries()) {
        asked.push(readRequestRows(gated, ...k));
        if (i < underWay) await out(i + 1);
        await turn();
        // The first statements went out at once; the later requests wait for them.
        assert.equal(sent(), Math.min(i + 1, underWay));
      }
    } finally {
      // However the test ends: a held statement holds its connection.
      release();
    }
    const answers = await Promise.all(asked);
    assert.equal(sent(), underWay + 1);
    const alone = [];
    for (const k of keys) alone.push(await readRequestRows(db, ...k));
    assert.deepEqual(answers, alone);
  });

  describe('with a keyed read beside', () => {
    const card = demoCardNumber(2);
    // Reads of one row, of several in their order, of none, and of an aggregate; keyed by
    // texts and by numbers, of outlets with and without rows.
    const reads = (): KeyedRead<unknown>[] => [
      cardByNumberRead(9, card),
      cardByNumberRead(9, '0000000000000000'),
      cardByNumberRead(12, card),
      unreadCountRead(17),
      unreadCountRead(23),
      countryWithCustomerRead('971', '512345678'),
      countryWithCustomerRead('999', '512345678'),
    ];

    it('answer each read what it answers alone, and each request its own rows, from one statement per query', async () => {
      const alone: unknown[] = [];
      for (const read of reads()) alone.push(await runRead(db, read));
      assert.equal((alone[0] as { cardNumber: string }).cardNumber, card);
      assert.deepEqual(alone.slice(1, 3), [null, null]);
      assert.equal(
        (alone[5] as { customer: { displayName: string } }).customer.displayName,
        'Aisha Rahman',
      );
      assert.equal(alone[6], null);
      const rowsAlone: RequestRows[] = [];
      for (const keys of requests) rowsAlone.push(await readRequestRows(db, ...keys));

      // Every request with every read, all asked in one turn.
      const asked = requests.flatMap((keys) =>
        reads().map((read) => readRequestRowsAnd(counted, ...keys, read)),
      );
      statements = 0;
      const rows = await Promise.all(asked.map((a) => a.rows));
      const answers = await Promise.all(asked.map((a) => a.read));
      assert.deepEqual(
        rows,
        requests.flatMap((_, i) => reads().map(() => rowsAlone[i])),
      );
      assert.deepEqual(
        answers,
        requests.flatMap(() => alone),
      );
      // On PostgreSQL one statement per query (three), each reading the rows too; SQLite
      // reads the rows together and each read on its own.
      assert.equal(statements, ON_POSTGRES ? 3 : 1 + asked.length);
    });

    it(
      'leave a read that fails to fail alone, and the rows still come',
      { skip: !ON_POSTGRES },
      async () => {
        // A read whose parameter the database refuses: as a read beside the rows, its
        // statement fails, and then the rows and the read are read as each would be alone.
        const failing = keyedRead(
          cardByNumberRead(9, card).query,
          [card, 'not a number'],
          (rows) => rows,
        );
        const good = readRequestRowsAnd(db, session('marina'), device('till'), marina, failing);
        await assert.rejects(good.read as Promise<unknown>);
        assert.deepEqual(
          await good.rows,
          await readRequestRows(db, session('marina'), device('till'), marina),
        );
      },
    );
  });
});
