/*
 * Checks the limits and clean-up rules around the service: look-up allowances, browser origins,
 * unreadable requests, report link lifetimes, device token writes and notification retention.
 * Requests go through the helper's injected fetch, not a socket, and time moves only when a test
 * advances the fake clock, so an hour passes at once. Some groups share one service, while tests
 * that need particular settings or a clean clock start their own and close it in a finally block.
 * Where a reply cannot show the effect, the captured log lines or the database rows are read
 * instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_RATE_LIMITS } from '../src/limits.ts';
import { hashToken } from '../src/secrets.ts';
import {
  authHeaders,
  DESERT,
  MARINA,
  queryOne,
  startTestService,
  TOKENS_BY_DEFAULT,
  type Session,
  type TestService,
} from './helpers.ts';

const MINUTE = 60_000;

describe('customer look-ups', () => {
  let service: TestService;
  let marina: Session;
  before(async () => {
    // Passes the service's own default for look-ups, so the 60 expected below is tied to
    // DEFAULT_RATE_LIMITS and must change with it.
    service = await startTestService({
      rateLimits: { customerLookups: DEFAULT_RATE_LIMITS.customerLookups },
    });
    marina = await service.signIn(MARINA);
  });
  after(() => service.close());

  it('allow 60 a minute to a session, then refuse and log the session, never the numbers', async () => {
    // Each n gives a different mobile number, so the allowance is shown to count look-ups by the
    // session, not repeats of one number.
    const lookUp = (n: number) =>
      service.call(
        'getUserDetails',
        { countryCode: '971', userMobileNo: String(512000000 + n) },
        marina,
      );
    // Tests just for the absence of the limit message, since a number that belongs to no customer
    // may be answered with a failure of its own.
    for (let i = 0; i < 60; i += 1)
      assert.equal((await lookUp(i)).msg.includes('Too many'), false, `look-up ${i + 1}`);
    // The loop used n = 0 to 59, so this is the sixty-first look-up at the same fake time.
    const refused = await lookUp(60);
    assert.equal(refused.count, 0);
    assert.match(
      refused.msg,
      /^Too many customer look-ups from this device\. Try again in (\d+ seconds?|1 minute)\.$/,
    );
    // The empty fallback turns a missing log line into a failed match below instead of a
    // TypeError.
    const warning = service.logs.find((l) => l.includes('customer look-up limit reached')) ?? '';
    assert.match(warning, /"outletId":17/);
    // 512000060 is the number that lookUp(60) sent, the one that was refused.
    assert.ok(!warning.includes('512000060'), 'the number tried is not logged');
    service.clock.advance(MINUTE);
    assert.equal(
      (await lookUp(61)).msg.includes('Too many'),
      false,
      'a minute later the allowance is back',
    );
  });
});

describe('loopback origins', () => {
  // Sends the question a browser asks before a cross-origin POST and returns the origin the
  // service grants, or null when the header is absent.
  const preflight = async (s: TestService, origin: string) =>
    (
      await s.fetch(`/cms/services/merchant/`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
    ).headers.get('access-control-allow-origin');
  it('are accepted only when the service listens on loopback, or when named', async () => {
    // Each case is a label, the service options and the expected grant. No socket is opened here,
    // so host acts purely as a setting the origin rule looks at.
    const cases: [string, Parameters<typeof startTestService>[0], string | null][] = [
      [
        'listening on loopback',
        { host: '127.0.0.1', publicUrl: 'https://till.example.com' },
        'http://localhost:8081',
      ],
      [
        'listening on every address, public https',
        { host: '0.0.0.0', publicUrl: 'https://till.example.com' },
        null,
      ],
      [
        'listening on every address, the origin named',
        {
          host: '0.0.0.0',
          publicUrl: 'https://till.example.com',
          allowedOrigins: ['http://localhost:8081'],
        },
        'http://localhost:8081',
      ],
    ];
    for (const [what, options, expected] of cases) {
      const s = await startTestService(options);
      try {
        assert.equal(await preflight(s, 'http://localhost:8081'), expected, what);
        // The preflight only informs the browser, so the POST itself is tried as well: an origin
        // that was granted nothing must get 403 and not an answer. The action is one that works
        // before sign-in.
        const post = await s.post('xAction=getCountryList&appVersion=1.2.0', {
          origin: 'http://localhost:8081',
        });
        assert.equal(post.status, expected ? 200 : 403, what);
        await post.body?.cancel();
      } finally {
        await s.close();
      }
    }
  });
});

describe('bodies and addresses that cannot be read', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ publicUrl: 'https://till.example.com' });
  });
  after(() => service.close());

  it('answer 400 off the protocol paths, with no error in the log', async () => {
    // Three ways to be unreadable: a broken percent escape, a field given twice, and 65 distinct
    // fields in one form.
    const bodies = ['a=%ZZ', 'a=1&a=2', Array.from({ length: 65 }, (_, i) => `f${i}=1`).join('&')];
    // Two of these addresses name no route, yet 400 is expected there too and not 404.
    for (const path of [
      '/cms/push/register',
      '/cms/session/end',
      '/cms/health',
      '/cms/nowhere',
      '/elsewhere',
    ]) {
      for (const body of bodies) {
        const res = await service.fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        assert.equal(res.status, 400, `${path} ${body.slice(0, 10)}`);
        const text = await res.text();
        // FST_ begins Fastify's error codes, and the second pattern matches a stack trace line
        // pointing into a TypeScript source.
        assert.doesNotMatch(text, /FST_|at .*\.ts:\d+/);
      }
    }
    // The logger writes level 50 for errors. The helper logs from trace upwards, so such a line
    // would have been captured.
    assert.ok(
      !service.logs.some((l) => l.includes('"level":50')),
      'nothing was logged as an error',
    );
    // On the protocol path the same broken body gets HTTP 200 with count 0, the shape in which
    // that path reports failures.
    const protocol = await service.post('a=%ZZ');
    assert.equal(protocol.status, 200, 'the protocol keeps answering the app its failure shape');
    assert.equal(((await protocol.json()) as { count: number }).count, 0);
  });

  it('answer a query field sent twice with 400 and the service reply, no framework code', async () => {
    for (const [method, path] of [
      ['GET', '/cms/reports/view?token=a&token=b'],
      ['GET', '/cms/push/stream?ticket=a&ticket=b'],
      ['GET', '/cms/test/last-otp?countryCode=971&countryCode=91&mobile=501234567'],
      ['POST', '/cms/test/drop-next-reply?action=redeemGiftCard&action=getGiftCardData'],
    ] as const) {
      // No body or session is sent, so the repeated query field is what must decide the answer on
      // all four addresses.
      const res = await service.fetch(path, { method });
      assert.equal(res.status, 400, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.deepEqual(await res.json(), { count: 0, msg: 'The request could not be read.' }, path);
    }
    assert.ok(
      !service.logs.some((l) => l.includes('"level":50')),
      'nothing was logged as an error',
    );
  });

  it('answer an over-long address with 414, the security headers and no framework code, and HSTS on an https service', async () => {
    // The file name is 304 characters long, which the router refuses before any image could be
    // looked up.
    const res = await service.fetch(`/cms/images/flags/${'a'.repeat(300)}.png`);
    assert.equal(res.status, 414);
    for (const header of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
      'strict-transport-security',
    ]) {
      assert.ok(res.headers.get(header), header);
    }
    assert.doesNotMatch(await res.text(), /FST_/);
    // An ordinary reply carries the header too, not just the error above; 31536000 seconds is 365
    // days.
    assert.equal(
      (await service.fetch(`/cms/health`)).headers.get('strict-transport-security'),
      'max-age=31536000',
    );
    // Without a publicUrl option the helper supplies a plain http address, which is the case that
    // must not send the header.
    const plain = await startTestService();
    try {
      assert.equal(
        (await plain.fetch(`/cms/health`)).headers.get('strict-transport-security'),
        null,
        'no HSTS over plain http',
      );
    } finally {
      await plain.close();
    }
  });
});

// With tokens on, the expression is false and the group runs; with tokens off, it yields the text,
// which the test runner shows as the reason for skipping.
describe('report links', { skip: !TOKENS_BY_DEFAULT && 'they end with a session' }, () => {
  it('end with their session: at sign-out and when it lapses', async () => {
    const service = await startTestService({ sessions: { signedInTtlMs: 60 * MINUTE } });
    try {
      // Asks for a report as the given session and keeps just the path and query of the link,
      // which carry all that is needed to open it.
      const link = async (session: Session) => {
        const body = await service.call(
          'getGiftCardReports',
          {
            fromDate: '',
            toDate: '',
            fromTime: '',
            toTime: '',
            giftCardReportType: 'getGCIssuedReport',
          },
          session,
        );
        return (
          new URL(body.data.webViewURL as string).pathname +
          new URL(body.data.webViewURL as string).search
        );
      };
      const first = await service.signIn(MARINA);
      const url = await link(first);
      // Opening the link while the session lives proves it worked, so the 403 afterwards can be
      // put down to the sign-out.
      assert.equal((await service.fetch(url)).status, 200);
      await service.fetch(`/cms/session/end`, { method: 'POST', headers: authHeaders(first) });
      const ended = await service.fetch(url);
      assert.equal(ended.status, 403);
      assert.match(await ended.text(), /This report link has ended/);

      const second = await service.signIn(MARINA);
      const url2 = await link(second);
      // One minute past the 60-minute lifetime set above. The first session has already ended, so
      // a second one is needed to show lapsing by itself.
      service.clock.advance(61 * MINUTE);
      assert.equal(
        (await service.fetch(url2)).status,
        403,
        'nor does it outlive a session that lapsed',
      );
    } finally {
      await service.close();
    }
  });
});

describe('what every request costs the database', () => {
  it('writes a device token only when its outlet or session changed, or an hour after it was last seen', async () => {
    const service = await startTestService();
    try {
      const deviceToken = 'fcm-token-of-the-till-0123456789';
      // The helper adds deviceToken to the session after the sign-in calls are done, so the first
      // getNotificationCount below is the request that presents it to the service.
      const session = await service.signIn(MARINA, { deviceToken });
      // The table is keyed by the token's hash, so the row is found by hashing the token the same
      // way.
      const seen = async () =>
        (
          await queryOne<{ at: number }>(
            service.server.db,
            'SELECT last_seen_at AS at FROM device_tokens WHERE token_hash = ?',
            hashToken(deviceToken),
          )
        ).at;
      await service.call('getNotificationCount', {}, session);
      const first = await seen();
      service.clock.advance(30 * MINUTE);
      await service.call('getNotificationCount', {}, session);
      assert.equal(await seen(), first, 'no write within the hour');
      // 30 + 31 = 61 minutes after the recorded time. The request at 30 minutes wrote nothing, so
      // the hour still counts from the first one.
      service.clock.advance(31 * MINUTE);
      await service.call('getNotificationCount', {}, session);
      assert.equal(await seen(), service.clock.now(), 'seen again after the hour');
    } finally {
      await service.close();
    }
  });

  it('writes a device token at once when it moves to another session or outlet, within the hour', async () => {
    const service = await startTestService();
    try {
      const deviceToken = 'fcm-token-that-moves-0123456789';
      const row = () =>
        queryOne<{ outlet: number; session: string | null; at: number }>(
          service.server.db,
          'SELECT outlet_id AS outlet, session_hash AS session, last_seen_at AS at FROM device_tokens WHERE token_hash = ?',
          hashToken(deviceToken),
        );
      // A minute apart: signed in, signed in again (a new session), to another outlet, back.
      type Seen = { outlet: number; session: string | null; at: number };
      const rows: Seen[] = [];
      // Signing in twice at one outlet isolates a change of session; going to DESERT and back adds
      // a change of outlet. All steps fall within four minutes, so the hourly refresh cannot
      // explain a write.
      for (const outlet of [MARINA, MARINA, DESERT, MARINA]) {
        service.clock.advance(MINUTE);
        const session = await service.signIn(outlet, { deviceToken });
        await service.call('getNotificationCount', {}, session);
        // With tokens off there is no bearer, and the row is expected to hold null for the
        // session.
        const expected = {
          outlet: Number(outlet.outletID),
          session: session.bearer === undefined ? null : hashToken(session.bearer),
        };
        const last = rows[rows.length - 1];
        // With tokens on, each sign-in brings a new bearer, so every step counts as a move. With
        // tokens off, the second MARINA step changes nothing, and the row must keep the time of
        // the first.
        const moved =
          last === undefined ||
          last.outlet !== expected.outlet ||
          last.session !== expected.session;
        const now = await row();
        // Number makes the comparison hold whether the database driver answers the outlet as a
        // number or as a string.
        assert.deepEqual(
          { ...now, outlet: Number(now.outlet) },
          { ...expected, at: moved ? service.clock.now() : last.at },
          `signed in to ${outlet.outletID}`,
        );
        rows.push(now);
      }
    } finally {
      await service.close();
    }
  });

  it('removes notifications older than the retention period', async () => {
    // The demo's welcome notices are 50 days old.
    const service = await startTestService({ notificationRetentionMs: 40 * 24 * 60 * MINUTE });
    try {
      // No request is sent and the clock is not advanced, so the removal must already have
      // happened as part of starting the service.
      const old = await queryOne<{ n: number }>(
        service.server.db,
        'SELECT count(*) AS n FROM notifications WHERE created_at < ?',
        service.clock.now() - 40 * 24 * 60 * MINUTE,
      );
      assert.equal(old.n, 0);
      const kept = await queryOne<{ n: number }>(
        service.server.db,
        'SELECT count(*) AS n FROM notifications',
      );
      // Guards against a clean-up that empties the whole table, which would also satisfy the check
      // above.
      assert.ok(kept.n > 0, 'the recent ones stay');
    } finally {
      await service.close();
    }
  });
});
