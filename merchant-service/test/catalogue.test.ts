/*
 * Runs the merchant service's catalogue, customer look-up and notification actions against a live
 * test instance and checks the exact replies. One service, with its database and clock, and two
 * signed-in outlet sessions are shared by every suite. Tests that alter or insert rows directly
 * with SQL undo that in a finally block. The purchase and redemption tests leave their
 * transactions behind, so sales figures are compared with an earlier reading or with the ledger,
 * not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoCardNumber } from '../src/db/seed.ts';
import {
  DESERT,
  MARINA,
  PROGRAMME,
  query,
  startTestService,
  type Session,
  type TestService,
} from './helpers.ts';

let service: TestService;
let marina: Session;
let desert: Session;

// The service must be up before either sign-in, and both sessions must exist before any test body
// runs. They are from outlets of different merchants, which lets the tests check that one does not
// see the other's data.
before(async () => {
  service = await startTestService();
  marina = await service.signIn(MARINA);
  desert = await service.signIn(DESERT);
});
after(() => service.close());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Checks the leading eight bytes as well as the header, so an error page sent as image/png still
 * fails. A body shorter than eight bytes fails too, because subarray then yields a shorter buffer
 * that cannot equal the signature.
 */
async function fetchPng(url: string): Promise<Buffer> {
  const res = await service.fetch(url);
  assert.equal(res.status, 200, url);
  assert.equal(res.headers.get('content-type'), 'image/png');
  const body = Buffer.from(await res.arrayBuffer());
  assert.ok(body.subarray(0, 8).equals(PNG), `${url} is a PNG`);
  return body;
}

describe('country list', () => {
  it('lists the countries with a flag this service serves and names the default one', async () => {
    const body = await service.call('getCountryList');
    assert.equal(body.count, 1);
    // Keyed by dialling code so the checks below do not depend on the order of the list.
    const byCode = new Map((body.data as any[]).map((c) => [c.countryCode, c]));
    for (const [code, name, length] of [
      ['971', 'United Arab Emirates', '9'],
      ['91', 'India', '10'],
      ['44', 'United Kingdom', '10'],
      ['966', 'Saudi Arabia', '9'],
    ]) {
      const c = byCode.get(code);
      assert.ok(c, code);
      assert.equal(c.countryName, name);
      // The length is compared strictly as text ('9', not 9), while countryID just below must be a
      // number. Clients see this mix of types, so both are pinned.
      assert.equal(c.mobNoLength, length);
      assert.equal(typeof c.countryID, 'number');
    }
    // A lower bound, so adding a country does not break the test.
    assert.ok(body.data.length >= 6);
    assert.equal(body.selectedValue.countryCode, '971');
    assert.equal(body.selectedValue.countryID, byCode.get('971').countryID);

    const flags = await Promise.all((body.data as any[]).map((c) => fetchPng(c.countryImage)));
    // The images are turned into base64 text because a Set compares strings by value. Buffers
    // would be compared by identity, so the sizes would match even if two countries shared a flag.
    assert.equal(
      new Set(flags.map((f) => f.toString('base64'))).size,
      flags.length,
      'every country has its own flag',
    );
  });

  it('builds flag URLs from the service address, whatever Host the request names', async () => {
    // Posts a raw form body with a Host header that differs from the real address. If the service
    // built links from that header, the flag URL would start with tablet.local:8080 and the prefix
    // check would fail.
    const res = await service.post('appVersion=1.2.0&xAction=getCountryList', {
      host: 'tablet.local:8080',
    });
    const body = (await res.json()) as any;
    assert.ok(
      body.data[0].countryImage.startsWith(`${service.url}/cms/images/flags/`),
      body.data[0].countryImage,
    );
  });

  it('names no default country with the empty text', async () => {
    // Clears the flag on every row, while the finally block sets it again only on 971, the default
    // that the first test in this suite expects.
    await query(service.server.db, 'UPDATE countries SET is_default = 0');
    try {
      const body = await service.call('getCountryList');
      assert.equal(body.count, 1);
      // The reply must hold an empty string here, not null or a missing field. When a default
      // exists the same field is an object.
      assert.equal(body.selectedValue, '');
    } finally {
      await query(
        service.server.db,
        "UPDATE countries SET is_default = 1 WHERE dialling_code = '971'",
      );
    }
  });
});

