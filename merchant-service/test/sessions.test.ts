/*
 * Sends protocol requests to test services and checks who may act on an outlet's data: which
 * tokens are accepted, when they lapse, which websites are turned away and how far codes can be
 * guessed. Each group starts its own service, in a before hook or inside the test, and closes it
 * again. Tests that share a service also share its database, clock and rate-limit counts, so their
 * order and the addresses they use matter. Refusals are mostly proved twice, by the reply and by
 * comparing the stored data before and after.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { demoCardNumber } from '../src/db/seed.ts';
import { hashToken } from '../src/secrets.ts';
import {
  authHeaders,
  DESERT,
  formBody,
  MARINA,
  OUTLET_ACTIONS,
  PROGRAMME,
  SIGNED_OUT,
  startTestService,
  tempDir,
  type Json,
  type Session,
  type TestService,
  ON_POSTGRES,
  query,
  queryOne,
} from './helpers.ts';
import { DEFAULT_RATE_LIMITS } from '../src/limits.ts';

/**
 * In milliseconds, like the windowMs of a rate limit.
 */
const DAY = 86_400_000;
const MINUTE = 60_000;

/** What the service holds that an outlet action could change or reveal. */
async function snapshot(service: TestService): Promise<string> {
  // Each list is ordered by id because a database may otherwise return unchanged rows in another
  // order, and the two texts would differ. The sessions table is left out, so a token issued
  // between two snapshots does not count as a change.
  const db = service.server.db;
  return JSON.stringify([
    await query(db, 'SELECT id, balance_minor, expiry_date FROM cards ORDER BY id'),
    await queryOne(db, 'SELECT count(*) AS n FROM card_transactions'),
    await query(db, 'SELECT id, read_at FROM notifications ORDER BY id'),
  ]);
}

/**
 * The balance is in minor units: a card worth 75.00 gives 7500.
 */
async function balanceOf(service: TestService, card: string): Promise<number> {
  return (
    await queryOne<{ b: number }>(
      service.server.db,
      'SELECT balance_minor AS b FROM cards WHERE card_number = ?',
      card,
    )
  ).b;
}

