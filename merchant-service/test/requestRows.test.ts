import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DB, Store } from '../src/db/database.ts';
import { MAX_BATCH, readRequestRows, type RequestRows } from '../src/protocol/requestRows.ts';
import { hashToken } from '../src/secrets.ts';
import { countingDemoDatabase, dropScratchDatabases, holdingFirstStatement } from './helpers.ts';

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

  it('make the requests that ask while a statement is under way wait for it, then read them together', async () => {
    // The first statement's answer is held back: meanwhile three requests ask, each in a turn
    // of its own, and none of them is read until it is back.
    const { gated, first, release, sent } = holdingFirstStatement(db);
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const keys: Keys[] = [
      [session('marina'), null, null],
      [session('desert'), null, desert],
      [session('new'), device('browser'), null],
      [null, device('till'), marina],
    ];
    const asked: Promise<RequestRows>[] = [];
    try {
      for (const k of keys) {
        asked.push(readRequestRows(gated, ...k));
        if (sent() === 0) await first;
        await turn();
        // The first statement went out at once; the later requests wait for it.
        assert.equal(sent(), 1);
      }
    } finally {
      // However the test ends: a held statement holds its connection.
      release();
    }
    const answers = await Promise.all(asked);
    assert.equal(sent(), 2);
    const alone = [];
    for (const k of keys) alone.push(await readRequestRows(db, ...k));
    assert.deepEqual(answers, alone);
  });
});