describe('programme dashboard', () => {
  it("lists only the outlet's merchant's programmes, with this outlet's figures", async () => {
    const cafe = await service.call('getMerchantGcSummary', {}, marina);
    assert.equal(cafe.count, 1);
    // Order matters in this comparison, and a programme of another merchant would show up as an
    // extra row.
    assert.deepEqual(
      (cafe.data as any[]).map((p) => [p.merchantGiftCardID, p.giftCardTitle, p.giftCardType]),
      [
        [5, 'Classic Gift Card', 1],
        [6, 'Coffee Lovers Card', 2],
        [7, 'Breakfast Club', 2],
      ],
    );
    const spa = await service.call('getMerchantGcSummary', {}, desert);
    assert.deepEqual(
      (spa.data as any[]).map((p) => p.giftCardTitle),
      ['Spa Day Voucher'],
    );

    for (const p of [...cafe.data, ...spa.data]) {
      // Both figures arrive as text: a plain count, and an amount with exactly two decimals.
      assert.match(p.totalCardIssue, /^\d+$/);
      assert.match(p.totalRevenue, /^\d+\.\d{2}$/);
    }
  });

  it('counts an issued card into the figures of its programme at this outlet only', async () => {
    const figures = async (session: Session) =>
      Object.fromEntries(
        ((await service.call('getMerchantGcSummary', {}, session)).data as any[]).map((p) => [
          p.merchantGiftCardID,
          p,
        ]),
      );
    // Taken before the purchase because earlier sales are already in the totals; only the
    // difference is checked.
    const before = await figures(marina);
    const issued = await service.call(
      'purchaseGiftCard',
      { userID: '302', paymentType: '2', giftCardAmount: '250.00', paymentDescription: '' },
      { ...marina, merchantGiftCardID: PROGRAMME.coffee },
    );
    assert.equal(issued.count, 1, issued.msg);
    const now = await figures(marina);
    assert.equal(Number(now[6].totalCardIssue), Number(before[6].totalCardIssue) + 1);
    // Adds in minor units to avoid decimal rounding. An earlier '100.00' becomes 10000, plus 25000
    // for the 250.00 card gives 35000, which is formatted back to '350.00'.
    assert.equal(
      now[6].totalRevenue,
      ((Number(before[6].totalRevenue.replace('.', '')) + 25000) / 100).toFixed(2),
    );
    assert.deepEqual(now[5], before[5]);
    assert.deepEqual(now[7], before[7]);
  });

  it("gives each programme the outlet's own ledger figures, none where it issued nothing, and leaves inactive ones out", async () => {
    const db = service.server.db;
    // A programme the outlet has not issued, one that is inactive, and a sale of a Marina
    // programme's card recorded at another outlet of the merchant: none counts for Marina.
    await query(
      db,
      `INSERT INTO programmes (id, merchant_id, title, subtitle, type, card_amount_minor, validity_days, sort_order, active)
       VALUES (91, 9, 'Lunch Card', 'Noon', 1, 5000, 30, 99, 1), (92, 9, 'Old Card', 'Gone', 1, 5000, 30, 98, 0)`,
    );
    await query(
      db,
      "INSERT INTO outlets (id, merchant_id, name, country_id, mobile_number) VALUES (91, 9, 'Marina Kiosk', 1, '509999991')",
    );
    // Picks a card that Marina (outlet 17) itself issued. The extra sale below then differs from
    // Marina's own only in the outlet on the transaction.
    const [card] = await query<{ id: number }>(
      db,
      'SELECT id FROM cards WHERE programme_id = 5 AND issued_outlet_id = 17 ORDER BY id LIMIT 1',
    );
    // If the summary went by the card's issuing outlet instead of the transaction's, programme 5
    // would show one more card and 100.00 more revenue than expected.
    await query(
      db,
      `INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, payment_type, created_at)
       VALUES (?, 91, 'issue', 10000, 10000, 1, ?)`,
      card?.id,
      service.clock.now(),
    );
    try {
      const ledger = await query<{ programme: number; n: number; total: number }>(
        db,
        `SELECT ca.programme_id AS programme, count(*) AS n, sum(t.amount_minor) AS total
         FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
         WHERE t.outlet_id = 17 AND t.kind = 'issue' GROUP BY ca.programme_id`,
      );
      // A programme without ledger rows falls back to zero. A row with n = 3 and total = 45000
      // becomes '3' and '450.00', the text form the service replies with.
      const expected = [5, 6, 7].map((id) => {
        const row = ledger.find((r) => Number(r.programme) === id);
        return [id, String(row?.n ?? 0), (Number(row?.total ?? 0) / 100).toFixed(2)];
      });
      const summary = await service.call('getMerchantGcSummary', {}, marina);
      // Programme 91 must appear last with zero figures, and 92, inserted with active = 0, must be
      // absent.
      assert.deepEqual(
        (summary.data as any[]).map((p) => [
          p.merchantGiftCardID,
          p.totalCardIssue,
          p.totalRevenue,
        ]),
        [...expected, [91, '0', '0.00']],
      );
    } finally {
      // Transactions go before the outlet they point to. Only the sale inserted above used outlet
      // 91, so Marina's ledger is untouched.
      await query(db, 'DELETE FROM card_transactions WHERE outlet_id = 91');
      await query(db, 'DELETE FROM outlets WHERE id = 91');
      await query(db, 'DELETE FROM programmes WHERE id IN (91, 92)');
    }
  });
});

