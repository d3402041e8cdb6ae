/*
 * Checks that the stored issue figures per outlet and programme stay equal to a fresh count over
 * the card ledger. The main test runs a list of write sequences in order on one service and, after
 * each, compares the stored table with the ledger count and Home's answer with a ledger query. The
 * sequences build on one another: later ones find their rows by amounts that earlier ones wrote,
 * so their order and numbers belong together. Two more tests cover concurrent issuing through two
 * instances and the migration that first fills the figures from an existing ledger.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate, type DB } from '../src/db/database.ts';
import { demoCardNumber } from '../src/db/seed.ts';
import { formatMinor } from '../src/money.ts';
import {
  demoDatabaseAt,
  DESERT,
  dropScratchDatabases,
  MARINA,
  ON_POSTGRES,
  PROGRAMME,
  query,
  scratchDatabase,
  startTestService,
  tempDir,
  type Session,
  type TestService,
} from './helpers.ts';

const DAY = 86_400_000;

/** Every outlet's issue figures per programme, counted over the ledger as Home once counted them. */
async function groupedFigures(db: DB) {
  // The ledger row holds the outlet but not the programme, which comes from the card. Moving a
  // card to another programme therefore moves its past sales too.
  const rows = await query<{ outlet: number; programme: number; n: number; total: number }>(
    db,
    `SELECT t.outlet_id AS outlet, ca.programme_id AS programme, count(*) AS n, coalesce(sum(t.amount_minor), 0) AS total
     FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
     WHERE t.kind = 'issue'
     GROUP BY t.outlet_id, ca.programme_id ORDER BY t.outlet_id, ca.programme_id`,
  );
  // Number puts counts and sums in one form whichever database driver answered, so that deepEqual
  // compares values and not types. A row reads outlet, programme, count, total in minor units.
  return rows.map((r) => [Number(r.outlet), Number(r.programme), Number(r.n), Number(r.total)]);
}

/** The kept figures, leaving out rows that came back to nothing (the grouped count has no row there). */
async function keptFigures(db: DB) {
  // Columns and sort order match those of groupedFigures, because the two lists are compared
  // position by position.
  const rows = await query<{ outlet: number; programme: number; n: number; total: number }>(
    db,
    `SELECT outlet_id AS outlet, programme_id AS programme, issued AS n, revenue_minor AS total
     FROM programme_issue_totals WHERE issued <> 0 OR revenue_minor <> 0
     ORDER BY outlet_id, programme_id`,
  );
  return rows.map((r) => [Number(r.outlet), Number(r.programme), Number(r.n), Number(r.total)]);
}

/** Home's list for the outlet as the grouped query over the ledger gives it. */
async function homeFromLedger(db: DB, outletId: number, merchantId: number) {
  // The outlet condition sits inside the subquery, so the left join keeps programmes that have no
  // sale at this outlet. As a condition on the outer query it would drop them.
  const rows = await query<{ id: number; title: string; type: number; n: number; total: number }>(
    db,
    `SELECT p.id, p.title, p.type, f.n, f.total
     FROM programmes p
     LEFT JOIN (
       SELECT ca.programme_id AS programme_id, count(*) AS n, coalesce(sum(t.amount_minor), 0) AS total
       FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
       WHERE t.outlet_id = ? AND t.kind = 'issue'
       GROUP BY ca.programme_id
     ) f ON f.programme_id = p.id
     WHERE p.merchant_id = ? AND p.active = 1
     ORDER BY p.sort_order, p.id`,
    outletId,
    merchantId,
  );
  // A programme without sales has NULL figures here and is shown with a count of 0 and a formatted
  // zero, in the field shape of Home's answer.
  return rows.map((p) => ({
    merchantGiftCardID: p.id,
    giftCardTitle: p.title,
    giftCardType: p.type,
    totalCardIssue: String(p.n ?? 0),
    totalRevenue: formatMinor(Number(p.total ?? 0)),
  }));
}