/** A protocol request from a given client address, so tests can stand for several clients. */
async function postFrom(
  service: TestService,
  remoteAddress: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Json> {
  // The HTTP status is not looked at here. A refusal comes back as a body like any other reply,
  // and callers tell them apart by count, err or msg.
  return (await (await service.post(body, headers, remoteAddress)).json()) as Json;
}

describe('outlet actions need a session signed in to that outlet', () => {
  let service: TestService;
  let marina: Session;
  let desert: Session;
  // Both outlets sign in to the same service, so that a valid token of one can be sent with the
  // ids of the other.
  before(async () => {
    service = await startTestService({ tokens: true });
    marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
    desert = await service.signIn(DESERT);
  });
  after(() => service.close());

  it('runs them for the right session', async () => {
    // The two actions filtered out here are still covered below, where the refusal tests run the
    // whole of OUTLET_ACTIONS.
    for (const [action, data] of OUTLET_ACTIONS.filter(
      ([a]) => a !== 'giftCardExtendExpDate' && a !== 'purchaseGiftCard',
    )) {
      const body = await service.call(action, data, marina);
      // Converting to text accepts a count that arrives as a number or as a string.
      assert.equal(String(body.count), '1', `${action}: ${body.msg}`);
    }
  });

  // The sessions are built by functions because this table is evaluated before the before hook has
  // run, when marina, desert and service are still unset. Two kinds of refusal are told apart: no
  // token, or a known token not signed in to this outlet, gives invalidServiceCall, while a token
  // the service does not know gives err 401.
  const refusals: [string, () => Promise<Session>, (body: Json) => void][] = [
    [
      'a token signed in to another outlet',
      async () => ({ ...marina, bearer: desert.bearer }),
      (b) => assert.equal(b.invalidServiceCall, 1),
    ],
    [
      'a token that never signed in',
      async () => ({ ...marina, bearer: await service.newToken() }),
      (b) => assert.equal(b.invalidServiceCall, 1),
    ],
    [
      'no token',
      async () => ({ ...marina, bearer: undefined }),
      (b) => assert.equal(b.invalidServiceCall, 1),
    ],
    [
      'an empty token',
      async () => ({ ...marina, bearer: '' }),
      (b) => assert.equal(b.invalidServiceCall, 1),
    ],
    [
      'an unknown token',
      async () => ({ ...marina, bearer: 'A'.repeat(43) }),
      (b) => assert.equal(b.err, 401),
    ],
  ];
  for (const [what, session, check] of refusals) {
    it(`refuses every one of them with ${what}, and changes nothing`, async () => {
      // Within this test the name before means the stored data, not the imported hook.
      const before = await snapshot(service);
      const s = await session();
      for (const [action, data] of OUTLET_ACTIONS) {
        const body = await service.call(action, data, s);
        assert.equal(body.count, 0, action);
        assert.equal(body.data, undefined, `${action} revealed data`);
        check(body);
      }
      // One comparison after the loop covers all the actions together. If it fails, the action
      // that changed something has to be found separately.
      assert.equal(await snapshot(service), before);
    });
  }

  // The lapse is counted from the last use, not from sign-in. A use on day 29 carries the session
  // to day 58, well past 30 days from the start, and only a gap of 30 days and a minute ends it.
  it('refuses the right token once it has lapsed, 30 days after its last use', async () => {
    // A session of its own is used, so that marina does not lapse for the other tests in this
    // group.
    const session = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
    service.clock.advance(29 * DAY);
    assert.equal(
      (await service.call('getNotificationCount', {}, session)).count,
      1,
      'use renews the session',
    );
    service.clock.advance(29 * DAY);
    assert.equal(
      (await service.call('getNotificationCount', {}, session)).count,
      1,
      'still alive 58 days on',
    );
    service.clock.advance(30 * DAY + MINUTE);
    try {
      const before = await snapshot(service);
      for (const [action, data] of OUTLET_ACTIONS) {
        const body = await service.call(action, data, session);
        // A lapsed token is answered like an unknown one, with 401 and not with
        // invalidServiceCall.
        assert.equal(body.err, 401, action);
        assert.equal(body.count, 0, action);
      }
      assert.equal(await snapshot(service), before);
    } finally {
      // Takes back all three steps, 29 + 29 + 30 = 88 days and the minute, because the next test
      // runs on the same service and clock.
      service.clock.advance(-88 * DAY - MINUTE);
    }
  });

  it('finds nothing by guessing the two small numbers without a session', async () => {
    const hits: string[] = [];
    const stranger = await service.newToken();
    // 40 outlets times 15 merchants, each asked with no token and with a token that never signed
    // in, make 1200 requests.
    for (let outlet = 1; outlet <= 40; outlet += 1) {
      for (let merchant = 1; merchant <= 15; merchant += 1) {
        for (const bearer of [undefined, stranger]) {
          const ids = {
            ...SIGNED_OUT,
            outletID: String(outlet),
            merchantID: String(merchant),
            bearer,
          };
          const body = await service.call('getMerchantGcSummary', {}, ids);
          // Real and invented pairs must be refused with the same two values, or the difference
          // would tell which ids exist. Collecting the pairs first lets a failure list all of them
          // at once.
          if (body.count !== 0 || body.invalidServiceCall !== 1) hits.push(`${outlet}/${merchant}`);
        }
      }
    }
    assert.deepEqual(hits, []);
  });
});

describe('token requests', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ tokens: true });
  });
  after(() => service.close());

  it('answer only a fresh 256-bit token, run nothing, and keep only its hash', async () => {
    const marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
    const card = demoCardNumber(1);
    const before = await snapshot(service);
    const tokens = new Set<string>();
    // The same payment is sent once with a signed-in token and once with none. In both cases
    // generateToken must win over the action, so not even the session that may redeem gets its
    // payment carried out.
    for (const bearer of [marina.bearer, undefined]) {
      const body = await service.call(
        'redeemGiftCard',
        { giftCardAmount: '5', giftCardNo: card, requestSource: '2' },
        { ...marina, bearer, generateToken: '1' },
      );
      // Comparing the complete list of keys makes sure that nothing about the card or the outlet
      // comes along with the token.
      assert.deepEqual(Object.keys(body).sort(), ['count', 'jwtToken']);
      assert.equal(body.count, 0);
      assert.match(body.jwtToken, /^[A-Za-z0-9_-]{43}$/);
      // 32 bytes are 256 bits. At six bits a character that takes 43 characters of unpadded
      // base64url, the length matched above.
      assert.equal(Buffer.from(body.jwtToken, 'base64url').length, 32);
      tokens.add(body.jwtToken);
    }
    assert.equal(tokens.size, 2);
    assert.equal(await snapshot(service), before, 'no balance changed');

    // The whole table is searched as one text, so a raw token would be found in whichever column
    // it had been put.
    const stored = JSON.stringify(await query(service.server.db, 'SELECT * FROM sessions'));
    for (const token of [...tokens, marina.bearer as string]) {
      assert.ok(!stored.includes(token), 'the token itself is not stored');
      assert.ok(stored.includes(hashToken(token)));
    }
    // A new token stands for nobody until it signs in.
    const fresh = await service.call(
      'redeemGiftCard',
      { giftCardAmount: '5', giftCardNo: card, requestSource: '2' },
      { ...marina, bearer: [...tokens][0] },
    );
    assert.equal(fresh.invalidServiceCall, 1);
    // A payment of 5 would have left 7000, so 7500 shows that neither the token requests nor the
    // fresh token redeemed anything.
    assert.equal(await balanceOf(service, card), 7500);
  });

  it('refuse to check a code without a token, and keep the code for the retry', async () => {
    const phone = { countryCode: MARINA.countryCode, userMobileNo: MARINA.mobile };
    await service.call('sendOtp', phone);
    const code = await service.lastCode('971', MARINA.mobile);
    // The correct code is sent without a token first. The 401 must come without using the code up,
    // because the next call sends the same code again and expects it to work.
    const without = await service.call('verifyOtp', { ...phone, otpCode: code }, SIGNED_OUT);
    assert.equal(without.err, 401);
    const withToken = await service.call(
      'verifyOtp',
      { ...phone, otpCode: code },
      service.anonymous,
    );
    assert.equal(withToken.count, 1, withToken.msg);
    // The code belonged to the session that asked for it: nobody else could have used it.
  });

  it('are limited per client address outside test mode', async () => {
    // The limit is handed over when the service starts, so this test runs one of its own and
    // leaves the others in the group unaffected.
    const s = await startTestService({
      tokens: true,
      rateLimits: { tokensPerAddress: { max: 3, windowMs: 10 * MINUTE } },
    });
    try {
      const ask = (address: string) =>
        postFrom(s, address, formBody('getCountryList', {}, { ...SIGNED_OUT, generateToken: '1' }));
      for (let i = 0; i < 2; i += 1) assert.ok((await ask('127.0.0.1')).jwtToken);
      const limited = await ask('127.0.0.1');
      assert.equal(limited.jwtToken, undefined);
      // The wait named in the message follows from the window of 10 * MINUTE set above.
      assert.match(limited.msg, /Try again in 10 minutes/);
      assert.ok((await ask('127.0.0.3')).jwtToken, 'another address is not affected');
    } finally {
      await s.close();
    }
  });
});