describe('programme panel and payment types', () => {
  it('gives the chosen programme its title, subtitle, amount and the payment types', async () => {
    const session = { ...marina, merchantGiftCardID: PROGRAMME.classic };
    const panel = await service.call('getGcPanelData', {}, session);
    assert.deepEqual(panel.data, {
      gcData: {
        giftCardTitle: 'Classic Gift Card',
        gcSubTitle: 'Coffee and cake for someone special',
      },
    });

    const types = await service.call('getPaymentType', {}, session);
    assert.equal(types.count, 1);
    assert.deepEqual(types.data.giftcardData, {
      giftCardTitle: 'Classic Gift Card',
      giftCardAmount: '100.00',
    });
    // Values are turned into text here because their types differ; the two strict checks below pin
    // that the first is the number 1 and the second the string '2'.
    assert.deepEqual(
      (types.data.paymentType as any[]).map((t) => [String(t.value), t.title]),
      [
        ['1', 'Cash'],
        ['2', 'Card'],
        ['3', 'Bank transfer'],
      ],
    );
    assert.equal(types.data.paymentType[0].value, 1);
    assert.equal(types.data.paymentType[1].value, '2');
  });

  // Each entry holds a label, the programme id sent and the message pattern. Another merchant's
  // programme must match the same pattern as one that does not exist.
  const refusals: [string, string, RegExp][] = [
    ['no programme chosen', '', /choose a gift-card programme/],
    ["another merchant's programme", PROGRAMME.spa, /not available/],
    ['a programme that does not exist', '999', /not available/],
    ['a programme id that is not a number', 'classic', /not available/],
  ];
  for (const [label, merchantGiftCardID, msg] of refusals) {
    it(`refuses ${label}`, async () => {
      for (const action of ['getGcPanelData', 'getPaymentType']) {
        const body = await service.call(action, {}, { ...marina, merchantGiftCardID });
        assert.equal(body.count, 0);
        assert.match(body.msg, msg);
      }
    });
  }
});

