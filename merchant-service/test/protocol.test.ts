/*
 * Checks how the merchant endpoint answers form posts that are oddly encoded, too old, wrongly
 * identified or hostile. One service and one signed-in Marina session, made in before, serve all
 * the tests, so a test copies the session to vary it and must not spoil it for the rest. Failures
 * come back as HTTP 200 with JSON, so the tests judge by the body: count 0 for a failure,
 * isForceUpdate for an app that is too old, and invalidServiceCall for an identity that was
 * refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoCardNumber } from '../src/db/seed.ts';
import {
  authHeaders,
  formBody,
  MARINA,
  DESERT,
  OUTLET_ACTIONS,
  PROGRAMME,
  SIGNED_OUT,
  startTestService,
  type Session,
  type TestService,
} from './helpers.ts';

let service: TestService;
let marina: Session;

before(async () => {
  // The minimum of 1.1.0 gives the version tests something to fall below. The sessions from the
  // helpers send a later version, so the other tests pass this gate.
  service = await startTestService({ minAppVersion: '1.1.0' });
  marina = await service.signIn(MARINA);
});
after(() => service.close());

/**
 * For requests posted by hand. It holds the rule that success and failure alike arrive as HTTP 200
 * with a JSON object, and leaves count and msg to the caller.
 */
async function replyOf(res: Response) {
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  const body = await res.json();
  assert.equal(typeof body, 'object');
  return body as Record<string, any>;
}

describe('request bodies', () => {
  it('decodes blanks sent as %20 and as +, like a typed card number in groups', async () => {
    // Puts a blank after each group of four digits that has another digit behind it, so "12345678"
    // becomes "1234 5678" with no blank at the end.
    const spaced = demoCardNumber(1).replace(/(\d{4})(?=\d)/g, '$1 ');
    const viaPercent = await service.call('getGiftCardData', { gcInput: spaced }, marina);
    assert.equal(viaPercent.count, 1, viaPercent.msg);
    assert.equal(viaPercent.data[0].giftCardNo, demoCardNumber(1));
    // The grouped number is swapped in after the form has been encoded, so its plus signs reach
    // the service as they are and must be read as blanks.
    const plusBody = formBody('getGiftCardData', { gcInput: 'X' }, marina).replace(
      'gcInput=X',
      `gcInput=${spaced.replace(/ /g, '+')}`,
    );
    const viaPlus = await replyOf(await service.post(plusBody, authHeaders(marina)));
    assert.equal(viaPlus.data[0].giftCardNo, demoCardNumber(1));
  });

  // Each request is wrapped in a function because this table is built while the tests are being
  // declared, before the before hook has set service and marina. The cases cover bodies that
  // cannot be decoded, such as "%E0%A4%A", whose last escape lacks a digit, a field sent twice,
  // 40,000 characters against a limit of 32,768 bytes, other content types, and actions that are
  // missing or unknown.
  const broken: [string, () => Promise<Response>][] = [
    [
      'a broken percent escape',
      () =>
        service.post(
          formBody('getCountryList', { a: 'x' }, SIGNED_OUT).replace('a=x', 'a=%E0%A4%A'),
        ),
    ],
    [
      'a repeated field',
      () =>
        service.post(
          formBody('getCountryList', { outletID: '17' }, SIGNED_OUT).replace(
            /&outletID=null/,
            '&outletID=17',
          ),
        ),
    ],
    [
      'a body over 32 KB',
      () => service.post(formBody('getCountryList', { pad: 'x'.repeat(40_000) }, SIGNED_OUT)),
    ],
    [
      'a JSON body',
      () =>
        service.post(JSON.stringify({ xAction: 'getCountryList' }), {
          'content-type': 'application/json',
        }),
    ],
    ['a text body', () => service.post('xAction=getCountryList', { 'content-type': 'text/plain' })],
    ['an empty form', () => service.post('')],
    ['no action', () => service.post(formBody('', {}, SIGNED_OUT).replace(/&xAction=$/, ''))],
    [
      'an unknown action',
      () => service.post(formBody('dropTables', {}, marina), authHeaders(marina)),
    ],
    [
      'an action name with markup',
      () => service.post(formBody('<script>', {}, marina), authHeaders(marina)),
    ],
  ];
  for (const [what, send] of broken) {
    it(`answers ${what} with a JSON failure, HTTP 200`, async () => {
      const body = await replyOf(await send());
      assert.equal(body.count, 0);
      assert.equal(typeof body.msg, 'string');
      assert.ok(body.msg.length > 10, body.msg);
      // The app would take invalidServiceCall as a lost sign-in, so a malformed request must not
      // carry it, whether or not an identity was sent.
      assert.equal(body.invalidServiceCall, undefined, 'bad input must not sign the outlet out');
      // The message must neither echo the markup sent as an action name nor show a stack frame
      // with its source position.
      assert.doesNotMatch(body.msg, /<script>|at .*\.ts:\d+/);
    });
  }

  it('answers a GET of the endpoint and an unknown path below it with JSON', async () => {
    for (const url of ['/cms/services/merchant/', '/cms/services/merchant/extra']) {
      // replyOf insists on HTTP 200, so even the unknown path must give the JSON failure and not a
      // 404 page.
      const body = await replyOf(await service.fetch(url));
      assert.equal(body.count, 0);
    }
  });

  it('accepts the endpoint without its trailing slash and a form type with a charset', async () => {
    // Posts without going through service.post, because both the path and the content type differ
    // from the usual ones here.
    const res = await service.fetch(`/cms/services/merchant`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formBody('getCountryList', {}, SIGNED_OUT),
    });
    assert.equal((await replyOf(res)).count, 1);
  });
});

