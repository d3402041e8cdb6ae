/*
 * Drives the gift-card actions of one running test service: issuing, looking up, redeeming and
 * extending. Requests go through `service.call` as the staff of two merchants, and the outcome is
 * checked twice, in the reply and in the database rows. The tests share the service, its seeded
 * cards and its movable clock, so those that redeem or extend work on freshly issued cards or on
 * seeded ones whose changed values are not checked later. Replies carry amounts as decimal text,
 * while the tables hold minor units: 100.00 is 10000.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, displayDate, localDate } from '../src/dates.ts';
import { demoCardNumber } from '../src/db/seed.ts';
import { luhnCheckDigit } from '../src/secrets.ts';
import {
  DESERT,
  MARINA,
  PROGRAMME,
  queryOne,
  startTestService,
  type Json,
  type Session,
  type TestService,
} from './helpers.ts';

let service: TestService;
let marina: Session;
/**
 * A second merchant's session, needed to reach the cards that `marina` must not see.
 */
let desert: Session;
const DAY = 86_400_000;

before(async () => {
  // The clock moves on by months here; the sessions must outlive it.
  service = await startTestService({ sessions: { signedInTtlMs: 10 * 365 * DAY } });
  marina = await service.signIn(MARINA);
  desert = await service.signIn(DESERT);
});
after(() => service.close());

/**
 * Returns a copy, so choosing a programme for one call does not leak into later calls that use the
 * plain session.
 */
const withProgramme = (session: Session, programme: string): Session => ({
  ...session,
  merchantGiftCardID: programme,
});

/**
 * Reads a card's stored balance beside the sum of its transactions; the two must agree after any
 * change of money. The inner join means a card without transactions would give no row at all, and
 * `entries` shows whether a refused request still left a record behind.
 */
function ledgerSum(
  cardNumber: string,
): Promise<{ balance: number; ledger: number; entries: number }> {
  return queryOne(
    service.server.db,
    `SELECT ca.balance_minor AS balance, sum(t.amount_minor) AS ledger, count(t.id) AS entries
     FROM cards ca JOIN card_transactions t ON t.card_id = ca.id WHERE ca.card_number = ? GROUP BY ca.id, ca.balance_minor`,
    cardNumber,
  );
}

/**
 * Issues a card as `marina` and fails at once if the service refuses, so callers can take
 * `giftCardNo` from the reply unchecked. The amount has to match the programme's card value:
 * 100.00 for classic, 150.00 for breakfast.
 */
async function issue(
  customer = '301',
  programme: string = PROGRAMME.classic,
  amount = '100.00',
): Promise<Json> {
  const body = await service.call(
    'purchaseGiftCard',
    {
      userID: customer,
      paymentType: '1',
      giftCardAmount: amount,
      paymentDescription: 'Paid at the counter',
    },
    withProgramme(marina, programme),
  );
  // A count of 1 means success and 0 a refusal; passing `msg` along makes a failed assertion print
  // the service's own reason.
  assert.equal(body.count, 1, body.msg);
  return body;
}

