/*
 * Starts two service instances on one PostgreSQL database and checks that they behave as one: a
 * session, push ticket, redemption or used-up allowance from one instance has its effect on the
 * other. The main pair is started once and shared by the tests, which run in order and redeem from
 * the same demo card, so balances and events carry over from one test to the next. For the push
 * tests the path is sign in, register a device token, trade it for a ticket, open the stream, then
 * redeem and read what arrives. The rate limit test starts its own pair on its own database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoCardNumber } from '../src/db/seed.ts';
import {
  authHeaders,
  DESERT,
  formBody,
  MARINA,
  ON_POSTGRES,
  openEventStream,
  PROGRAMME,
  queryOne,
  scratchDatabase,
  startTestService,
  type Json,
  type Session,
  type TestService,
} from './helpers.ts';

/**
 * Both instances start with this same value, and the tests present a session signed in at one
 * instance to the other.
 */
const SECRET = 'shared-secret-of-both-instances-0123456789';

/** Registers a browser through this instance with the session; answers its device token. */
async function registerAt(holder: TestService, session: Pick<Session, 'bearer'>): Promise<string> {
  // The request carries no body: the session's headers are the whole input. The token answered is
  // what openAt exchanges for a ticket.
  const registered = await fetch(`${holder.url}/cms/push/register`, {
    method: 'POST',
    headers: authHeaders(session),
  });
  return ((await registered.json()) as { token: string }).token;
}

/** Opens the token's push stream on `holder`, with a ticket asked of `issuer`. */
async function openAt(
  holder: TestService,
  token: string,
  session: Pick<Session, 'bearer'>,
  issuer = holder,
) {
  // By default the holder issues its own ticket. Passing another instance as issuer shows that a
  // ticket is honoured away from where it was handed out.
  const ticketReply = await fetch(`${issuer.url}/cms/push/ticket`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...authHeaders(session) },
    body: `deviceToken=${encodeURIComponent(token)}`,
  });
  const { ticket } = (await ticketReply.json()) as { ticket: string };
  // The stream is opened by the ticket in its URL and not by the session's headers, so the ticket
  // has to be fetched first.
  const stream = await openEventStream(`${holder.url}/cms/push/stream?ticket=${ticket}`);
  // Checked here so that a refused ticket fails at once and not later as a stream without
  // messages.
  assert.equal(stream.status, 200);
  return stream;
}
let a: TestService;
let b: TestService;

