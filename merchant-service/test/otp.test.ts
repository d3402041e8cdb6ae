/*
 * Runs the one-time code sign-in against a live test service, from refused phone numbers to what
 * the database and the log keep. A typical test starts its own service with fresh, asks for a code
 * through sendOtp, reads it back with lastCode and offers it to verifyOtp. Since each test has its
 * own service, used tries and clock jumps in one do not reach the next. The started services
 * collect in one shared list, which is closed after the last test.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, afterEach, describe, it, mock } from 'node:test';
import { MARINA, DESERT, query, startTestService, tempDir, type TestService } from './helpers.ts';

const PHONE = { countryCode: MARINA.countryCode, userMobileNo: MARINA.mobile };
const MINUTE = 60_000;

const services: TestService[] = [];
/**
 * Records the service before handing it over, so the after hook closes it even when the test that
 * asked for it fails halfway.
 */
async function fresh(options: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  const s = await startTestService(options);
  services.push(s);
  return s;
}
after(async () => {
  for (const s of services) await s.close();
});
// The constant-time test patches the shared crypto object. Undoing that after each test keeps the
// patch out of the tests that follow.
afterEach(() => mock.restoreAll());

/**
 * Reads the code over HTTP from the test endpoint, so it works only while test mode is on. With
 * testMode false the same path answers 404 and the status check here fails.
 */
async function lastCode(
  service: TestService,
  phone: { countryCode: string; userMobileNo: string } = PHONE,
): Promise<string> {
  const res = await service.fetch(
    `/cms/test/last-otp?countryCode=${phone.countryCode}&mobile=${phone.userMobileNo}`,
  );
  assert.equal(res.status, 200);
  return ((await res.json()) as { code: string }).code;
}

/** A four-digit code that is not this one. */
function wrongCode(code: string): string {
  // The remainder wraps 9999 round to 0000, and the padding keeps leading zeros: "0041" becomes 42
  // and then "0042". The result is still four digits, so verifyOtp counts it as a wrong try and
  // does not reject it as malformed.
  return String((Number(code) + 1) % 10000).padStart(4, '0');
}

describe('sending a code', () => {
  it("refuses numbers that are not an outlet's, or malformed", async () => {
    const s = await fresh();
    // Each pair is a set of fields and the message it must bring. "50123456" is one digit short of
    // nine, while "+50123456" has nine characters and must fail for its sign. The last two are
    // well formed and fail because no outlet has that number.
    const cases: [Record<string, string>, RegExp][] = [
      [{ countryCode: '', userMobileNo: '' }, /country code and the mobile number/],
      [{ countryCode: '971', userMobileNo: '' }, /enter the mobile number/],
      [{ countryCode: '', userMobileNo: '501234567' }, /country code/],
      [{ countryCode: '999', userMobileNo: '501234567' }, /\+999 is not supported/],
      [{ countryCode: '971', userMobileNo: '50123456' }, /9 digits/],
      [{ countryCode: '971', userMobileNo: '+50123456' }, /digits only/],
      [{ countryCode: '971', userMobileNo: '509999999' }, /not registered to any outlet/],
      [{ countryCode: '91', userMobileNo: '5012345678' }, /not registered to any outlet/],
    ];
    for (const [fields, msg] of cases) {
      const body = await s.call('sendOtp', fields);
      assert.equal(body.count, 0, JSON.stringify(fields));
      assert.match(body.msg, msg);
    }
    // A refusal has to come before a code is made and printed, so after all the cases the console
    // must still be empty.
    assert.deepEqual(s.otpLines, [], 'no code went out');
  });

  it('prints a four-digit code on the console for a registered number and says where it went', async () => {
    const s = await fresh();
    const body = await s.call('sendOtp', PHONE);
    assert.equal(body.count, 1);
    assert.match(body.msg, /\+971 501234567/);
    assert.equal(s.otpLines.length, 1);
    // The pattern is anchored at the end, so nothing follows the four digits. That is what lets
    // the next check, and the log test further down, take the code as the last four characters.
    assert.match(s.otpLines[0] as string, /^\[otp\] code for \+971 501234567: \d{4}$/);
    assert.equal((s.otpLines[0] as string).slice(-4), await lastCode(s));
  });
});