describe('forced update', () => {
  // True means the app must update. "1.1" counts as equal to 1.1.0, and 1.10.0 as later because 10
  // is more than 1. Text that holds no version, such as "null" or "abc", is treated as too old.
  const versions: [string, boolean][] = [
    ['1.0.9', true],
    ['null', true],
    ['', true],
    ['abc', true],
    ['1.1', false],
    ['1.1.0', false],
    ['1.10.0', false],
    ['2.0.0', false],
  ];
  for (const [appVersion, forced] of versions) {
    it(`app version ${JSON.stringify(appVersion)} ${forced ? 'must update' : 'may go on'}`, async () => {
      // Spreading marina into a new object changes the version for this call alone and leaves the
      // shared session as it was.
      const body = await service.call('getNotificationCount', {}, { ...marina, appVersion });
      if (forced) {
        assert.equal(body.count, 0);
        assert.equal(body.isForceUpdate, 1);
        assert.equal(body.forceUpdateStatus, 601);
        assert.equal(typeof body.forceUpdateMsg, 'string');
        assert.equal(
          body.storeUrl,
          'https://play.google.com/store/apps/details?id=com.tavro.merchant',
        );
      } else {
        assert.equal(body.count, 1);
        // An accepted version gets an ordinary reply with the update field absent, not set to 0.
        assert.equal(body.isForceUpdate, undefined);
      }
    });
  }

  it('comes before the identity check and applies to sign-in too', async () => {
    // This session has no identity either, so it breaks two rules at once. Getting the update
    // reply without invalidServiceCall shows which check runs first.
    const signedOut = await service.call(
      'getMerchantGcSummary',
      {},
      { ...SIGNED_OUT, appVersion: '1.0.0' },
    );
    assert.equal(signedOut.isForceUpdate, 1);
    assert.equal(signedOut.invalidServiceCall, undefined);
    // The service is shared and may have printed codes earlier, so the test compares with the
    // number of lines so far and not with zero.
    const codesBefore = service.otpLines.length;
    const otp = await service.call(
      'sendOtp',
      { countryCode: '971', userMobileNo: '501234567' },
      { ...SIGNED_OUT, appVersion: '0.1' },
    );
    assert.equal(otp.isForceUpdate, 1);
    assert.equal(
      service.otpLines.length,
      codesBefore,
      'no code is sent to an app that must update',
    );
  });

  it('treats a missing appVersion field as below the minimum', async () => {
    // Cuts the field out by its exact text, so it depends on the version that SIGNED_OUT sends. If
    // that changed, nothing would be removed and the test would fail for want of an update reply.
    const body = formBody('getCountryList', {}, SIGNED_OUT).replace('&appVersion=1.2.0', '');
    assert.equal((await replyOf(await service.post(body))).isForceUpdate, 1);
  });
});