describe('issuing a card', () => {
  it('creates a card worth the programme amount, valid for its days, with its sale in the ledger', async () => {
    const body = await issue('301', PROGRAMME.classic, '100.00');
    const number = body.data.giftCardNo as string;
    assert.match(number, /^\d{16}$/);
    // The sixteenth digit must be the Luhn check digit of the fifteen before it.
    assert.equal(Number(number.at(-1)), luhnCheckDigit(number.slice(0, 15)));
    assert.match(body.msg, /Aisha Rahman/);

    const found = await service.call(
      'getGiftCardData',
      { gcInput: number },
      withProgramme(marina, PROGRAMME.classic),
    );
    assert.equal(found.count, 1);
    assert.equal(found.data.length, 1);
    assert.equal(found.data[0].balanceAmount, '100.00');
    // The expected date is worked out from the service's clock, not the machine's, because the
    // tests move that clock.
    assert.equal(
      found.data[0].giftExpiryDate,
      displayDate(addDays(localDate(service.clock.now()), 365)),
    );
    // One entry of 10000 is the sale itself, so the card's opening balance comes from the ledger
    // and not from a separate figure.
    assert.deepEqual(await ledgerSum(number), { balance: 10000, ledger: 10000, entries: 1 });
  });

  it('accepts the amount written as the app may send it back', async () => {
    // Three spellings of the same value: a missing fraction, a short fraction and a leading plus
    // sign. `issue` does the asserting.
    for (const amount of ['150', '150.0', '+150.00']) {
      await issue('302', PROGRAMME.breakfast, amount);
    }
  });

  // Each row holds a label, the fields sent, the programme chosen and the message expected. Apart
  // from the fault it names, a row is otherwise acceptable, so the message shows which check
  // refused it.
  const refusals: [string, Record<string, string>, string, RegExp][] = [
    [
      'no programme chosen',
      { userID: '301', paymentType: '1', giftCardAmount: '100.00' },
      '',
      /choose a gift-card programme/,
    ],
    [
      "another merchant's programme",
      { userID: '301', paymentType: '1', giftCardAmount: '500.00' },
      PROGRAMME.spa,
      /not available/,
    ],
    [
      'no customer looked up',
      { userID: '', paymentType: '1', giftCardAmount: '100.00' },
      PROGRAMME.classic,
      /mobile number/,
    ],
    [
      'an unknown customer',
      { userID: '9999', paymentType: '1', giftCardAmount: '100.00' },
      PROGRAMME.classic,
      /could not be found/,
    ],
    [
      'no payment type',
      { userID: '301', paymentType: '', giftCardAmount: '100.00' },
      PROGRAMME.classic,
      /payment type/,
    ],
    [
      'an unknown payment type',
      { userID: '301', paymentType: '7', giftCardAmount: '100.00' },
      PROGRAMME.classic,
      /Cash, Card, Bank transfer/,
    ],
    [
      'no amount',
      { userID: '301', paymentType: '1', giftCardAmount: '' },
      PROGRAMME.classic,
      /amount is missing/,
    ],
    [
      'an amount other than the card value',
      { userID: '301', paymentType: '1', giftCardAmount: '90.00' },
      PROGRAMME.classic,
      /worth AED 100\.00/,
    ],
    [
      'an amount that is not a number',
      { userID: '301', paymentType: '1', giftCardAmount: 'hundred' },
      PROGRAMME.classic,
      /not a valid amount/,
    ],
    [
      'a negative amount',
      { userID: '301', paymentType: '1', giftCardAmount: '-100.00' },
      PROGRAMME.classic,
      /greater than zero/,
    ],
    [
      'an over-long description',
      {
        userID: '301',
        paymentType: '1',
        giftCardAmount: '100.00',
        paymentDescription: 'x'.repeat(501),
      },
      PROGRAMME.classic,
      /too long/,
    ],
  ];
  for (const [label, data, programme, msg] of refusals) {
    it(`refuses ${label} and issues nothing`, async () => {
      // Counts the whole table before and after, so a card created under any customer or programme
      // would be noticed. This relies on no other test issuing cards at the same time.
      const before = (
        await queryOne<{ n: number }>(service.server.db, 'SELECT count(*) AS n FROM cards')
      ).n;
      // The blank description comes first, so the row for the over-long one can replace it with
      // its 501 characters.
      const body = await service.call(
        'purchaseGiftCard',
        { paymentDescription: '', ...data },
        withProgramme(marina, programme),
      );
      assert.equal(body.count, 0);
      assert.match(body.msg, msg);
      assert.equal(
        (await queryOne<{ n: number }>(service.server.db, 'SELECT count(*) AS n FROM cards')).n,
        before,
      );
    });
  }
});