describe('verifying a code', () => {
  it('signs the outlet in with its identity, once', async () => {
    const s = await fresh();
    await s.call('sendOtp', PHONE);
    const code = await lastCode(s);
    const body = await s.call('verifyOtp', { ...PHONE, otpCode: code });
    assert.equal(body.count, 1, body.msg);
    // Picks out four fields, so the reply may carry more without failing here. The comparison is
    // strict about types: outletID is the number 17, while merchantID is the text '9'.
    assert.deepEqual(
      {
        outletID: body.data.outletID,
        merchantID: body.data.merchantID,
        outletCountryCode: body.data.outletCountryCode,
        countryID: body.data.countryID,
      },
      { outletID: 17, merchantID: '9', outletCountryCode: '971', countryID: 1 },
    );
    // The clock has not moved, so the code is refused because the first success used it up, not
    // because of its age.
    const again = await s.call('verifyOtp', { ...PHONE, otpCode: code });
    assert.equal(again.count, 0);
    assert.match(again.msg, /RESEND OTP/);
  });

  it('gives each outlet its own identity', async () => {
    const s = await fresh();
    const phone = { countryCode: DESERT.countryCode, userMobileNo: DESERT.mobile };
    await s.call('sendOtp', phone);
    const body = await s.call('verifyOtp', { ...phone, otpCode: await lastCode(s, phone) });
    assert.equal(body.data.outletID, 23);
    assert.equal(body.data.merchantID, '12');
  });

  it('does not accept a code sent to another number', async () => {
    const s = await fresh();
    await s.call('sendOtp', PHONE);
    const code = await lastCode(s);
    const other = { countryCode: DESERT.countryCode, userMobileNo: DESERT.mobile };
    // The code is genuine and unused but was sent to the other outlet's number, so a match on the
    // digits alone must not be enough.
    const body = await s.call('verifyOtp', { ...other, otpCode: code });
    assert.equal(body.count, 0);
  });

  it('expires a code five minutes after it was sent', async () => {
    const s = await fresh();
    await s.call('sendOtp', PHONE);
    const first = await lastCode(s);
    // Moves the service's own clock to 299,000 ms after sending, one second short of the limit,
    // without any real waiting.
    s.clock.advance(5 * MINUTE - 1000);
    assert.equal(
      (await s.call('verifyOtp', { ...PHONE, otpCode: first })).count,
      1,
      'still valid just before five minutes',
    );

    // The successful check above used up the first code, so the late case needs a new one. Its
    // five minutes count from this second request.
    await s.call('sendOtp', PHONE);
    const second = await lastCode(s);
    // Exactly 300,000 ms: the limit itself already counts as expired.
    s.clock.advance(5 * MINUTE);
    const late = await s.call('verifyOtp', { ...PHONE, otpCode: second });
    assert.equal(late.count, 0);
    assert.match(late.msg, /expired/);
  });

  it('kills a code after five wrong tries, even for the right code afterwards', async () => {
    const s = await fresh();
    await s.call('sendOtp', PHONE);
    const code = await lastCode(s);
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Sends the same wrong code each time, so a repeated guess costs a try as well. The first
      // reply leaves 4 tries, the fourth leaves 1, and the fifth closes the code.
      const body = await s.call('verifyOtp', { ...PHONE, otpCode: wrongCode(code) });
      assert.equal(body.count, 0);
      messages.push(body.msg);
    }
    assert.match(messages[0] as string, /4 tries left/);
    assert.match(messages[3] as string, /1 try left/);
    assert.match(messages[4] as string, /Too many wrong codes/);
    // The code has not expired and is correct, so the refusal shows that the lock is checked ahead
    // of a match.
    const right = await s.call('verifyOtp', { ...PHONE, otpCode: code });
    assert.equal(right.count, 0);
    assert.match(right.msg, /Too many wrong codes/);

    // A new request gives a fresh code with fresh tries.
    await s.call('sendOtp', PHONE);
    assert.equal((await s.call('verifyOtp', { ...PHONE, otpCode: await lastCode(s) })).count, 1);
  });

  it('does not count a malformed code as a try', async () => {
    const s = await fresh();
    await s.call('sendOtp', PHONE);
    // Empty, too short, too long and not digits: each is turned away on its form before it is
    // compared with the stored code.
    for (const otpCode of ['', '123', '12345', 'abcd']) {
      const body = await s.call('verifyOtp', { ...PHONE, otpCode });
      assert.equal(body.count, 0);
      assert.match(body.msg, /4-digit code|4 digits/);
    }
    // The four malformed codes came first, yet this wrong one still leaves 4 tries of 5, so it was
    // the first to be counted.
    const wrong = await s.call('verifyOtp', { ...PHONE, otpCode: wrongCode(await lastCode(s)) });
    assert.match(wrong.msg, /4 tries left/);
  });

  it('replaces the old code when a new one is requested', async () => {
    const s = await fresh();
    await s.call('sendOtp', PHONE);
    const first = await lastCode(s);
    // Starting with equal values forces at least one new request. If both codes stayed the same,
    // the old one would rightly be accepted and the check below would mean nothing.
    let second = first;
    // The codes are random; ask again until the new one differs (nearly always at once).
    while (second === first) {
      await s.call('sendOtp', PHONE);
      second = await lastCode(s);
    }
    // The old code has to be tried first, because a successful check with the new one would use up
    // the challenge and the old code would then fail in any case.
    const old = await s.call('verifyOtp', { ...PHONE, otpCode: first });
    assert.equal(old.count, 0);
    assert.equal((await s.call('verifyOtp', { ...PHONE, otpCode: second })).count, 1);
  });

  it('compares codes in constant time', async () => {
    const s = await fresh();
    // Without a replacement function the spy still calls the real comparison and merely records
    // it, so both verifications below behave as usual.
    const spy = mock.method(crypto, 'timingSafeEqual');
    await s.call('sendOtp', PHONE);
    const code = await lastCode(s);
    await s.call('verifyOtp', { ...PHONE, otpCode: wrongCode(code) });
    await s.call('verifyOtp', { ...PHONE, otpCode: code });
    // One comparison for the wrong code and one for the right one. Both arguments must be 32
    // bytes, the length of a SHA-256 digest, and timingSafeEqual throws when the lengths differ.
    assert.equal(spy.mock.callCount(), 2);
    for (const call of spy.mock.calls) {
      const [a, b] = call.arguments as [Buffer, Buffer];
      assert.equal(a.length, 32);
      assert.equal(b.length, 32);
    }
  });
});