/** The kept figures equal the grouped count, table-wide and as Home shows them to both outlets. */
async function assertExact(
  service: TestService,
  sessions: { marina: Session; desert: Session },
  label: string,
) {
  const db = service.server.db;
  // The ledger count serves as the truth in both comparisons, and it is returned so that the
  // caller can tell whether a sequence moved the figures.
  const grouped = await groupedFigures(db);
  assert.deepEqual(await keptFigures(db), grouped, label);
  // Each entry pairs a session with its outlet and merchant ids, which homeFromLedger needs and
  // which must belong to that session.
  for (const [session, outlet, merchant] of [
    [sessions.marina, 17, 9],
    [sessions.desert, 23, 12],
  ] as const) {
    const home = await service.call('getMerchantGcSummary', {}, session);
    assert.equal(home.count, 1, `${label}: ${home.msg}`);
    assert.deepEqual(home.data, await homeFromLedger(db, outlet, merchant), `${label}: ${outlet}`);
  }
  return grouped;
}

describe("Home's kept issue figures", () => {
  // One service and one pair of sessions serve the whole list of sequences, so the effects of each
  // write remain for the next.
  let service: TestService;
  let sessions: { marina: Session; desert: Session };
  before(async () => {
    service = await startTestService();
    sessions = {
      marina: { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic },
      desert: { ...(await service.signIn(DESERT)), merchantGiftCardID: PROGRAMME.spa },
    };
  });
  after(() => service.close());

  // Issues a card through the app. The programme given replaces the one in the session, so one
  // session can sell in several programmes.
  const issue = async (session: Session, programme: string, amount: string, customer = '301') => {
    const body = await service.call(
      'purchaseGiftCard',
      { userID: customer, paymentType: '1', giftCardAmount: amount, paymentDescription: '' },
      { ...session, merchantGiftCardID: programme },
    );
    assert.equal(body.count, 1, body.msg);
    return body.data.giftCardNo as string;
  };
  // Taking the lowest id makes the choice repeatable: two sequences that ask for programme 5 at
  // outlet 17 get the same card as long as it hasn't been moved.
  const firstCard = async (programme: number, outlet: number) =>
    (
      await query<{ id: number }>(
        service.server.db,
        `SELECT ca.id FROM cards ca WHERE ca.programme_id = ? AND ca.issued_outlet_id = ? ORDER BY ca.id LIMIT 1`,
        programme,
        outlet,
      )
    )[0]?.id as number;
  const now = () => service.clock.now();

  // Each sequence of writes runs after the ones above it; after each, the kept figures must
  // equal the grouped count over the ledger. `same` marks writes that must change no figure.
  const sequences: { name: string; same?: boolean; run: () => Promise<unknown> }[] = [
    { name: 'the demo as seeded', same: true, run: async () => {} },
    {
      name: 'issues through the app in every programme of both outlets',
      // Four sales in four programmes, three at the first outlet and one at the second, so several
      // rows of figures move by one sale each.
      run: async () => {
        await issue(sessions.marina, PROGRAMME.classic, '100.00');
        await issue(sessions.marina, PROGRAMME.coffee, '250.00', '302');
        await issue(sessions.marina, PROGRAMME.breakfast, '150.00', '303');
        await issue(sessions.desert, PROGRAMME.spa, '500.00', '304');
      },
    },
    {
      name: 'twenty issues at once at one outlet in one programme',
      // The twenty sales compete for one row of figures. An update lost among them would leave the
      // stored count below the ledger's.
      run: () =>
        Promise.all(
          Array.from({ length: 20 }, () => issue(sessions.marina, PROGRAMME.coffee, '250.00')),
        ),
    },
    {
      name: 'redemptions, at once, and an expiry extension',
      same: true,
      // Redemptions and extensions are ledger rows of other kinds than a sale, so the issue
      // figures must not react to them. The three redemptions hit the same card at once.
      run: async () => {
        const redeemed = await Promise.all(
          [1, 1, 1].map((n) =>
            service.call(
              'redeemGiftCard',
              { giftCardAmount: '1.00', giftCardNo: demoCardNumber(n), requestSource: '2' },
              sessions.marina,
            ),
          ),
        );
        for (const r of redeemed) assert.equal(r.count, 1, r.msg);
        // The extension call wants the card's id as well as its number, so the id is looked up
        // first.
        const [card] = await query<{ id: number }>(
          service.server.db,
          'SELECT id FROM cards WHERE card_number = ?',
          demoCardNumber(1),
        );
        const extended = await service.call(
          'giftCardExtendExpDate',
          { userGiftCardID: String(card?.id), extendDay: '1', gcInput: demoCardNumber(1) },
          sessions.marina,
        );
        assert.equal(extended.count, 1, extended.msg);
      },
    },
    {
      name: 'one ledger statement of several rows: sales at two outlets and a redemption',
      run: async () => {
        // The amounts written for these two cards, 700, 300 and 900, act as markers by which the
        // following sequences find the rows again.
        const [a, b] = [await firstCard(5, 17), await firstCard(8, 23)];
        // Four rows in one statement test that the figures follow each row and not just the
        // statement. Outlet 17 gains two sales and 1000 in programme 5, outlet 23 gains one sale
        // and 900 in programme 8, and the redemption adds nothing.
        await query(
          service.server.db,
          `INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, payment_type, created_at)
           VALUES (?, 17, 'issue', 700, 700, 1, ?), (?, 23, 'issue', 900, 900, 2, ?), (?, 17, 'issue', 300, 300, 1, ?),
                  (?, 17, 'redeem', -100, 600, NULL, ?)`,
          a,
          now(),
          b,
          now(),
          a,
          now(),
          a,
          now(),
        );
      },
    },
    {
      name: "a sale moved to the other outlet, and another's amount corrected",
      run: async () => {
        const db = service.server.db;
        // The sale of 700 comes from the sequence above. Moving it takes one sale and 700 from
        // outlet 17 and gives both to outlet 23, still under programme 5.
        const [moved] = await query<{ id: number }>(
          db,
          "SELECT id FROM card_transactions WHERE outlet_id = 17 AND kind = 'issue' AND amount_minor = 700",
        );
        await query(db, 'UPDATE card_transactions SET outlet_id = 23 WHERE id = ?', moved?.id);
        // The count stays and only the revenue moves: 300 becomes 355 and 900 becomes 955. The
        // next deletions look for these new amounts.
        await query(
          db,
          "UPDATE card_transactions SET amount_minor = amount_minor + 55 WHERE kind = 'issue' AND amount_minor IN (300, 900)",
        );
      },
    },
    {
      name: 'a card moved to another programme with all its sales',
      run: async () => {
        // This is the card that received the 700 and 300 sales. One of them now belongs to outlet
        // 23, so the move shifts figures at both outlets from programme 5 to 7, without a write to
        // the ledger.
        const card = await firstCard(5, 17);
        await query(service.server.db, 'UPDATE cards SET programme_id = 7 WHERE id = ?', card);
      },
    },
    {
      name: 'a sale turned into an extension, and a sale deleted',
      run: async () => {
        const db = service.server.db;
        // The row stays in the ledger but stops being a sale, so its figures must lose one sale
        // and 355.
        await query(
          db,
          "UPDATE card_transactions SET kind = 'extension', amount_minor = 0, payment_type = NULL, extend_days = 3 WHERE kind = 'issue' AND amount_minor = 355",
        );
        // Removes the corrected sale at outlet 23, taking one sale and 955 from programme 8 there.
        await query(
          db,
          "DELETE FROM card_transactions WHERE kind = 'issue' AND amount_minor = 955",
        );
      },
    },
    {
      name: 'every sale of the outlet deleted in one statement',
      // The outlet's counted rows disappear from the ledger query altogether. Stored rows that
      // fall to zero are left out by keptFigures, and Home must show zeros.
      run: () =>
        query(
          service.server.db,
          "DELETE FROM card_transactions WHERE outlet_id = 23 AND kind = 'issue'",
        ),
    },
  ];

  it('equal the grouped count of the ledger after every sequence of writes', async () => {
    let before = await assertExact(service, sessions, 'at the start');
    for (const sequence of sequences) {
      await sequence.run();
      const figures = await assertExact(service, sessions, sequence.name);
      // Where figures should move, equality with the ledger isn't enough: a write that matched no
      // row would pass it too. Requiring a difference from the last step rules that out.
      if (sequence.same) assert.deepEqual(figures, before, `${sequence.name}: nothing changes`);
      else assert.notDeepEqual(figures, before, `${sequence.name}: the figures moved`);
      // Each step is judged against the one just before it, not against the start.
      before = figures;
    }
    // The app's own issues were counted one by one: the outlet's coffee card figures grew by 21.
    const coffee = before.find(([outlet, programme]) => outlet === 17 && programme === 6);
    // One coffee card came from the first round of issues and twenty from the simultaneous one.
    // The closing deletion touches outlet 23 only, so they still count here.
    assert.ok(coffee && (coffee[2] as number) >= 21);
  });
});