describe('outlet identity', () => {
  // Each entry overrides the ids of a valid Marina session. In the third both ids exist, outlet 23
  // and merchant 9, but do not belong together, so checking each one alone would not be enough.
  const identities: [string, Partial<Session>][] = [
    ['no identity ("null")', { outletID: 'null', merchantID: 'null' }],
    ['empty identity', { outletID: '', merchantID: '' }],
    ['an outlet of another merchant', { outletID: DESERT.outletID, merchantID: MARINA.merchantID }],
    ['an outlet that does not exist', { outletID: '999', merchantID: '9' }],
    ['an identity with SQL in it', { outletID: '17 OR 1=1', merchantID: "9' --" }],
  ];
  for (const [label, identity] of identities) {
    it(`refuses every signed-in action with ${label}`, async () => {
      for (const [action, data] of OUTLET_ACTIONS) {
        // The identity is spread last so that it wins over Marina's own ids. The programme is a
        // real one, which leaves the identity as the reason for the refusal.
        const body = await service.call(action, data, {
          ...marina,
          merchantGiftCardID: PROGRAMME.classic,
          ...identity,
        });
        assert.equal(body.count, 0, action);
        assert.equal(body.invalidServiceCall, 1, action);
        assert.ok(body.msg, action);
      }
    });
  }

  it('lets the sign-in actions through without an identity', async () => {
    assert.equal((await service.call('getCountryList')).count, 1);
    // Looks only at invalidServiceCall, so the test holds whether or not the service agrees to
    // send another code.
    const sent = await service.call('sendOtp', { countryCode: '971', userMobileNo: '501234567' });
    assert.equal(sent.invalidServiceCall, undefined);
    // The malformed code fails for its own reason, which shows that the request got past the
    // identity check and was judged by verifyOtp.
    const wrong = await service.call('verifyOtp', {
      countryCode: '971',
      userMobileNo: '501234567',
      otpCode: 'abcd',
    });
    assert.equal(wrong.count, 0);
    assert.equal(wrong.invalidServiceCall, undefined);
  });
});