describe('sessions off, for apps built without the token exchange', () => {
  it('serves the protocol as such an app sends it: ids, generateToken=0, an empty bearer', async () => {
    const s = await startTestService({ tokens: false });
    try {
      const marina = await s.signIn(MARINA);
      // With the exchange off, signing in yields no token, and the ids in the form are all that
      // names the outlet.
      assert.equal(marina.bearer, undefined);
      const asSent = { ...marina, merchantGiftCardID: PROGRAMME.classic };
      // The header is present but carries nothing after the scheme. It must be treated as no token
      // and not refused as a bad one.
      const empty = { authorization: 'Bearer ' };
      const card = demoCardNumber(1);
      const found = await (
        await s.post(formBody('getGiftCardData', { gcInput: card }, asSent), empty)
      ).json();
      assert.equal(found.data[0].balanceAmount, '75.00');
      const paid = await (
        await s.post(
          formBody(
            'redeemGiftCard',
            { giftCardAmount: '5', giftCardNo: card, requestSource: '2' },
            asSent,
          ),
          empty,
        )
      ).json();
      assert.equal(paid.count, 1, paid.msg);
      // 75.00 less the payment of 5.00, in minor units. The refused payment further down has to
      // leave this same amount.
      assert.equal(await balanceOf(s, card), 7000);
      // A token request is not a thing here: the action runs as asked.
      const body = await s.call('getMerchantGcSummary', {}, { ...marina, generateToken: '1' });
      assert.equal(body.jwtToken, undefined);
      assert.equal(body.count, 1);
      // Other websites are still refused.
      const foreign = await s.post(
        formBody(
          'redeemGiftCard',
          { giftCardAmount: '5', giftCardNo: card, requestSource: '2' },
          asSent,
        ),
        { origin: 'https://evil.example' },
      );
      // The check on the origin does not depend on tokens, so it holds with sessions turned off as
      // well.
      assert.equal(foreign.status, 403);
      assert.equal(await balanceOf(s, card), 7000);
    } finally {
      await s.close();
    }
  });
});