describe('looking cards up', () => {
  it("finds cards by card number or by the customer's number in every form staff use", async () => {
    // With or without the country code, a dash, a plus sign or spaces, these must all lead to the
    // same customer.
    const forms = ['971-512345678', '971512345678', '512345678', '+971 512 345 678'];
    for (const gcInput of forms) {
      const body = await service.call('getGiftCardData', { gcInput }, marina);
      assert.equal(body.count, 1, gcInput);
      const numbers = (body.data as Json[]).map((r) => r.giftCardNo);
      // Tests that both cards are included, not that the list is exactly these two, since the same
      // customer (301) is also issued new cards by other tests here.
      assert.ok(
        numbers.includes(demoCardNumber(1)) && numbers.includes(demoCardNumber(2)),
        gcInput,
      );
      assert.ok(
        !numbers.includes(demoCardNumber(8)),
        `${gcInput}: the spa's card of the same customer is not the café's`,
      );
    }
    const one = await service.call('getGiftCardData', { gcInput: demoCardNumber(2) }, marina);
    // Counts how many of the four named keys are present; further keys in the row do not matter.
    assert.deepEqual(
      Object.keys(one.data[0]).filter((k) =>
        ['giftCardNo', 'giftExpiryDate', 'userGiftCardID', 'balanceAmount'].includes(k),
      ).length,
      4,
    );
    assert.equal(one.data[0].balanceAmount, '174.50');
    assert.match(one.data[0].giftExpiryDate, /^\d{2} [A-Z][a-z]{2} \d{4}$/);
    // With a single live card found, the total equals that card's balance.
    assert.equal(one.totalGcBalance, '174.50');
  });

  it('keeps to the chosen programme when one is chosen', async () => {
    const classic = await service.call(
      'getGiftCardData',
      { gcInput: '971-512345678' },
      withProgramme(marina, PROGRAMME.classic),
    );
    assert.ok((classic.data as Json[]).every((r) => r.giftCardTitle === 'Classic Gift Card'));
    // Card 2 belongs to the merchant but to another programme, so the reply may name that
    // programme instead of saying that nothing was found.
    const other = await service.call(
      'getGiftCardData',
      { gcInput: demoCardNumber(2) },
      withProgramme(marina, PROGRAMME.classic),
    );
    assert.equal(other.count, 0);
    assert.match(other.msg, /Coffee Lovers Card programme/);
  });

  it("does not show another merchant's card and counts no expired balance as available", async () => {
    // Another merchant's card gets the same wording as a number that does not exist, so the reply
    // does not give away that the card is real.
    const spaCard = await service.call('getGiftCardData', { gcInput: demoCardNumber(7) }, marina);
    assert.equal(spaCard.count, 0);
    assert.match(spaCard.msg, /No gift card was found/);

    const james = await service.call('getGiftCardData', { gcInput: '44-7700900123' }, desert);
    // The expired card is still listed with its 500.00, but adds nothing to the total of what can
    // be spent.
    assert.equal(james.count, 1);
    assert.equal(james.data[0].balanceAmount, '500.00');
    assert.equal(james.data[0].cardStatus, 'Expired');
    assert.equal(james.totalGcBalance, '0.00');
  });

  it('refuses input that names no card', async () => {
    // Nothing typed, text that is no number, a well-formed number without a card, and input one
    // character over 64 each get a message of their own.
    for (const [gcInput, msg] of [
      ['', /Please enter/],
      ['hello', /16-digit/],
      ['1234567812345678', /No gift card was found for 1234567812345678/],
      ['x'.repeat(65), /too long/],
    ] as const) {
      const body = await service.call('getGiftCardData', { gcInput }, marina);
      assert.equal(body.count, 0, gcInput);
      assert.match(body.msg, msg);
    }
  });
});