describe(
  'two instances on one PostgreSQL database',
  { skip: !ON_POSTGRES && 'needs PostgreSQL' },
  () => {
    before(async () => {
      const db = await scratchDatabase();
      // The 200 ms keep-alive makes a quiet stream yield an item without data several times a
      // second, so the reading loops below skip such items. Listening is switched on for both
      // instances because the reconnection test expects two listening connections to cut.
      a = await startTestService({
        db,
        secret: SECRET,
        tokens: true,
        keepAliveMs: 200,
        listen: true,
      });
      // B runs on A's clock, so both judge times by the same source.
      b = await startTestService({
        db,
        secret: SECRET,
        tokens: true,
        keepAliveMs: 200,
        clock: a.clock,
        listen: true,
      });
    });
    after(async () => {
      // The optional calls let the clean-up run even when startup failed before an instance was
      // assigned.
      await a?.close();
      await b?.close();
    });

    it('delivers a redemption made through B to the push stream held by A, for a session signed in through A', async () => {
      const session: Session = {
        ...(await a.signIn(MARINA)),
        merchantGiftCardID: PROGRAMME.classic,
      };
      const token = await registerAt(a, session);
      // The ticket is asked of B: any instance may hand it out and any may honour it.
      const stream = await openAt(a, token, session, b);
      try {
        const redeemed = await b.call(
          'redeemGiftCard',
          { giftCardAmount: '1.25', giftCardNo: demoCardNumber(1), requestSource: '2' },
          session,
        );
        assert.equal(redeemed.count, 1, redeemed.msg);
        // Keep-alives carry no data and are passed over; the first item with data must be the
        // redemption's message.
        for (;;) {
          const item = await stream.next(5000);
          if (item.data === undefined) continue;
          const message = JSON.parse(item.data) as Json;
          assert.equal(message.notification.title, 'Gift card redeemed');
          assert.match(message.notification.body, /AED 1\.25 redeemed/);
          break;
        }
        // Signing out through B ends the stream held by A.
        await fetch(`${b.url}/cms/session/end`, { method: 'POST', headers: authHeaders(session) });
        // Items that arrive before the end are read and dropped. The pattern matters: a rejection
        // for some other reason than the stream ending does not pass.
        await assert.rejects(async () => {
          for (;;) await stream.next(5000);
        }, /stream ended/);
      } finally {
        stream.close();
      }
    });

    it('listens again after losing its database connection, and ends the streams that may have missed messages meanwhile', async () => {
      const session: Session = {
        ...(await a.signIn(MARINA)),
        merchantGiftCardID: PROGRAMME.classic,
      };
      const token = await registerAt(a, session);
      const openStream = () => openAt(a, token, session);
      // Inside this test the name before means the stream, hiding the imported hook. It has to be
      // open before the connections are cut, since its ending is what is checked.
      const before = await openStream();
      try {
        // Both instances lose their listening connection, as when the database restarts.
        const cut = await queryOne<{ n: number }>(
          a.server.db,
          `SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND query ILIKE 'LISTEN %' AND pid <> pg_backend_pid()`,
        );
        // The query picks sessions whose latest statement was a LISTEN, one for each instance. A
        // count of 2 shows that both really lost their connection.
        assert.equal(cut.n, 2);
        // The stream open through the gap is ended once A listens again.
        const deadline = Date.now() + 10_000;
        // Keep-alives keep satisfying the read on a stream that stays open, so the loop has its
        // own limit. If ten seconds pass without an end, the loop returns normally and the
        // assertion fails.
        await assert.rejects(async () => {
          while (Date.now() < deadline) await before.next(10_000);
        }, /stream ended/);
      } finally {
        before.close();
      }
      // The same device token serves for a second stream, opened once the first has ended. The
      // redemption through B then shows that A hears events again.
      const after = await openStream();
      try {
        const redeemed = await b.call(
          'redeemGiftCard',
          { giftCardAmount: '1.75', giftCardNo: demoCardNumber(1), requestSource: '2' },
          session,
        );
        assert.equal(redeemed.count, 1, redeemed.msg);
        // The amount of 1.75 differs from the 1.25 of the test above, so this message can't be
        // mistaken for that one.
        for (;;) {
          const item = await after.next(5000);
          if (item.data === undefined) continue;
          assert.match((JSON.parse(item.data) as Json).notification.body, /AED 1\.75 redeemed/);
          break;
        }
      } finally {
        after.close();
      }
    });

    it('loses no event with many streams spread over both instances, and sends none to another outlet', async () => {
      const marina: Session = {
        ...(await a.signIn(MARINA)),
        merchantGiftCardID: PROGRAMME.classic,
      };
      const desert = await b.signIn(DESERT);
      // Each call registers anew before opening, so the streams don't lean on one shared
      // registration.
      const open = async (holder: TestService, session: Pick<Session, 'bearer'>) =>
        openAt(holder, await registerAt(holder, session), session);
      // Even indexes go to A and odd ones to B, which puts 150 streams on each.
      const streams = await Promise.all(
        Array.from({ length: 300 }, (_, i) => open(i % 2 === 0 ? a : b, marina)),
      );
      const other = await open(a, desert);
      try {
        // 20 redemptions at once, alternating between the instances, each of its own amount.
        const amounts = Array.from({ length: 20 }, (_, i) => `1.${String(i + 1).padStart(2, '0')}`);
        // The amounts run from 1.01 (index 0) to 1.20 (index 19), so a message can be traced to
        // its redemption by its amount alone.
        const replies = await Promise.all(
          amounts.map((amount, i) =>
            (i % 2 === 0 ? a : b).call(
              'redeemGiftCard',
              { giftCardAmount: amount, giftCardNo: demoCardNumber(1), requestSource: '2' },
              marina,
            ),
          ),
        );
        for (const reply of replies) assert.equal(reply.count, 1, reply.msg);
        // Simultaneous redemptions have no fixed order of arrival, so both the expected and the
        // received texts are sorted before they are compared.
        const expected = amounts.map((amount) => `AED ${amount} redeemed`).sort();
        const received = await Promise.all(
          streams.map(async (stream) => {
            // Reading stops at 20 messages. A duplicate among them leaves one expected amount out,
            // and a text that doesn't match becomes an empty string; either way the comparison
            // fails.
            const bodies: string[] = [];
            while (bodies.length < amounts.length) {
              const item = await stream.next(5000);
              if (item.data !== undefined)
                bodies.push(
                  /AED \d+\.\d+ redeemed/.exec(
                    (JSON.parse(item.data) as Json).notification.body,
                  )?.[0] ?? '',
                );
            }
            return bodies.sort();
          }),
        );
        for (const bodies of received) assert.deepEqual(bodies, expected);
        // Desert Bloom's stream sees only keep-alives for a second.
        const quietUntil = Date.now() + 1000;
        // Keep-alives come every 200 ms, so the reads return several times within the second, and
        // an item with data fails the test.
        while (Date.now() < quietUntil) {
          const item = await other.next(1000);
          assert.equal(
            item.data,
            undefined,
            'a message of Marina reached a stream of Desert Bloom',
          );
        }
      } finally {
        for (const stream of [...streams, other]) stream.close();
      }
    });

    it('never overdraws a card under 50 simultaneous redemptions spread over both, and the ledger matches every balance', async () => {
      const session: Session = {
        ...(await b.signIn(MARINA)),
        merchantGiftCardID: PROGRAMME.classic,
      };
      // A fresh 100.00 card, then 50 redemptions of 3.00 at once, alternating between the instances.
      const issued = await a.call(
        'purchaseGiftCard',
        { userID: '302', paymentType: '1', giftCardAmount: '100.00', paymentDescription: '' },
        session,
      );
      assert.equal(issued.count, 1, issued.msg);
      // The card is issued through A in a session signed in through B, then redeemed by its number
      // through both.
      const giftCardNo = issued.data.giftCardNo as string;
      const replies = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const target = i % 2 === 0 ? a : b;
          const res = await target.post(
            formBody(
              'redeemGiftCard',
              { giftCardAmount: '3.00', giftCardNo, requestSource: '2' },
              session,
            ),
            authHeaders(session),
          );
          return (await res.json()) as Json;
        }),
      );
      const paid = replies.filter((r) => r.count === 1);
      // After 33 redemptions 99.00 is spent and 1.00 is left, too little for another 3.00, so the
      // other 17 must fail.
      assert.equal(paid.length, 33, 'as many as the balance allows: 33 × 3.00 of 100.00');
      // A refusal that names 1.00 shows that it was made against the final balance, not while 3.00
      // could still be paid.
      for (const r of replies.filter((r) => r.count === 0))
        assert.match(r.msg, /more than the card's balance of AED 1\.00/);
      const remaining = paid.map((r) => /Remaining balance (\d+\.\d{2})/.exec(r.msg)?.[1]);
      // The remaining balances should run 97.00, 94.00 and so on down to 1.00. Two equal values
      // would mean that two redemptions started from the same balance.
      assert.equal(new Set(remaining).size, 33, 'no two redemptions saw the same money');
      const card = await queryOne<{ balance: number; ledger: number }>(
        a.server.db,
        `SELECT ca.balance_minor AS balance, sum(t.amount_minor) AS ledger FROM cards ca JOIN card_transactions t ON t.card_id = ca.id
       WHERE ca.card_number = ? GROUP BY ca.id, ca.balance_minor`,
        giftCardNo,
      );
      // Amounts are in minor units: 10000 issued less 33 × 300 redeemed leaves 100, both as the
      // stored balance and as the sum of the ledger.
      assert.deepEqual(card, { balance: 100, ledger: 100 });
      // This covers the cards of the earlier tests too. Without the coalesce, a card with no
      // ledger rows would compare with NULL and slip through uncounted.
      const mismatched = await queryOne<{ n: number }>(
        a.server.db,
        `SELECT count(*) AS n FROM cards ca WHERE ca.balance_minor <> (SELECT coalesce(sum(t.amount_minor), 0) FROM card_transactions t WHERE t.card_id = ca.id)`,
      );
      assert.equal(mismatched.n, 0, 'the ledger matches every balance');
    });

    it('shares the rate limits: a number allowance used up through A holds on B', async () => {
      const db = await scratchDatabase();
      // Two codes per number in an hour, small enough to use up with one request at each instance.
      const limits = { codesPerNumber: { max: 2, windowMs: 3_600_000 } };
      const one = await startTestService({ db, secret: SECRET, tokens: true, rateLimits: limits });
      // With one clock for both, the requests fall in the same window.
      const two = await startTestService({
        db,
        secret: SECRET,
        tokens: true,
        rateLimits: limits,
        clock: one.clock,
      });
      try {
        const phone = { countryCode: MARINA.countryCode, userMobileNo: MARINA.mobile };
        // One code is asked through each instance. The third request, made to the first instance,
        // is refused only if the code sent by the second was counted as well.
        assert.equal((await one.call('sendOtp', phone, one.anonymous)).count, 1);
        assert.equal((await two.call('sendOtp', phone, two.anonymous)).count, 1);
        assert.match(
          (await one.call('sendOtp', phone, one.anonymous)).msg,
          /Too many codes were requested for this number/,
        );
      } finally {
        await one.close();
        await two.close();
      }
    });
  },
);