describe('two instances issuing at one outlet at once', () => {
  it('lose no count and no revenue', async () => {
    // On SQLite both instances open the same file, so it needs a path on disk that they can share.
    const db = ON_POSTGRES ? await scratchDatabase() : path.join(tempDir(), 'merchant.db');
    const secret = 'shared-secret-of-both-instances-0123456789';
    const a = await startTestService({ db, secret });
    const b = await startTestService({ db, secret, clock: a.clock });
    try {
      const session = { ...(await a.signIn(MARINA)), merchantGiftCardID: PROGRAMME.breakfast };
      // The demo already holds sales, so the result is measured as growth over this count.
      const before = await groupedFigures(a.server.db);
      // Building the array already starts the 30 calls, alternately at A and B. They overlap, and
      // awaiting them comes later.
      const issues = Array.from({ length: 30 }, (_, i) =>
        (i % 2 === 0 ? a : b).call(
          'purchaseGiftCard',
          { userID: '301', paymentType: '1', giftCardAmount: '150.00', paymentDescription: '' },
          session,
        ),
      );
      for (const body of await Promise.all(issues)) assert.equal(body.count, 1, body.msg);
      // On SQLite the reads of one turn on a connection share one snapshot, and both instances
      // run in this process: the other instance's last commits are read from the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      const grouped = await groupedFigures(a.server.db);
      // The ledger is read through A and the stored figures through B, so the two connections have
      // to agree as well.
      assert.deepEqual(await keptFigures(b.server.db), grouped);
      const breakfast = (rows: number[][]) => rows.find(([o, p]) => o === 17 && p === 7) ?? [];
      // A missing row counts as zero on the earlier side. The growth must be 30 sales and 30 ×
      // 15000 = 450000 in minor units.
      assert.equal(breakfast(grouped)[2], (breakfast(before)[2] ?? 0) + 30);
      assert.equal(breakfast(grouped)[3], (breakfast(before)[3] ?? 0) + 30 * 15000);
    } finally {
      await a.close();
      await b.close();
      // The instances are closed first, so that they no longer hold the database when it is
      // dropped.
      await dropScratchDatabases();
    }
  });
});