describe('redeeming', () => {
  it('takes the amount off the balance, records it, and says what is left', async () => {
    const number = (await issue()).data.giftCardNo as string;
    const body = await service.call(
      'redeemGiftCard',
      { giftCardAmount: '25', giftCardNo: number, requestSource: '2' },
      marina,
    );
    assert.equal(body.count, 1, body.msg);
    // 100.00 less 25.00 leaves 75.00; the next call takes 0.10 and leaves 74.90.
    assert.equal(body.msg, 'AED 25.00 redeemed. Remaining balance 75.00');
    const again = await service.call(
      'redeemGiftCard',
      { giftCardAmount: '+0.10', giftCardNo: number, requestSource: '2' },
      marina,
    );
    assert.equal(again.msg, 'AED 0.10 redeemed. Remaining balance 74.90');
    // Puts a space after each group of four digits that has another digit behind it, as in "1234
    // 5678 1234 5678", with none at the end. The service has to accept a number typed that way.
    const spaced = number.replace(/(\d{4})(?=\d)/g, '$1 ');
    assert.equal(
      (
        await service.call(
          'redeemGiftCard',
          { giftCardAmount: '74.90', giftCardNo: spaced, requestSource: '2' },
          marina,
        )
      ).count,
      1,
    );
    // The sale plus three redemptions make four entries: 10000 - 2500 - 10 - 7490 = 0.
    assert.deepEqual(await ledgerSum(number), { balance: 0, ledger: 0, entries: 4 });
    const empty = await service.call(
      'redeemGiftCard',
      { giftCardAmount: '1', giftCardNo: number, requestSource: '2' },
      marina,
    );
    assert.match(empty.msg, /no balance left/);
  });

  it("writes the balance left into the outlet's notification as the reply shows it", async () => {
    const number = (await issue()).data.giftCardNo as string;
    // Each step starts from the balance the one before it left: 100.00, 99.99, 9.99, 0.05, 0.00.
    // The small remainders would show a lost leading zero or a rounding error in the text.
    for (const [amount, left] of [
      ['0.01', '99.99'],
      ['90', '9.99'],
      ['9.94', '0.05'],
      ['0.05', '0.00'],
    ] as const) {
      const body = await service.call(
        'redeemGiftCard',
        { giftCardAmount: amount, giftCardNo: number, requestSource: '1' },
        marina,
      );
      // `toFixed(2)` turns the "90" that was sent into the "90.00" that the reply shows.
      assert.equal(
        body.msg,
        `AED ${Number(amount).toFixed(2)} redeemed. Remaining balance ${left}`,
      );
      // Takes the newest notification by id, so it must be read before anything else notifies this
      // outlet.
      const { text } = await queryOne<{ text: string }>(
        service.server.db,
        'SELECT body AS text FROM notifications WHERE outlet_id = 17 ORDER BY id DESC LIMIT 1',
      );
      // Only the last four digits of the card number appear in the notification.
      assert.equal(
        text,
        `AED ${Number(amount).toFixed(2)} redeemed from card •••• ${number.slice(-4)} (Aisha Rahman). Remaining balance AED ${left}.`,
      );
    }
    assert.deepEqual(await ledgerSum(number), { balance: 0, ledger: 0, entries: 5 });
  });

  it('refuses amounts it must not take, leaving the balance as it was', async () => {
    const number = (await issue()).data.giftCardNo as string;
    // 100.01 is a single minor unit above the balance, the closest amount that must fail. "25.125"
    // has a message of its own, apart from the texts that are not plain digits.
    const refusals: [string, RegExp][] = [
      ['', /enter the amount/],
      ['100.01', /more than the card's balance of AED 100\.00/],
      ['1000000', /more than the card's balance/],
      ['25.125', /at most two decimals/],
      ['-5', /greater than zero/],
      ['0', /greater than zero/],
      ['0.00', /greater than zero/],
      ['25.', /digits/],
      ['1,000', /digits/],
      ['abc', /digits/],
      ['NaN', /digits/],
    ];
    for (const [giftCardAmount, msg] of refusals) {
      const body = await service.call(
        'redeemGiftCard',
        { giftCardAmount, giftCardNo: number, requestSource: '2' },
        marina,
      );
      assert.equal(body.count, 0, giftCardAmount);
      assert.match(body.msg, msg, giftCardAmount);
    }
    // Still the one sale entry: a refusal leaves no trace in the ledger, not even a row of zero.
    assert.deepEqual(await ledgerSum(number), { balance: 10000, ledger: 10000, entries: 1 });
  });

  it('refuses an expired card, a card of another programme and cards it does not know', async () => {
    const expired = await service.call(
      'redeemGiftCard',
      { giftCardAmount: '10', giftCardNo: demoCardNumber(3), requestSource: '2' },
      marina,
    );
    assert.equal(expired.count, 0);
    assert.match(expired.msg, /expired on \d{2} \w{3} \d{4}/);
    // The amount asked for was within the 60.00 on the card, so the expiry alone caused the
    // refusal.
    assert.equal((await ledgerSum(demoCardNumber(3))).balance, 6000);

    const otherProgramme = await service.call(
      'redeemGiftCard',
      { giftCardAmount: '10', giftCardNo: demoCardNumber(2), requestSource: '2' },
      withProgramme(marina, PROGRAMME.classic),
    );
    assert.match(otherProgramme.msg, /Coffee Lovers Card/);
    assert.equal((await ledgerSum(demoCardNumber(2))).balance, 17450);

    // Another merchant's card, a number that is too short, one that matches no card, and none at
    // all.
    for (const giftCardNo of [demoCardNumber(7), '1234', '0000000000000000', '']) {
      const body = await service.call(
        'redeemGiftCard',
        { giftCardAmount: '10', giftCardNo, requestSource: '2' },
        marina,
      );
      assert.equal(body.count, 0, giftCardNo);
    }
    // Card 7 does exist, so its 300.00 must also be shown to be untouched.
    assert.equal((await ledgerSum(demoCardNumber(7))).balance, 30000);
  });

  it('checks the card before the amount and the source, and refuses with the first that fails', async () => {
    const unknown = '0000000000000000';
    // Most rows are wrong in more than one way, and the pattern tells which fault is reported. In
    // the last one, card 3 has expired but the reply is about the source, so the source is checked
    // before the expiry.
    for (const [giftCardNo, giftCardAmount, requestSource, session, msg] of [
      [unknown, 'abc', '2', marina, /No gift card with this number/],
      [unknown, '10', '9', marina, /No gift card with this number/],
      [unknown, '10', '2', marina, /No gift card with this number/],
      [demoCardNumber(2), 'abc', '2', withProgramme(marina, PROGRAMME.classic), /Coffee Lovers/],
      [demoCardNumber(2), '10', '', withProgramme(marina, PROGRAMME.classic), /Coffee Lovers/],
      [demoCardNumber(2), '1000000', '2', marina, /more than the card's balance of AED 174\.50/],
      [demoCardNumber(2), '10', '', marina, /request source is missing/],
      [demoCardNumber(2), '10', '12345', marina, /Unknown request source/],
      [demoCardNumber(3), '10', '7', marina, /Unknown request source/],
    ] as const) {
      const body = await service.call(
        'redeemGiftCard',
        { giftCardAmount, giftCardNo, requestSource },
        session,
      );
      assert.equal(body.count, 0, `${giftCardNo} ${giftCardAmount} ${requestSource}`);
      assert.match(body.msg, msg, `${giftCardNo} ${giftCardAmount} ${requestSource}`);
    }
    assert.equal((await ledgerSum(demoCardNumber(2))).balance, 17450);
  });

  it('stops redeeming once the expiry date has passed', async () => {
    const number = (await issue('303', PROGRAMME.breakfast, '150.00')).data.giftCardNo as string;
    // Breakfast cards are valid for 90 days, and the expiry date itself is still a day of use. The
    // refusal starts on day 91.
    service.clock.advance(90 * DAY);
    assert.equal(
      (
        await service.call(
          'redeemGiftCard',
          { giftCardAmount: '1', giftCardNo: number, requestSource: '2' },
          marina,
        )
      ).count,
      1,
      'the last day still counts',
    );
    service.clock.advance(DAY);
    const late = await service.call(
      'redeemGiftCard',
      { giftCardAmount: '1', giftCardNo: number, requestSource: '2' },
      marina,
    );
    assert.equal(late.count, 0);
    assert.match(late.msg, /expired/);
    // Takes back the 90 + 1 days, because the tests that follow use the same clock and would find
    // the seeded cards long expired.
    service.clock.advance(-91 * DAY);
  });
});

describe('extending the expiry', () => {
  it('moves the expiry on by whole days, records it, and answers the rows of the look-up', async () => {
    // An extension names the card by `userGiftCardID`, which a client learns from a look-up, so
    // the look-up has to come first.
    const lookup = await service.call('getGiftCardData', { gcInput: demoCardNumber(1) }, marina);
    const row = lookup.data[0] as Json;
    const body = await service.call(
      'giftCardExtendExpDate',
      { userGiftCardID: String(row.userGiftCardID), extendDay: '30', gcInput: demoCardNumber(1) },
      marina,
    );
    assert.equal(body.count, 1, body.msg);
    const current = await queryOne<{ e: string }>(
      service.server.db,
      'SELECT expiry_date AS e FROM cards WHERE card_number = ?',
      demoCardNumber(1),
    );
    // Compares the reply with the stored date, so a row read before the update would fail here.
    assert.equal(body.data[0].giftExpiryDate, displayDate(current.e));
    assert.notEqual(body.data[0].giftExpiryDate, row.giftExpiryDate);
    assert.match(body.msg, /extended by 30 days/);
    const entry = await queryOne<{ d: number; a: number; e: string }>(
      service.server.db,
      "SELECT extend_days AS d, amount_minor AS a, expiry_after AS e FROM card_transactions WHERE kind = 'extension' ORDER BY id DESC LIMIT 1",
    );
    // The extension is a ledger entry with an amount of 0: it records the days and the new expiry
    // without disturbing the sum that has to match the balance.
    assert.deepEqual(entry, { d: 30, a: 0, e: current.e });
  });

  it('counts the days of an expired card from today, so it can be used again', async () => {
    const row = (await service.call('getGiftCardData', { gcInput: demoCardNumber(4) }, marina))
      .data[0] as Json;
    assert.equal(row.cardStatus, 'Expired');
    const body = await service.call(
      'giftCardExtendExpDate',
      { userGiftCardID: String(row.userGiftCardID), extendDay: '7', gcInput: demoCardNumber(4) },
      marina,
    );
    // Today plus 7, not the old expiry plus 7, which could still lie in the past and leave the
    // card unusable.
    assert.equal(
      body.data[0].giftExpiryDate,
      displayDate(addDays(localDate(service.clock.now()), 7)),
    );
    // A redemption proves that the card works again, beyond the new date merely being shown.
    const redeem = await service.call(
      'redeemGiftCard',
      { giftCardAmount: '10', giftCardNo: demoCardNumber(4), requestSource: '2' },
      marina,
    );
    assert.equal(redeem.count, 1, redeem.msg);
  });

  it('refuses day counts out of range and cards of another merchant', async () => {
    const mine = String(
      (
        (await service.call('getGiftCardData', { gcInput: demoCardNumber(5) }, marina))
          .data[0] as Json
      ).userGiftCardID,
    );
    // The id is fetched through `desert`, because a look-up by `marina` does not return this card.
    const spa = String(
      (
        (await service.call('getGiftCardData', { gcInput: demoCardNumber(7) }, desert))
          .data[0] as Json
      ).userGiftCardID,
    );
    const before = await queryOne(
      service.server.db,
      'SELECT expiry_date AS e FROM cards WHERE card_number = ?',
      demoCardNumber(5),
    );
    // 0 and 3651 sit just outside the accepted range at either end. The last two rows have a valid
    // day count, so there it is the card id that is refused.
    const cases: [Record<string, string>, RegExp][] = [
      [{ userGiftCardID: mine, extendDay: '0' }, /1 to 3650/],
      [{ userGiftCardID: mine, extendDay: '-3' }, /1 to 3650/],
      [{ userGiftCardID: mine, extendDay: '1.5' }, /1 to 3650/],
      [{ userGiftCardID: mine, extendDay: '3651' }, /1 to 3650/],
      [{ userGiftCardID: mine, extendDay: '' }, /number of days/],
      [{ userGiftCardID: '', extendDay: '1' }, /Look the card up again/],
      [{ userGiftCardID: spa, extendDay: '1' }, /could not be found/],
    ];
    for (const [data, msg] of cases) {
      const body = await service.call(
        'giftCardExtendExpDate',
        { gcInput: demoCardNumber(5), ...data },
        marina,
      );
      assert.equal(body.count, 0, JSON.stringify(data));
      assert.match(body.msg, msg);
    }
    // One comparison after the loop is enough: an extension accepted by mistake in any of the
    // cases on this card would have moved the date.
    assert.deepEqual(
      await queryOne(
        service.server.db,
        'SELECT expiry_date AS e FROM cards WHERE card_number = ?',
        demoCardNumber(5),
      ),
      before,
    );

    // 3650 is itself an accepted day count, so this refusal comes from a second limit, on how far
    // ahead the resulting expiry may lie.
    const capped = await service.call(
      'giftCardExtendExpDate',
      { userGiftCardID: mine, extendDay: '3650', gcInput: '' },
      marina,
    );
    assert.equal(capped.count, 0, 'no expiry more than ten years away');
  });
});