describe('keeping codes secret', () => {
  it('stores only a salted keyed hash of the code', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'merchant.db');
    const s = await fresh({ db: file, dataDir: dir });
    await s.call('sendOtp', PHONE);
    const code = await lastCode(s);
    // A code for a second number gives a second row, which the salt comparison at the end needs.
    await s.call('sendOtp', { countryCode: DESERT.countryCode, userMobileNo: DESERT.mobile });

    const rows = await query<Record<string, unknown>>(s.server.db, 'SELECT * FROM otp_codes');
    assert.equal(rows.length, 2);
    for (const row of rows) {
      for (const value of Object.values(row)) {
        // Binary columns are searched for the code anywhere inside them. Other columns are
        // compared whole, since a time or a phone number may contain the same four digits by
        // chance.
        if (Buffer.isBuffer(value))
          assert.ok(!value.includes(Buffer.from(code)), 'no column holds the code');
        else assert.notEqual(String(value), code);
      }
      // There are only 10,000 possible codes, so a plain SHA-256 of one could be matched by
      // hashing them all. The stored hash must therefore differ from it.
      const unsalted = crypto.createHash('sha256').update(code).digest();
      assert.ok(!(row.code_hash as Buffer).equals(unsalted));
    }
    const [a, b] = rows as { salt: Buffer }[];
    assert.ok(!a!.salt.equals(b!.salt), 'every challenge has its own salt');
  });

  it('never writes the code, or the device token, to the log', async () => {
    const s = await fresh();
    const deviceToken = 'fcm-token-that-must-stay-private-123456';
    await s.call('sendOtp', PHONE, { ...s.anonymous, deviceToken });
    const code = await lastCode(s);
    await s.call('verifyOtp', { ...PHONE, otpCode: wrongCode(code) });
    const session = await s.signIn(MARINA, { deviceToken });
    await s.call('getNotificationCount', {}, session);
    const codes = s.otpLines.map((l) => l.slice(-4));

    const log = s.logs.join('');
    // An empty log would pass the checks below without proving anything.
    assert.ok(s.logs.length > 5, 'the service did log');
    for (const c of [code, ...codes]) {
      // Four digits can turn up by chance in a time or an id, so the search is for the code
      // standing as a value: in quotes, after a colon and blank, or after an equals sign.
      assert.ok(
        !log.includes(`"${c}"`) && !log.includes(`: ${c}`) && !log.includes(`=${c}`),
        `code ${c} in the log`,
      );
    }
    assert.ok(!log.includes(deviceToken));
    assert.ok(!log.includes('otpCode'));
  });

  it('censors secrets that a log record might carry', async () => {
    const s = await fresh();
    // Writes a record straight to the service's logger, with secrets both at the top level and one
    // level down, to test the logger itself and not the callers' care.
    s.server.log.info(
      { otpCode: '4321', deviceToken: 'tok-1', nested: { token: 'tok-2', deviceToken: 'tok-3' } },
      'probe',
    );
    const line = s.logs.find((l) => l.includes('"probe"')) as string;
    assert.ok(line);
    for (const secret of ['4321', 'tok-1', 'tok-2', 'tok-3'])
      assert.ok(!line.includes(secret), secret);
  });
});

describe('code requests per number', () => {
  it('allows a limited number of codes per hour outside test mode, and no test endpoint there', async () => {
    const s = await fresh({ testMode: false, otpSendsPerHour: 3 });
    for (let i = 0; i < 3; i += 1) assert.equal((await s.call('sendOtp', PHONE)).count, 1);
    const fourth = await s.call('sendOtp', PHONE);
    assert.equal(fourth.count, 0);
    assert.match(fourth.msg, /Try again in \d+ minutes/);
    assert.equal(s.otpLines.length, 3);
    // All earlier sends lie more than an hour back after 61 minutes, so the number may ask again.
    s.clock.advance(61 * MINUTE);
    assert.equal((await s.call('sendOtp', PHONE)).count, 1);

    const res = await s.fetch(`/cms/test/last-otp?countryCode=971&mobile=501234567`);
    assert.equal(res.status, 404);
  });
});