describe('a database from before the kept issue figures', () => {
  it('is carried forward with the figures of the sales it held, which move with the ledger after', async () => {
    // A fixed instant keeps the data the same on each run. Date.UTC counts months from zero, so 5
    // means June.
    const now = Date.UTC(2026, 5, 1, 9);
    // The store stops at schema version 4, one step before the migration under test.
    const store = await demoDatabaseAt(4, now);
    try {
      const db = store.db;
      // Sales the earlier service recorded after the demo, one of them at the other outlet.
      const cards = await query<{ id: number }>(db, 'SELECT id FROM cards ORDER BY id LIMIT 3');
      // The three added sales are 1000 at outlet 23, then 2000 and 3000 at outlet 17, written
      // before the stored figures exist.
      for (const [i, card] of cards.entries()) {
        await query(
          db,
          `INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, payment_type, created_at)
           VALUES (?, ?, 'issue', ?, 1, 1, ?)`,
          card.id,
          i === 0 ? 23 : 17,
          1000 * (i + 1),
          now - DAY,
        );
      }
      // Counted before migrating, so the expected values can't be influenced by the migration
      // itself.
      const grouped = await groupedFigures(db);
      assert.ok(grouped.length >= 4, 'sales of several outlets and programmes');

      // The answer lists the versions that were run, and 5 alone shows that the first four were
      // not repeated.
      assert.deepEqual(await migrate(store), [5]);
      assert.deepEqual(await keptFigures(db), grouped);

      // Removing the 2000 sale and adding one of 4000 at outlet 23 shows that the figures also
      // follow writes made after the migration.
      await query(db, "DELETE FROM card_transactions WHERE kind = 'issue' AND amount_minor = 2000");
      await query(
        db,
        `INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, payment_type, created_at)
         VALUES (?, 23, 'issue', 4000, 1, 1, ?)`,
        cards[2]?.id,
        now,
      );
      const after = await groupedFigures(db);
      // Confirms that the two writes really changed the ledger; otherwise the next comparison
      // would prove nothing new.
      assert.notDeepEqual(after, grouped);
      assert.deepEqual(await keptFigures(db), after);
    } finally {
      await store.close();
      await dropScratchDatabases();
    }
  });
});