describe('requests from other websites', () => {
  let service: TestService;
  let marina: Session;
  before(async () => {
    service = await startTestService({ tokens: true });
    marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
  });
  after(() => service.close());

  // A function and not a constant, because marina is only set once the before hook has run.
  const redeem = () =>
    formBody(
      'redeemGiftCard',
      { giftCardAmount: '10', giftCardNo: demoCardNumber(1), requestSource: '2' },
      marina,
    );

  const foreign: [string, Record<string, string>][] = [
    ['another origin', { origin: 'https://evil.example' }],
    ['the opaque origin of a sandboxed page', { origin: 'null' }],
    ['a look-alike of the service origin', { origin: 'http://127.0.0.1.evil.example' }],
    ['no origin, but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ];
  for (const [what, headers] of foreign) {
    it(`refuses a POST from ${what} and changes nothing`, async () => {
      const before = await snapshot(service);
      // The request carries a valid session, so the refusal can only come from the headers that
      // name the other site.
      const res = await service.post(redeem(), { ...authHeaders(marina), ...headers });
      assert.equal(res.status, 403);
      const body = (await res.json()) as Json;
      assert.equal(body.count, 0);
      assert.match(body.msg, /another website/);
      // Without this header a browser does not let the calling page read the reply.
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      assert.equal(await snapshot(service), before);
    });
  }

  it('refuses push registration and logout from another site', async () => {
    // Inside the loop, path is the request path and hides the imported module of that name.
    for (const path of ['/cms/push/register', '/cms/session/end']) {
      const res = await service.fetch(path, {
        method: 'POST',
        headers: { ...authHeaders(marina), origin: 'https://evil.example' },
      });
      assert.equal(res.status, 403, path);
    }
    // A logout that had gone through despite the 403 would show here as a refused call.
    assert.equal(
      (await service.call('getNotificationCount', {}, marina)).count,
      1,
      'the session is still alive',
    );
  });

  it("lets the app's own page and the Android app (no Origin) through", async () => {
    // These are a page of the service itself, a client that sends neither header, and a request
    // the user started directly, for which browsers send 'none'.
    const own: Record<string, string>[] = [
      { origin: service.url, 'sec-fetch-site': 'same-origin' },
      {},
      { 'sec-fetch-site': 'none' },
    ];
    // The starting balance is read and not assumed. Each accepted payment of 10 then takes off
    // 1000 minor units, so a payment booked twice or not at all is noticed at once.
    let balance = await balanceOf(service, demoCardNumber(1));
    for (const headers of own) {
      const res = await service.post(redeem(), { ...authHeaders(marina), ...headers });
      assert.equal(((await res.json()) as Json).count, 1, JSON.stringify(headers));
      balance -= 1000;
      assert.equal(await balanceOf(service, demoCardNumber(1)), balance);
    }
  });
});

describe('sign-in limits: strangers on other addresses cannot jam the till', () => {
  // All the tests in this group aim at this one number and run on one service, so their codes and
  // wrong guesses add up. Each test gives its strangers addresses no other test uses, which keeps
  // the per-address counts of one test from tripping the next.
  const PHONE = { countryCode: MARINA.countryCode, userMobileNo: MARINA.mobile };
  const TILL = '127.0.0.1';
  let service: TestService;
  before(async () => {
    // The limits the service runs with, in test mode so that the codes can be read back.
    service = await startTestService({ tokens: true, rateLimits: DEFAULT_RATE_LIMITS });
  });
  after(() => service.close());

  /** A fresh session from this address: sessions cost a stranger nothing. */
  const sessionFrom = async (address: string) =>
    (
      await postFrom(
        service,
        address,
        formBody('getCountryList', {}, { ...SIGNED_OUT, generateToken: '1' }),
      )
    ).jwtToken as string;
  // The ids are those of a signed-out app, so the bearer header alone tells the service which
  // session is asking.
  const send = (address: string, bearer: string) =>
    postFrom(service, address, formBody('sendOtp', PHONE, SIGNED_OUT), {
      authorization: `Bearer ${bearer}`,
    });
  const verify = (address: string, bearer: string, otpCode: string) =>
    postFrom(service, address, formBody('verifyOtp', { ...PHONE, otpCode }, SIGNED_OUT), {
      authorization: `Bearer ${bearer}`,
    });
  // The code is looked up by phone number and not by session. It has to be read straight after the
  // send it belongs to, before another session asks for the same number.
  const lastCode = async () => await service.lastCode('971', MARINA.mobile);
  // Gives a four-digit code that is sure to differ: '0041' becomes '0042', and '9999' wraps round
  // to '0000'.
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  /** The till, from its own address with its own session, asks for a code and signs in with it. */
  async function tillSignsIn(): Promise<void> {
    // Sending and checking use the same session, because a code is only good for the session that
    // asked for it.
    const till = await sessionFrom(TILL);
    const sent = await send(TILL, till);
    assert.equal(sent.count, 1, sent.msg);
    const signedIn = await verify(TILL, till, await lastCode());
    assert.equal(signedIn.count, 1, signedIn.msg);
  }

  it('lets the till sign in after strangers asked for codes from two addresses (5 each)', async () => {
    for (const address of ['127.0.0.30', '127.0.0.31']) {
      // Every request comes from a new session, so it is the address that is held at the sixth and
      // not one busy session.
      for (let i = 0; i < 5; i += 1)
        assert.equal((await send(address, await sessionFrom(address))).count, 1);
      // A sixth from the same address is held there; without a session nothing is sent at all.
      assert.match((await send(address, await sessionFrom(address))).msg, /from this device/);
      const bare = await postFrom(service, address, formBody('sendOtp', PHONE, SIGNED_OUT));
      // This address has already used up its codes, yet the reply is 401 and not the limit
      // message: the lack of a session is answered first.
      assert.equal(bare.err, 401);
    }
    await tillSignsIn();
  });

  it("lets the till sign in with its correct code after strangers' wrong guesses spread over three addresses", async () => {
    const a = await sessionFrom('127.0.0.40');
    await send('127.0.0.40', a);
    for (let i = 0; i < 4; i += 1) await verify('127.0.0.40', a, '0000');
    // The same session goes on guessing from a second address, so the guesses of one session are
    // spread over two.
    assert.equal((await verify('127.0.0.41', a, '0000')).count, 0);
    const b = await sessionFrom('127.0.0.41');
    await send('127.0.0.41', b);
    for (let i = 0; i < 3; i += 1) await verify('127.0.0.41', b, '0000');
    // These sessions never asked for a code, but they still guess at the number. That makes 4 + 1
    // + 3 + 2 = 10 guesses from three addresses before the till tries.
    for (let i = 0; i < 2; i += 1)
      await verify('127.0.0.42', await sessionFrom('127.0.0.42'), '0000');
    await tillSignsIn();
  });

  it("neither replaces nor burns the till's pending code when strangers ask for and guess codes", async () => {
    const till = await sessionFrom(TILL);
    await send(TILL, till);
    // Read before the strangers send theirs, since afterwards the last code for this number is one
    // of theirs.
    const code = await lastCode();
    for (const address of ['127.0.0.32', '127.0.0.33']) {
      const stranger = await sessionFrom(address);
      await send(address, stranger);
      // A stranger's session can only try its own code, so even the till's correct code does nothing there.
      const tried = await verify(address, stranger, code);
      if (tried.count === 1)
        assert.notEqual(
          await lastCode(),
          code,
          'only a stranger who guessed its own code signs in',
        );
      // Together with the try above, each stranger makes six guesses, more than the five a single
      // code is given elsewhere in these tests.
      for (let i = 0; i < 5; i += 1) await verify(address, stranger, wrong(code));
    }
    // The till uses its first code although newer ones have gone out to the same number since,
    // which works only if pending codes are kept apart by session.
    const signedIn = await verify(TILL, till, code);
    assert.equal(signedIn.count, 1, signedIn.msg);
  });
});

describe('sign-in limits: brute force stays bounded per number', () => {
  const PHONE = { countryCode: MARINA.countryCode, userMobileNo: MARINA.mobile };
  const HOUR = 60 * MINUTE;
  it('compares at most 33 wrong codes a day for a number from each address, however many sessions ask', async () => {
    // The per-address limits are lifted here, so that only the per-number allowance is left to hold.
    const service = await startTestService({
      tokens: true,
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        codesPerAddress: null,
        codesPerNumber: null,
        wrongCodesPerAddress: null,
      },
    });
    try {
      const sessionFrom = async (address: string) =>
        (
          await postFrom(
            service,
            address,
            formBody('getCountryList', {}, { ...SIGNED_OUT, generateToken: '1' }),
          )
        ).jwtToken as string;
      const auth = (bearer: string) => ({ authorization: `Bearer ${bearer}` });
      /** Guesses from fresh sessions, five per code: answers how many guesses were compared. */
      const attack = async (address: string, guesses: number) => {
        // Both kinds of reply count towards guesses, so the loop ends even when the service
        // refuses everything.
        let compared = 0;
        let refused = 0;
        while (compared + refused < guesses) {
          // Each round starts with a new session and a new code, so no round is cut short by what
          // an earlier code has already used up.
          const bearer = await sessionFrom(address);
          await postFrom(service, address, formBody('sendOtp', PHONE, SIGNED_OUT), auth(bearer));
          const code = await service.lastCode('971', MARINA.mobile);
          // The guesses are the code plus 1 to 5, modulo 10000, so none can be right by accident.
          // The second condition stops in the middle of a round once enough guesses were made.
          for (let i = 0; i < 5 && compared + refused < guesses; i += 1) {
            const reply = await postFrom(
              service,
              address,
              formBody(
                'verifyOtp',
                { ...PHONE, otpCode: String((Number(code) + 1 + i) % 10000).padStart(4, '0') },
                SIGNED_OUT,
              ),
              auth(bearer),
            );
            // Only this message counts as refused. Any other reply is taken as a guess that was
            // compared with the code.
            if (/Too many wrong codes for this number/.test(reply.msg)) refused += 1;
            else compared += 1;
          }
        }
        return { compared, refused };
      };
      // 40 guesses are eight rounds of five. Six rounds are compared in full, the seventh gets
      // three compared and two refused, and the eighth is refused whole: 33 and 7.
      assert.deepEqual(await attack('127.0.0.50', 40), { compared: 33, refused: 7 });
      // A second address gets its own 33, so the allowance belongs to the pair of number and
      // address.
      assert.deepEqual(await attack('127.0.0.51', 35), { compared: 33, refused: 2 });
      // The till's own address keeps its own allowance.
      const till = await sessionFrom('127.0.0.1');
      await postFrom(service, '127.0.0.1', formBody('sendOtp', PHONE, SIGNED_OUT), auth(till));
      const code = await service.lastCode('971', MARINA.mobile);
      // 66 wrong codes have been compared for this number by now, and the right one still signs in
      // from an address that made none of them.
      assert.equal(
        (
          await postFrom(
            service,
            '127.0.0.1',
            formBody('verifyOtp', { ...PHONE, otpCode: code }, SIGNED_OUT),
            auth(till),
          )
        ).count,
        1,
      );
      // A day later the stranger's allowance is back, one guess at a time as the window slides.
      service.clock.advance(24 * HOUR);
      assert.deepEqual(await attack('127.0.0.50', 5), { compared: 5, refused: 0 });
    } finally {
      await service.close();
    }
  });
});

describe('addresses in replies', () => {
  it('come from the configured public address, never from the Host header', async () => {
    for (const publicUrl of [undefined, 'https://merchant.example.com']) {
      // Without a configured address, the listening one: that needs a socket.
      const service = await startTestService({
        tokens: true,
        ...(publicUrl ? { publicUrl } : { listen: true }),
      });
      try {
        // The expected start of every address: the configured one where there is one, otherwise
        // where the service listens.
        const base = publicUrl ?? service.url;
        const marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
        await service.call(
          'redeemGiftCard',
          { giftCardAmount: '1', giftCardNo: demoCardNumber(1), requestSource: '2' },
          marina,
        );
        // The session stays valid and only the host names are false, so the replies carry real
        // data whose addresses can be examined.
        const forged = {
          ...authHeaders(marina),
          host: 'evil.example',
          'x-forwarded-host': 'evil.example',
        };
        const ask = async (action: string, data: Record<string, string>) =>
          (await (await service.post(formBody(action, data, marina), forged)).json()) as Json;
        const countries = await ask('getCountryList', {});
        const report = await ask('getGiftCardReports', {
          fromDate: '',
          toDate: '',
          fromTime: '',
          toTime: '',
          giftCardReportType: 'getGCIssuedReport',
        });
        const notes = await ask('getNotifications', {});
        // Three different replies are sampled, an image, a report page and a logo, since each
        // could build its address separately.
        const urls = [
          countries.data[0].countryImage,
          report.data.webViewURL,
          notes.data[0].merchantLogo,
        ] as string[];
        for (const url of urls) {
          // The slash after the base matters: without it, a longer host name that merely begins
          // with the configured one would pass too.
          assert.ok(url.startsWith(`${base}/cms/`), url);
          assert.doesNotMatch(url, /evil/);
        }
      } finally {
        await service.close();
      }
    }
  });
});

describe('durability', () => {
  it(
    'syncs every commit to disk (synchronous=FULL) on a database file in WAL mode',
    { skip: ON_POSTGRES && 'a SQLite file only' },
    async () => {
      const dir = tempDir();
      // WAL needs a database file, because an in-memory SQLite database cannot use it. The file
      // therefore goes into a temporary directory.
      const service = await startTestService({ db: path.join(dir, 'merchant.db'), dataDir: dir });
      try {
        assert.deepEqual(await queryOne(service.server.db, 'PRAGMA journal_mode'), {
          journal_mode: 'wal',
        });
        // SQLite reports FULL as 2. The setting belongs to a connection and is not stored in the
        // file, so it has to be asked through the service's own db. In WAL mode the lower NORMAL
        // could lose the latest commits in a power cut.
        assert.deepEqual(
          await queryOne(service.server.db, 'PRAGMA synchronous'),
          { synchronous: 2 },
          'FULL',
        );
      } finally {
        await service.close();
      }
    },
  );
});
