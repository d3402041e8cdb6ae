/*
 * Fires bursts of simultaneous gift card redemptions at two service processes sharing one
 * database, then checks the money still adds up. The first service runs inside the test process
 * and the second is spawned from main.ts; both must be up before the shared session is signed in.
 * Each burst alternates its requests between the two addresses. Replies are then compared with
 * balances and ledger sums read directly through the first service's database handle, so agreement
 * does not rest on what the replies claim.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  authHeaders,
  formBody,
  MARINA,
  ON_POSTGRES,
  PROGRAMME,
  queryOne,
  scratchDatabase,
  startTestService,
  tempDir,
  type Session,
  type TestService,
} from './helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECRET = 'concurrency-test-secret-0123456789abcdef';

let service: TestService;
let second: ChildProcess;
let secondUrl: string;
let session: Session;

/** A second service process on the same database file: two writers, truly at once. */
function startSecondProcess(
  dbFile: string,
  dataDir: string,
  tokens: boolean,
): Promise<{ child: ChildProcess; url: string }> {
  // Settles once: the printed address resolves it, and an exit before that rejects it. An exit
  // after the address has arrived, such as the one SIGTERM causes in the teardown, changes
  // nothing.
  return new Promise((resolve, reject) => {
    // Port 0 lets the operating system pick a free port, so the real address is known only from
    // what the child prints.
    const args = [
      '--port',
      '0',
      '--db',
      dbFile,
      '--data-dir',
      dataDir,
      '--tokens',
      tokens ? 'on' : 'off',
    ];
    // Stdout is piped because the address is read from it; stderr is inherited so the child's
    // complaints show up in the test output.
    const child = spawn(process.execPath, [path.join(here, '..', 'src', 'main.ts'), ...args], {
      env: {
        ...process.env,
        MERCHANT_SERVICE_SECRET: SECRET,
        MERCHANT_SERVICE_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const m = /^MERCHANT_SERVICE_URL=(\S+)$/m.exec(out);
      if (m) resolve({ child, url: m[1] as string });
    });
    child.on('exit', (code) => reject(new Error(`second service exited with ${code}`)));
  });
}

before(async () => {
  const dir = tempDir();
  // Two processes on one database: one SQLite file, or one PostgreSQL database.
  const dbFile = ON_POSTGRES ? await scratchDatabase() : path.join(dir, 'merchant.db');
  // These tests use the global fetch against both processes, so this service needs a real socket
  // too. The secret given here replaces the helper's default, because the helper spreads the
  // caller's settings after its own.
  service = await startTestService({
    db: dbFile,
    dataDir: dir,
    secret: SECRET,
    logLevel: 'warn',
    listen: true,
  });
  // The token setting is copied from the running service so that both processes treat the
  // session's bearer token alike.
  ({ child: second, url: secondUrl } = await startSecondProcess(
    dbFile,
    dir,
    service.server.tokens,
  ));
  // Signing in leaves merchantGiftCardID empty, so the programme is filled in here before cards
  // are purchased.
  session = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
});

after(async () => {
  // Optional calls let the teardown run even when the setup failed before either service existed.
  second?.kill('SIGTERM');
  await service?.close();
});

describe('simultaneous redemptions of one card', () => {
  it('never overdraw it, and the ledger adds up to the balance', async () => {
    const issued = await service.call(
      'purchaseGiftCard',
      { userID: '301', paymentType: '1', giftCardAmount: '100.00', paymentDescription: '' },
      session,
    );
    assert.equal(issued.count, 1, issued.msg);
    const giftCardNo = issued.data.giftCardNo as string;

    // 60 requests of 7.00 against 100.00, split over both processes: at most 14 can be paid.
    const requests = Array.from({ length: 60 }, (_, i) =>
      fetch(`${i % 2 === 0 ? service.url : secondUrl}/cms/services/merchant/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...authHeaders(session) },
        body: formBody(
          'redeemGiftCard',
          { giftCardAmount: '7.00', giftCardNo, requestSource: '2' },
          session,
        ),
      }).then(async (res) => {
        // A refused redemption is still HTTP 200 with count 0, so any other status means the
        // request itself broke down.
        assert.equal(res.status, 200);
        return (await res.json()) as { count: number; msg: string };
      }),
    );
    const replies = await Promise.all(requests);
    // 14 × 7.00 = 98.00, and a fifteenth would need 105.00. The balance falls in steps of 7.00, so
    // the first amount too small for another payment is 2.00, which is why each refusal must name
    // that figure.
    const paid = replies.filter((r) => r.count === 1);
    const refused = replies.filter((r) => r.count === 0);
    assert.equal(paid.length, 14);
    for (const r of refused) assert.match(r.msg, /more than the card's balance of AED 2\.00/);

    const { balance, ledger, redemptions } = await queryOne<{
      balance: number;
      ledger: number;
      redemptions: number;
    }>(
      service.server.db,
      `SELECT ca.balance_minor AS balance, sum(t.amount_minor) AS ledger, sum(CASE WHEN t.kind = 'redeem' THEN 1 ELSE 0 END) AS redemptions
       FROM cards ca JOIN card_transactions t ON t.card_id = ca.id WHERE ca.card_number = ? GROUP BY ca.id, ca.balance_minor`,
      giftCardNo,
    );
    // Balances are held in minor units: 10000 − 14 × 700 = 200, which is 2.00.
    assert.equal(balance, 200);
    assert.equal(ledger, balance);
    assert.equal(redemptions, 14);

    // Every successful reply reported a distinct remaining balance: no two saw the same money.
    const remaining = paid.map((r) => /Remaining balance (\d+\.\d{2})/.exec(r.msg)?.[1]);
    // The balances run 93.00, 86.00 and so on down to 2.00. If two payments had started from the
    // same balance, they would report the same remainder and the set would be smaller than 14.
    assert.equal(new Set(remaining).size, 14);
    const lookup = await service.call('getGiftCardData', { gcInput: giftCardNo }, session);
    assert.equal(lookup.data[0].balanceAmount, '2.00');
  });

  it('of several cards with mixed amounts: each balance is exact, and so is the unread count', async () => {
    const cards: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const issued = await service.call(
        'purchaseGiftCard',
        { userID: '301', paymentType: '1', giftCardAmount: '100.00', paymentDescription: '' },
        session,
      );
      cards.push(issued.data.giftCardNo as string);
    }
    const unread = async () =>
      Number((await service.call('getNotificationCount', {}, session)).data.notificationCount);
    // Read after the purchases, so that anything they add to the count is already in the baseline.
    const before = await unread();
    const amounts = ['9.99', '12.50', '0.01', '30', '7.25'];
    // Three cards and five amounts share no factor, so each card meets each amount five times in
    // 75 requests. That asks 5 × 59.75 = 298.75 of a card holding 100.00, so refusals are certain,
    // while which requests succeed depends on arrival order.
    const requests = Array.from({ length: 75 }, (_, i) => {
      const giftCardNo = cards[i % 3] as string;
      const giftCardAmount = amounts[i % amounts.length] as string;
      return fetch(`${i % 2 === 0 ? service.url : secondUrl}/cms/services/merchant/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...authHeaders(session) },
        body: formBody(
          'redeemGiftCard',
          { giftCardAmount, giftCardNo, requestSource: '1' },
          session,
        ),
      }).then(async (res) => ({
        giftCardNo,
        minor: Math.round(Number(giftCardAmount) * 100),
        reply: (await res.json()) as { count: number; msg: string },
      }));
    });
    const results = await Promise.all(requests);
    for (const r of results.filter((x) => x.reply.count === 0))
      assert.match(r.reply.msg, /more than the card's balance/);
    for (const giftCardNo of cards) {
      const paid = results.filter((r) => r.giftCardNo === giftCardNo && r.reply.count === 1);
      const spent = paid.reduce((sum, r) => sum + r.minor, 0);
      const { balance, ledger } = await queryOne<{ balance: number; ledger: number }>(
        service.server.db,
        `SELECT ca.balance_minor AS balance, sum(t.amount_minor) AS ledger
         FROM cards ca JOIN card_transactions t ON t.card_id = ca.id WHERE ca.card_number = ? GROUP BY ca.id, ca.balance_minor`,
        giftCardNo,
      );
      // The expected balance is built from the replies that reported success, so a payment
      // reported but not booked, or booked but not reported, shows up as a difference.
      assert.equal(balance, 10_000 - spent, giftCardNo);
      assert.equal(ledger, balance, giftCardNo);
      assert.ok(balance >= 0);
      // Each refused amount was more than what was left when it was tried, so no less than now.
      for (const r of results.filter((x) => x.giftCardNo === giftCardNo && x.reply.count === 0))
        assert.ok(r.minor > balance, `${r.minor} refused with ${balance} left`);
    }
    const paid = results.filter((r) => r.reply.count === 1).length;
    // Each paid redemption must add exactly one unread notification and a refused one none; a lost
    // update between the two processes would leave the count short.
    assert.equal(await unread(), before + paid);
  });
});