describe('hostile input', () => {
  it('answers ids beyond 32 bits as an outlet it cannot verify, alone and among good requests at once', async () => {
    // The card look-up reads from the fields before the outlet is verified; ids that no
    // INTEGER column holds make that read fail on PostgreSQL. The count reads after it.
    const card = demoCardNumber(1);
    // Whole replies to normal requests are kept here, to be compared with the replies to the same
    // requests once they run beside bad ones.
    const good = [
      await service.call('getGiftCardData', { gcInput: card }, marina),
      await service.call('getNotificationCount', {}, marina),
    ];
    assert.equal(good[0]?.data[0].giftCardNo, card);
    assert.equal(good[1]?.count, 1);
    // The largest signed 32-bit integer is 2,147,483,647, so this id is all digits and yet does
    // not fit an INTEGER column.
    const huge = '9999999999';
    const bad: [string, Record<string, string>, Session][] = [
      ['getGiftCardData', { gcInput: card }, { ...marina, merchantID: huge }],
      ['getGiftCardData', { gcInput: card }, { ...marina, outletID: huge }],
      ['getNotificationCount', {}, { ...marina, outletID: huge }],
      ['getNotificationCount', {}, { ...marina, merchantID: huge }],
    ];
    for (const [action, data, session] of bad) {
      const alone = await service.call(action, data, session);
      assert.equal(
        alone.invalidServiceCall,
        1,
        `${action} ${session.outletID}/${session.merchantID}`,
      );
    }
    // The bad and good requests now overlap, so a read that fails in one could disturb another.
    // Promise.all keeps the order of its input, so the first four replies belong to the bad
    // requests and slice(4) lines up with good.
    const together = await Promise.all([
      ...bad.map(([action, data, session]) => service.call(action, data, session)),
      service.call('getGiftCardData', { gcInput: card }, marina),
      service.call('getNotificationCount', {}, marina),
    ]);
    assert.deepEqual(
      together.map((r) => r.invalidServiceCall),
      [1, 1, 1, 1, undefined, undefined],
    );
    assert.deepEqual(together.slice(4), good);
  });

  it('changes nothing when fields carry SQL, huge numbers or the wrong types', async () => {
    const session = { ...marina, merchantGiftCardID: PROGRAMME.classic };
    // The card and the outlet's summary are read before the attempts and again after them. Equal
    // replies mean that no balance, expiry date or total shown there has moved.
    const before = await service.call('getGiftCardData', { gcInput: demoCardNumber(1) }, session);
    const summaryBefore = await service.call('getMerchantGcSummary', {}, marina);

    // The optional third part overrides the session, for values that travel with it, such as the
    // programme id. Amounts must be plain decimals: "1e2" is refused although JavaScript would
    // read it as 100. A redemption without requestSource is refused just like one with "x".
    const attempts: [string, Record<string, string>, Partial<Session>?][] = [
      ['getGiftCardData', { gcInput: "' OR 1=1 --" }],
      ['getGiftCardData', { gcInput: `${demoCardNumber(1)}' OR '1'='1` }],
      ['getUserDetails', { countryCode: '971', userMobileNo: "512345678' OR '1'='1" }],
      ['getUserDetails', { countryCode: '971; DROP TABLE customers', userMobileNo: '512345678' }],
      [
        'redeemGiftCard',
        {
          giftCardAmount: '1; UPDATE cards SET balance_minor = 0',
          giftCardNo: demoCardNumber(1),
          requestSource: '2',
        },
      ],
      [
        'redeemGiftCard',
        {
          giftCardAmount: '99999999999999999999999',
          giftCardNo: demoCardNumber(1),
          requestSource: '2',
        },
      ],
      [
        'redeemGiftCard',
        { giftCardAmount: '10', giftCardNo: `${demoCardNumber(1)} OR 1=1`, requestSource: '2' },
      ],
      [
        'redeemGiftCard',
        { giftCardAmount: '10', giftCardNo: demoCardNumber(1), requestSource: 'x' },
      ],
      ['redeemGiftCard', { giftCardAmount: '10', giftCardNo: demoCardNumber(1) }],
      [
        'purchaseGiftCard',
        {
          userID: '301 OR 1=1',
          paymentType: '1',
          giftCardAmount: '100.00',
          paymentDescription: '',
        },
      ],
      [
        'purchaseGiftCard',
        {
          userID: '99999999999999999999',
          paymentType: '1',
          giftCardAmount: '100.00',
          paymentDescription: '',
        },
      ],
      [
        'purchaseGiftCard',
        {
          userID: '301',
          paymentType: '1 OR 1=1',
          giftCardAmount: '100.00',
          paymentDescription: '',
        },
      ],
      [
        'purchaseGiftCard',
        { userID: '301', paymentType: '1', giftCardAmount: '1e2', paymentDescription: '' },
      ],
      ['giftCardExtendExpDate', { userGiftCardID: '1 OR 1=1', extendDay: '30', gcInput: '' }],
      ['giftCardExtendExpDate', { userGiftCardID: '1', extendDay: '100000000000', gcInput: '' }],
      ['getGcPanelData', {}, { merchantGiftCardID: "5' OR '1'='1" }],
      ['getGcPanelData', {}, { merchantGiftCardID: 'x'.repeat(5000) }],
    ];
    for (const [action, data, extra] of attempts) {
      const body = await service.call(action, data, { ...session, ...extra });
      assert.equal(body.count, 0, `${action} ${JSON.stringify(data)} -> ${body.msg}`);
      // The identity is valid in all these attempts, so each must fail as bad input and must not
      // tell the app that its sign-in is lost.
      assert.equal(body.invalidServiceCall, undefined, action);
      assert.ok(typeof body.msg === 'string' && body.msg.length > 0, action);
    }

    assert.deepEqual(
      await service.call('getGiftCardData', { gcInput: demoCardNumber(1) }, session),
      before,
    );
    assert.deepEqual(await service.call('getMerchantGcSummary', {}, marina), summaryBefore);
    // One attempt carried a DROP TABLE for the customers. Finding the same customer by a proper
    // number shows that the table and the row survived.
    const all = await service.call(
      'getUserDetails',
      { countryCode: '971', userMobileNo: '512345678' },
      marina,
    );
    assert.equal(all.data.displayName, 'Aisha Rahman', 'customers are still there');
  });
});