describe('customer look-up', () => {
  it('answers the mobile number length of a country code', async () => {
    // A null length means the code must be refused with a message: unknown, empty or not all
    // digits.
    const cases: [string, number | null][] = [
      ['971', 9],
      ['91', 10],
      ['968', 8],
      ['999', null],
      ['', null],
      ['97a', null],
    ];
    for (const [countryCode, length] of cases) {
      const body = await service.call('getMobileNoLength', { countryCode }, marina);
      if (length === null) {
        assert.equal(body.count, 0, countryCode);
        assert.ok(body.msg);
      } else {
        assert.equal(Number(body.data.mobileNumberLength), length, countryCode);
      }
    }
  });

  it('finds a customer by country code and number, and names the number it cannot find', async () => {
    const aisha = await service.call(
      'getUserDetails',
      { countryCode: '971', userMobileNo: '512345678' },
      marina,
    );
    assert.deepEqual(aisha.data, { userID: 301, displayName: 'Aisha Rahman' });
    const priya = await service.call(
      'getUserDetails',
      { countryCode: '91', userMobileNo: '9876543210' },
      marina,
    );
    assert.equal(priya.data.displayName, 'Priya Nair');

    const unknown = await service.call(
      'getUserDetails',
      { countryCode: '971', userMobileNo: '512345670' },
      marina,
    );
    assert.equal(unknown.count, 0);
    assert.match(unknown.msg, /No customer is registered with \+971 512345670/);
    // The same digits belong to Aisha under 971. Under 44 the nine digits fail the ten-digit rule,
    // so the reply is about length and not about an unknown customer.
    const wrongCountry = await service.call(
      'getUserDetails',
      { countryCode: '44', userMobileNo: '512345678' },
      marina,
    );
    assert.equal(wrongCountry.count, 0);
    assert.match(wrongCountry.msg, /10 digits/);
  });

  it('refuses a customer look-up for the first thing wrong with the number, country first', async () => {
    const long = '5'.repeat(40);
    // Each case: the two fields, and the reply's message (or the customer found).
    const cases: [string, string, string][] = [
      ['971', '512345678', 'Aisha Rahman'],
      [' +971 ', ' 512345678 ', 'Aisha Rahman'],
      [
        '971',
        '512345670',
        'No customer is registered with +971 512345670. Check the number, or ask the customer to sign up in the Tavro app first.',
      ],
      ['999', '512345678', 'Country code +999 is not supported. Choose another country code.'],
      ['999', '51x', 'Country code +999 is not supported. Choose another country code.'],
      ['999', long, 'Country code +999 is not supported. Choose another country code.'],
      ['97a', '512345678', 'The country code should be digits only, e.g. 971.'],
      ['971', '51x', 'The mobile number should be digits only.'],
      ['971', '5123', 'Mobile numbers in United Arab Emirates have 9 digits.'],
      ['971', long, 'The mobile number is too long.'],
      ['', '', 'Please enter the country code and the mobile number.'],
      ['971', '', 'Please enter the mobile number.'],
      ['', '512345678', 'Please enter the country code, e.g. 971.'],
      ['123456789', '512345678', 'That entry is too long.'],
    ];
    for (const [countryCode, userMobileNo, expected] of cases) {
      const body = await service.call('getUserDetails', { countryCode, userMobileNo }, marina);
      // Folds both outcomes into one text, so a customer found where a refusal is expected, or the
      // reverse, shows up as a plain mismatch.
      const shown = body.count === 1 ? body.data.displayName : body.msg;
      assert.equal(shown, expected, `${countryCode} ${userMobileNo}`);
    }
  });
});

describe('notifications', () => {
  it('counts unread ones, lists newest first with the merchant logo, and marks them read', async () => {
    // The count has to be read before the list, since fetching the list marks the notifications as
    // read.
    const count = await service.call('getNotificationCount', {}, desert);
    assert.equal(count.count, 1);
    assert.ok(Number(count.data.notificationCount) > 0, 'the demo has unread notifications');

    const list = await service.call('getNotifications', {}, desert);
    assert.equal(list.count, 1);
    const rows = list.data as any[];
    assert.ok(rows.length >= 2);
    for (const row of rows) {
      // Keys are sorted so that only the set of fields matters; an extra or missing field fails.
      assert.deepEqual(Object.keys(row).sort(), [
        'merchantLogo',
        'notificationText',
        'notificationTitle',
        'timeAgo',
      ]);
      // Accepts a relative age, 'just now', or a date shaped like '05 Mar 2024'.
      assert.match(row.timeAgo, /ago$|^just now$|^\d{2} \w{3} \d{4}$/);
    }
    await fetchPng(rows[0].merchantLogo);
    assert.equal(
      rows.at(-1).notificationTitle,
      'Welcome to Tavro Merchant',
      'the oldest comes last',
    );

    assert.equal(
      (await service.call('getNotificationCount', {}, desert)).data.notificationCount,
      0,
    );
    // Holds only while no earlier test lists Marina's notifications, as that would clear this
    // count.
    const marinaCount = await service.call('getNotificationCount', {}, marina);
    assert.ok(
      Number(marinaCount.data.notificationCount) > 0,
      "reading one outlet's list leaves the other's unread",
    );
  });

  it('words a new notification by its age as time passes', async () => {
    // The redemption is what creates the notification checked below.
    await service.call(
      'redeemGiftCard',
      { giftCardAmount: '1.00', giftCardNo: demoCardNumber(7), requestSource: '2' },
      desert,
    );
    // Moves the service's clock on by 300000 ms, so the age is exact without waiting. The clock is
    // shared and is not set back.
    service.clock.advance(5 * 60_000);
    const rows = (await service.call('getNotifications', {}, desert)).data as any[];
    assert.equal(rows[0].notificationTitle, 'Gift card redeemed');
    assert.equal(rows[0].timeAgo, '5 minutes ago');
    assert.match(
      rows[0].notificationText,
      /AED 1\.00 redeemed from card •••• \d{4} \(Fatima Al Zahra\)/,
    );
  });
});
