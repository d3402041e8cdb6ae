import assert from 'node:assert/strict';
import http from 'node:http';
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
} from './helpers.ts';

const DAY = 86_400_000;
const MINUTE = 60_000;

/** What the service holds that an outlet action could change or reveal. */
function snapshot(service: TestService): string {
  const db = service.server.db;
  return JSON.stringify([
    db.prepare('SELECT id, balance_minor, expiry_date FROM cards ORDER BY id').all(),
    db.prepare('SELECT count(*) AS n FROM card_transactions').get(),
    db.prepare('SELECT id, read_at FROM notifications ORDER BY id').all(),
  ]);
}

function balanceOf(service: TestService, card: string): number {
  return (service.server.db.prepare('SELECT balance_minor AS b FROM cards WHERE card_number = ?').get(card) as { b: number }).b;
}

/** A protocol request from a given loopback address, so tests can stand for several clients. */
function postFrom(service: TestService, localAddress: string, body: string, headers: Record<string, string> = {}): Promise<Json> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: service.server.port,
        localAddress,
        method: 'POST',
        path: '/cms/services/merchant/',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('outlet actions need a session signed in to that outlet', () => {
  let service: TestService;
  let marina: Session;
  let desert: Session;
  before(async () => {
    service = await startTestService({ tokens: true });
    marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
    desert = await service.signIn(DESERT);
  });
  after(() => service.close());

  it('runs them for the right session', async () => {
    for (const [action, data] of OUTLET_ACTIONS.filter(([a]) => a !== 'giftCardExtendExpDate' && a !== 'purchaseGiftCard')) {
      const body = await service.call(action, data, marina);
      assert.equal(String(body.count), '1', `${action}: ${body.msg}`);
    }
  });

  const refusals: [string, () => Promise<Session>, (body: Json) => void][] = [
    ['a token signed in to another outlet', async () => ({ ...marina, bearer: desert.bearer }), (b) => assert.equal(b.invalidServiceCall, 1)],
    ['a token that never signed in', async () => ({ ...marina, bearer: await service.newToken() }), (b) => assert.equal(b.invalidServiceCall, 1)],
    ['no token', async () => ({ ...marina, bearer: undefined }), (b) => assert.equal(b.invalidServiceCall, 1)],
    ['an empty token', async () => ({ ...marina, bearer: '' }), (b) => assert.equal(b.invalidServiceCall, 1)],
    ['an unknown token', async () => ({ ...marina, bearer: 'A'.repeat(43) }), (b) => assert.equal(b.err, 401)],
  ];
  for (const [what, session, check] of refusals) {
    it(`refuses every one of them with ${what}, and changes nothing`, async () => {
      const before = snapshot(service);
      const s = await session();
      for (const [action, data] of OUTLET_ACTIONS) {
        const body = await service.call(action, data, s);
        assert.equal(body.count, 0, action);
        assert.equal(body.data, undefined, `${action} revealed data`);
        check(body);
      }
      assert.equal(snapshot(service), before);
    });
  }

  it('refuses the right token once it has lapsed, 30 days after its last use', async () => {
    const session = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
    service.clock.advance(29 * DAY);
    assert.equal((await service.call('getNotificationCount', {}, session)).count, 1, 'use renews the session');
    service.clock.advance(29 * DAY);
    assert.equal((await service.call('getNotificationCount', {}, session)).count, 1, 'still alive 58 days on');
    service.clock.advance(30 * DAY + MINUTE);
    try {
      const before = snapshot(service);
      for (const [action, data] of OUTLET_ACTIONS) {
        const body = await service.call(action, data, session);
        assert.equal(body.err, 401, action);
        assert.equal(body.count, 0, action);
      }
      assert.equal(snapshot(service), before);
    } finally {
      service.clock.advance(-88 * DAY - MINUTE);
    }
  });

  it('finds nothing by guessing the two small numbers without a session', async () => {
    const hits: string[] = [];
    const stranger = await service.newToken();
    for (let outlet = 1; outlet <= 40; outlet += 1) {
      for (let merchant = 1; merchant <= 15; merchant += 1) {
        for (const bearer of [undefined, stranger]) {
          const ids = { ...SIGNED_OUT, outletID: String(outlet), merchantID: String(merchant), bearer };
          const body = await service.call('getMerchantGcSummary', {}, ids);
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
    const before = snapshot(service);
    const tokens = new Set<string>();
    for (const bearer of [marina.bearer, undefined]) {
      const body = await service.call('redeemGiftCard', { giftCardAmount: '5', giftCardNo: card, requestSource: '2' }, { ...marina, bearer, generateToken: '1' });
      assert.deepEqual(Object.keys(body).sort(), ['count', 'jwtToken']);
      assert.equal(body.count, 0);
      assert.match(body.jwtToken, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(Buffer.from(body.jwtToken, 'base64url').length, 32);
      tokens.add(body.jwtToken);
    }
    assert.equal(tokens.size, 2);
    assert.equal(snapshot(service), before, 'no balance changed');

    const stored = JSON.stringify(service.server.db.prepare('SELECT * FROM sessions').all());
    for (const token of [...tokens, marina.bearer as string]) {
      assert.ok(!stored.includes(token), 'the token itself is not stored');
      assert.ok(stored.includes(hashToken(token)));
    }
    // A new token stands for nobody until it signs in.
    const fresh = await service.call('redeemGiftCard', { giftCardAmount: '5', giftCardNo: card, requestSource: '2' }, { ...marina, bearer: [...tokens][0] });
    assert.equal(fresh.invalidServiceCall, 1);
    assert.equal(balanceOf(service, card), 7500);
  });

  it('refuse to check a code without a token, and keep the code for the retry', async () => {
    const phone = { countryCode: MARINA.countryCode, userMobileNo: MARINA.mobile };
    await service.call('sendOtp', phone);
    const { code } = (await (await fetch(`${service.url}/cms/test/last-otp?countryCode=971&mobile=${MARINA.mobile}`)).json()) as { code: string };
    const without = await service.call('verifyOtp', { ...phone, otpCode: code }, SIGNED_OUT);
    assert.equal(without.err, 401);
    const withToken = await service.call('verifyOtp', { ...phone, otpCode: code }, { ...SIGNED_OUT, bearer: await service.newToken() });
    assert.equal(withToken.count, 1, withToken.msg);
  });

  it('are limited per client address outside test mode', async () => {
    const s = await startTestService({ tokens: true, rateLimits: { tokensPerAddress: { max: 3, windowMs: 10 * MINUTE } } });
    try {
      const ask = (address: string) => postFrom(s, address, formBody('getCountryList', {}, { ...SIGNED_OUT, generateToken: '1' }));
      for (let i = 0; i < 2; i += 1) assert.ok((await ask('127.0.0.1')).jwtToken);
      const limited = await ask('127.0.0.1');
      assert.equal(limited.jwtToken, undefined);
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
      assert.equal(marina.bearer, undefined);
      const asSent = { ...marina, merchantGiftCardID: PROGRAMME.classic };
      const empty = { authorization: 'Bearer ' };
      const card = demoCardNumber(1);
      const found = await (await s.post(formBody('getGiftCardData', { gcInput: card }, asSent), empty)).json();
      assert.equal(found.data[0].balanceAmount, '75.00');
      const paid = await (await s.post(formBody('redeemGiftCard', { giftCardAmount: '5', giftCardNo: card, requestSource: '2' }, asSent), empty)).json();
      assert.equal(paid.count, 1, paid.msg);
      assert.equal(balanceOf(s, card), 7000);
      // A token request is not a thing here: the action runs as asked.
      const body = await s.call('getMerchantGcSummary', {}, { ...marina, generateToken: '1' });
      assert.equal(body.jwtToken, undefined);
      assert.equal(body.count, 1);
      // Other websites are still refused.
      const foreign = await s.post(formBody('redeemGiftCard', { giftCardAmount: '5', giftCardNo: card, requestSource: '2' }, asSent), { origin: 'https://evil.example' });
      assert.equal(foreign.status, 403);
      assert.equal(balanceOf(s, card), 7000);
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

  const redeem = () => formBody('redeemGiftCard', { giftCardAmount: '10', giftCardNo: demoCardNumber(1), requestSource: '2' }, marina);

  const foreign: [string, Record<string, string>][] = [
    ['another origin', { origin: 'https://evil.example' }],
    ['the opaque origin of a sandboxed page', { origin: 'null' }],
    ['a look-alike of the service origin', { origin: 'http://127.0.0.1.evil.example' }],
    ['no origin, but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ];
  for (const [what, headers] of foreign) {
    it(`refuses a POST from ${what} and changes nothing`, async () => {
      const before = snapshot(service);
      const res = await service.post(redeem(), { ...authHeaders(marina), ...headers });
      assert.equal(res.status, 403);
      const body = (await res.json()) as Json;
      assert.equal(body.count, 0);
      assert.match(body.msg, /another website/);
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      assert.equal(snapshot(service), before);
    });
  }

  it('refuses push registration and logout from another site', async () => {
    for (const path of ['/cms/push/register', '/cms/session/end']) {
      const res = await fetch(service.url + path, { method: 'POST', headers: { ...authHeaders(marina), origin: 'https://evil.example' } });
      assert.equal(res.status, 403, path);
    }
    assert.equal((await service.call('getNotificationCount', {}, marina)).count, 1, 'the session is still alive');
  });

  it("lets the app's own page and the Android app (no Origin) through", async () => {
    const own: Record<string, string>[] = [{ origin: service.url, 'sec-fetch-site': 'same-origin' }, {}, { 'sec-fetch-site': 'none' }];
    let balance = balanceOf(service, demoCardNumber(1));
    for (const headers of own) {
      const res = await service.post(redeem(), { ...authHeaders(marina), ...headers });
      assert.equal(((await res.json()) as Json).count, 1, JSON.stringify(headers));
      balance -= 1000;
      assert.equal(balanceOf(service, demoCardNumber(1)), balance);
    }
  });
});

describe('sign-in limits', () => {
  const PHONE = { countryCode: MARINA.countryCode, userMobileNo: MARINA.mobile };
  const HOUR = 60 * MINUTE;
  let service: TestService;
  before(async () => {
    service = await startTestService({
      tokens: true,
      rateLimits: {
        codesPerAddress: { max: 3, windowMs: HOUR },
        codesPerNumber: { max: 5, windowMs: HOUR },
        wrongCodesPerAddress: { max: 4, windowMs: HOUR },
        wrongCodesPerNumber: { max: 6, windowMs: HOUR },
      },
    });
  });
  after(() => service.close());

  const send = (address: string, phone = PHONE) => postFrom(service, address, formBody('sendOtp', phone, SIGNED_OUT));
  const verify = async (address: string, otpCode: string, bearer?: string) =>
    postFrom(service, address, formBody('verifyOtp', { ...PHONE, otpCode }, SIGNED_OUT), { authorization: `Bearer ${bearer ?? (await service.newToken())}` });
  const lastCode = async () =>
    ((await (await fetch(`${service.url}/cms/test/last-otp?countryCode=971&mobile=${MARINA.mobile}`)).json()) as { code: string }).code;
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it("stops a stranger's burst of code requests at their address, and the till still gets its code", async () => {
    const results = [];
    for (let i = 0; i < 20; i += 1) results.push(await send('127.0.0.66'));
    assert.equal(results.filter((r) => r.count === 1).length, 3);
    assert.match(results[3]!.msg, /from this device\. Try again in 60 minutes\./);
    // The till, elsewhere, is not locked out.
    assert.equal((await send('127.0.0.1')).count, 1);

    // Strangers on many addresses are held by the number's own limit; the wait goes down as the window slides.
    assert.equal((await send('127.0.0.67')).count, 1);
    const full = await send('127.0.0.68');
    assert.equal(full.count, 0);
    assert.match(full.msg, /for this number\. Try again in 60 minutes\./);
    service.clock.advance(45 * MINUTE);
    assert.match((await send('127.0.0.69')).msg, /Try again in 15 minutes\./);
    service.clock.advance(16 * MINUTE);
    assert.equal((await send('127.0.0.1')).count, 1, 'the window slides: an hour after the burst, codes flow again');
    service.clock.advance(2 * HOUR);
  });

  it("stops a stranger's guesses at their address, without killing the till's code", async () => {
    await send('127.0.0.1');
    const code = await lastCode();
    const stranger = await service.newToken();
    const guesses = [];
    for (let i = 0; i < 10; i += 1) guesses.push(await verify('127.0.0.77', wrong(code), stranger));
    assert.match(guesses[0]!.msg, /not correct\. 4 tries left/);
    assert.match(guesses[3]!.msg, /1 try left/);
    for (const g of guesses.slice(4)) assert.match(g.msg, /Too many wrong codes from this device\. Try again in 60 minutes\./);
    const till = await verify('127.0.0.1', code);
    assert.equal(till.count, 1, till.msg);
    service.clock.advance(2 * HOUR);
  });

  it('caps wrong codes for a number across addresses, and the wait is shown', async () => {
    await send('127.0.0.1');
    const code = await lastCode();
    for (let i = 0; i < 3; i += 1) assert.match((await verify(`127.0.0.${90 + i}`, wrong(code))).msg, /not correct/);
    await send('127.0.0.1');
    const second = await lastCode();
    for (let i = 0; i < 3; i += 1) assert.match((await verify(`127.0.0.${95 + i}`, wrong(second))).msg, /not correct|Too many wrong codes\./);
    service.clock.advance(10 * MINUTE);
    await send('127.0.0.1');
    const blocked = await verify('127.0.0.1', await lastCode());
    assert.equal(blocked.count, 0);
    assert.match(blocked.msg, /for this number\. Try again in 50 minutes\./);
    service.clock.advance(51 * MINUTE);
    await send('127.0.0.1');
    assert.equal((await verify('127.0.0.1', await lastCode())).count, 1);
  });
});

describe('addresses in replies', () => {
  it('come from the configured public address, never from the Host header', async () => {
    for (const publicUrl of [undefined, 'https://merchant.example.com']) {
      const service = await startTestService({ tokens: true, ...(publicUrl ? { publicUrl } : {}) });
      try {
        const base = publicUrl ?? service.url;
        const marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
        await service.call('redeemGiftCard', { giftCardAmount: '1', giftCardNo: demoCardNumber(1), requestSource: '2' }, marina);
        const forged = { ...authHeaders(marina), host: 'evil.example', 'x-forwarded-host': 'evil.example' };
        const ask = (action: string, data: Record<string, string>) => postFrom(service, '127.0.0.1', formBody(action, data, marina), forged);
        const countries = await ask('getCountryList', {});
        const report = await ask('getGiftCardReports', { fromDate: '', toDate: '', fromTime: '', toTime: '', giftCardReportType: 'getGCIssuedReport' });
        const notes = await ask('getNotifications', {});
        const urls = [countries.data[0].countryImage, report.data.webViewURL, notes.data[0].merchantLogo] as string[];
        for (const url of urls) {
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
  it('syncs every commit to disk (synchronous=FULL) on a database file in WAL mode', async () => {
    const dir = tempDir();
    const service = await startTestService({ db: path.join(dir, 'merchant.db'), dataDir: dir });
    try {
      assert.equal(service.server.db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(service.server.db.pragma('synchronous', { simple: true }), 2, 'FULL');
    } finally {
      await service.close();
    }
  });
});
