/*
 * Follows browser push from registration to the messages that arrive when gift cards are issued or
 * redeemed. A browser registers for a device token, trades it for a short-lived ticket, opens an
 * event stream with that ticket and then reads messages. Two services run side by side: with
 * tokens on, a device token belongs to the session that registered it, and with tokens off it
 * follows the outlet it was last sent with. Tests share these services, so they put the clock back
 * after moving it and measure unread counts from a fresh reading.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { demoCardNumber } from '../src/db/seed.ts';
import {
  authHeaders,
  DESERT,
  formBody,
  MARINA,
  PROGRAMME,
  openEventStream,
  startTestService,
  type Session,
  type TestService,
} from './helpers.ts';

const DAY = 86_400_000;
let service: TestService;
let designDefault: TestService;

before(async () => {
  // The short keep-alive interval lets assertQuiet finish quickly, since it waits for two items on
  // a stream. The streams and the raw HTTP request below need a service that listens on a real
  // address.
  service = await startTestService({ keepAliveMs: 100, tokens: true, listen: true });
  designDefault = await startTestService({ keepAliveMs: 100, tokens: false, listen: true });
});
after(async () => {
  await service.close();
  await designDefault.close();
});

/**
 * Returns the bare response so that refusals can be examined. Without a session no authorization
 * header is sent at all.
 */
async function register(s: TestService, session?: Pick<Session, 'bearer'>): Promise<Response> {
  return s.fetch(`/cms/push/register`, {
    method: 'POST',
    headers: session ? authHeaders(session) : {},
  });
}

async function registerBrowser(s: TestService, session?: Pick<Session, 'bearer'>): Promise<string> {
  const res = await register(s, session);
  assert.equal(res.status, 200);
  const { token } = (await res.json()) as { token: string };
  assert.match(token, /^[A-Za-z0-9_-]{40,}$/);
  return token;
}

/**
 * Skips keep-alive comments and other items without data. It sets no time limit of its own and
 * ends with a message or when the stream fails, so a test that may wait in vain has to add a
 * timer.
 */
async function nextMessage(stream: Awaited<ReturnType<typeof openEventStream>>) {
  for (;;) {
    const item = await stream.next();
    if (item.data !== undefined) return { event: item.event, message: JSON.parse(item.data) };
  }
}

/** Only keep-alive comments arrive for a while. */
async function assertQuiet(stream: Awaited<ReturnType<typeof openEventStream>>) {
  // Takes two items of whatever kind: neither may hold data, and at least one must be a
  // keep-alive. Waiting for the second also gives a misdirected push a little time to show up.
  const seen = [await stream.next(), await stream.next()];
  for (const item of seen) assert.equal(item.data, undefined, JSON.stringify(item));
  assert.ok(seen.some((item) => item.comment === 'keep-alive'));
}

/** Marina Café signed in with its Classic programme, and a browser's push stream opened for it. */
async function marinaStream(s: TestService) {
  const session: Session = {
    ...(await s.signIn(MARINA)),
    merchantGiftCardID: PROGRAMME.classic,
  };
  // The same session must register the token and ask for the ticket, because a token registered by
  // another session is answered with 404.
  const token = await registerBrowser(s, session);
  const stream = await openEventStream(await streamUrl(s, token, session));
  return { session, stream };
}

/** Asks for a stream ticket as the browser does: the device token in a form, the session in the header. */
async function ticketFor(
  s: TestService,
  token: string,
  session?: Pick<Session, 'bearer'>,
): Promise<Response> {
  return s.fetch(`/cms/push/ticket`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? authHeaders(session) : {}),
    },
    body: `deviceToken=${encodeURIComponent(token)}`,
  });
}

/** The stream address for a device token, with a fresh ticket. */
async function streamUrl(
  s: TestService,
  token: string,
  session?: Pick<Session, 'bearer'>,
): Promise<string> {
  // For cases where a ticket is expected; refusals are measured with streamStatus. A ticket opens
  // one stream only, so each new stream needs another call.
  const res = await ticketFor(s, token, session);
  assert.equal(res.status, 200, `ticket: ${res.status}`);
  const { ticket } = (await res.json()) as { ticket: string };
  return `${s.url}/cms/push/stream?ticket=${encodeURIComponent(ticket)}`;
}

/** The status a browser meets when it asks for a ticket and then the stream. */
async function streamStatus(
  s: TestService,
  token: string,
  session?: Pick<Session, 'bearer'>,
): Promise<number> {
  // Gives the status of the first step that refuses: that of the ticket request if it fails,
  // otherwise that of the stream. A 200 therefore means both steps worked, and the ticket is then
  // spent.
  const ticket = await ticketFor(s, token, session);
  if (ticket.status !== 200) {
    await ticket.body?.cancel();
    return ticket.status;
  }
  const res = await s.fetch(
    `/cms/push/stream?ticket=${encodeURIComponent(((await ticket.json()) as { ticket: string }).ticket)}`,
  );
  // An event stream does not finish by itself, so its body is cancelled to let go of the
  // connection once the status is known.
  await res.body?.cancel();
  return res.status;
}

/**
 * Takes 1 from a seeded card on the service with tokens on. The test for sessions off needs its
 * own version, because this one is tied to service.
 */
const redeemOne = (session: Session, card: number) =>
  service.call(
    'redeemGiftCard',
    { giftCardAmount: '1', giftCardNo: demoCardNumber(card), requestSource: '2' },
    session,
  );

describe('browser push with sign-in sessions', () => {
  it('registers a browser only for a session signed in to an outlet', async () => {
    // A missing or unknown bearer token gives 401. One that the service issued but that has not
    // signed in to an outlet gives 403, since the caller is known but has nothing to subscribe to.
    const refusals: [string, Pick<Session, 'bearer'> | undefined, number][] = [
      ['no token', undefined, 401],
      ['an unknown token', { bearer: 'made-up-token' }, 401],
      ['a token that never signed in', { bearer: await service.newToken() }, 403],
    ];
    for (const [what, session, status] of refusals) {
      const res = await register(service, session);
      assert.equal(res.status, status, what);
      const body = (await res.json()) as { count: number; msg: string; token?: string };
      assert.equal(body.count, 0, what);
      assert.equal(body.token, undefined, what);
      assert.match(body.msg, /Sign in first/, what);
    }
    const marina = await service.signIn(MARINA);
    // Registering twice from one session gives two different tokens, so two browsers under the
    // same sign-in do not share one.
    const a = await registerBrowser(service, marina);
    const b = await registerBrowser(service, marina);
    assert.notEqual(a, b);
    // The session is valid here, so the 404 is about the device token. An empty one and one of
    // 5,000 characters are treated like any unknown one.
    for (const token of ['', 'made-up-token', 'x'.repeat(5000)])
      assert.equal(await streamStatus(service, token, marina), 404, token);
  });

  it('opens a stream only with a one-use ticket that the signed-in session asked for: the device token is no credential', async () => {
    const marina = await service.signIn(MARINA);
    const token = await registerBrowser(service, marina);
    const direct = await service.fetch(`/cms/push/stream?token=${encodeURIComponent(token)}`);
    assert.equal(direct.status, 403, 'the device token alone opens nothing');
    await direct.body?.cancel();
    assert.equal((await ticketFor(service, token)).status, 401, 'no session, no ticket');
    // The second session is signed in to the same outlet and is still refused: the token is tied
    // to the session that registered it, not to the outlet.
    assert.equal(
      (await ticketFor(service, token, await service.signIn(MARINA))).status,
      404,
      "another session's device token",
    );

    const url = await streamUrl(service, token, marina);
    const stream = await openEventStream(url);
    assert.equal(stream.status, 200);
    stream.close();
    // Closing the stream does not give the ticket back; it was spent when the stream opened.
    const again = await service.fetch(url);
    assert.equal(again.status, 403, 'a ticket opens one stream');
    await again.body?.cancel();

    // The ticket has to be fetched before the clock moves, because its minute starts when it is
    // issued. At 61 seconds it is one second too old.
    const late = await streamUrl(service, token, marina);
    service.clock.advance(61_000);
    try {
      const res = await service.fetch(late);
      assert.equal(res.status, 403, 'a ticket lasts a minute');
      await res.body?.cancel();
    } finally {
      // Later tests use the same clock, so it goes back even when the check above fails.
      service.clock.advance(-61_000);
    }
  });

  it('pushes a redemption whose client hung up before the reply', async () => {
    const { session, stream } = await marinaStream(service);
    try {
      // Read after sign-in and before the redemption, so the push must show exactly one more,
      // whatever earlier tests left unread.
      const before = Number(
        (await service.call('getNotificationCount', {}, session)).data.notificationCount,
      );
      // The form is built by hand because service.call waits for the reply, and this client has to
      // leave before it comes.
      const body = formBody(
        'redeemGiftCard',
        { giftCardAmount: '1', giftCardNo: demoCardNumber(1), requestSource: '2' },
        session,
      );
      const target = new URL(`${service.url}/cms/services/merchant/`);
      // The request goes out whole and the socket is closed at once, before the reply.
      await new Promise<void>((resolve) => {
        const req = http.request({
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            ...authHeaders(session),
          },
        });
        // Destroying the socket can raise an error event, which Node would throw if nobody
        // listened. Both this handler and the one below settle the promise, and a second resolve
        // has no effect.
        req.on('error', () => resolve());
        // The callback runs once the request has been fully handed over, so the hang-up does not
        // cut the body short.
        req.end(body, () => {
          req.destroy();
          resolve();
        });
      });
      // Whichever settles first decides the test. The timer is unreferenced, so after a quick push
      // it does not keep the process running.
      const pushed = await Promise.race([
        nextMessage(stream),
        new Promise<never>((_, fail) =>
          setTimeout(() => fail(new Error('no push within 5 s of the redemption')), 5000).unref(),
        ),
      ]);
      assert.equal(pushed.message.notification.title, 'Gift card redeemed');
      assert.equal(pushed.message.data.notificationCount, String(before + 1));
    } finally {
      stream.close();
    }
  });

  it("delivers an issue and a redemption to the signed-in outlet's browser with the unread count as text", async () => {
    const { session, stream } = await marinaStream(service);
    assert.equal(stream.status, 200);
    try {
      const issued = await service.call(
        'purchaseGiftCard',
        { userID: '301', paymentType: '1', giftCardAmount: '100.00', paymentDescription: '' },
        session,
      );
      assert.equal(issued.count, 1, issued.msg);

      const first = await nextMessage(stream);
      assert.equal(first.event, 'message');
      // Read after the push has arrived and before anything else happens, so both must give the
      // same number. The push carries it as text, hence the String in the next check.
      const unread = (await service.call('getNotificationCount', {}, session)).data
        .notificationCount;
      assert.deepEqual(first.message.data, { notificationCount: String(unread) });
      assert.equal(first.message.notification.title, 'Gift card issued');
      assert.match(
        first.message.notification.body,
        /Classic Gift Card card •••• \d{4} issued to Aisha Rahman for AED 100\.00/,
      );
      // The message shows the last four digits of the card, and the full number must not appear in
      // any other field either.
      assert.ok(
        !JSON.stringify(first.message).includes(issued.data.giftCardNo),
        'the full card number is not pushed',
      );

      await service.call(
        'redeemGiftCard',
        { giftCardAmount: '40', giftCardNo: issued.data.giftCardNo, requestSource: '2' },
        session,
      );
      const second = await nextMessage(stream);
      assert.equal(second.message.notification.title, 'Gift card redeemed');
      // The redemption adds one unread notification to the issue's count. Its text gives what is
      // left on the card: 100 less 40 is 60.
      assert.equal(second.message.data.notificationCount, String(Number(unread) + 1));
      assert.match(second.message.notification.body, /Remaining balance AED 60\.00/);
    } finally {
      stream.close();
    }
  });

  it('pushes each of a burst of redemptions once, with counts that include it', async () => {
    const { session, stream } = await marinaStream(service);
    try {
      const issued = await service.call(
        'purchaseGiftCard',
        { userID: '301', paymentType: '1', giftCardAmount: '100.00', paymentDescription: '' },
        session,
      );
      // Reads off the push for the issue, so the loop below meets redemptions only. The count
      // taken next already includes the issue.
      await nextMessage(stream);
      const before = Number(
        (await service.call('getNotificationCount', {}, session)).data.notificationCount,
      );
      // Sent together, their pushes go out in batches (on PostgreSQL more than one NOTIFY's worth).
      const replies = await Promise.all(
        Array.from({ length: 60 }, () =>
          service.call(
            'redeemGiftCard',
            { giftCardAmount: '1', giftCardNo: issued.data.giftCardNo, requestSource: '2' },
            session,
          ),
        ),
      );
      // The card holds 100 and each request takes 1, so all 60 fit and none may fail, even though
      // they compete for the same balance.
      assert.ok(replies.every((r) => r.count === 1));
      // Each text ends with a different remaining balance, so the texts tell the redemptions
      // apart. Sixty messages that give a set of 60 contain no duplicate.
      const bodies = new Set<string>();
      const counts: number[] = [];
      for (let i = 0; i < 60; i += 1) {
        const pushed = await nextMessage(stream);
        bodies.add(pushed.message.notification.body);
        counts.push(Number(pushed.message.data.notificationCount));
      }
      assert.equal(bodies.size, 60, 'every redemption pushed once');
      // Sixty redemptions of 1 take the balance from 100 through 99 down to 40, and each of these
      // steps must have its own message, in whatever order they came.
      for (let left = 99; left >= 40; left -= 1)
        assert.ok(
          [...bodies].some((b) => b.endsWith(`Remaining balance AED ${left}.00.`)),
          `${left}`,
        );
      // Pushes sent in a batch may share a count, so the numbers need not be distinct or in order.
      // Each must lie above the starting count and at most 60 beyond it, and the highest must
      // reach the full total.
      assert.ok(
        counts.every((n) => n > before && n <= before + 60),
        counts.join(' '),
      );
      assert.equal(Math.max(...counts), before + 60);
    } finally {
      stream.close();
    }
  });

  it('never subscribes a device token to an outlet its session did not sign in to', async () => {
    const desert = await service.signIn(DESERT);
    const desertToken = await registerBrowser(service, desert);
    const stream = await openEventStream(await streamUrl(service, desertToken, desert));
    try {
      // Marina's ids with the desert device's token: from the desert session, and from a stranger's token.
      const marinaIds = {
        outletID: MARINA.outletID,
        merchantID: MARINA.merchantID,
        countryID: '1',
        deviceToken: desertToken,
      };
      // Spreading marinaIds last replaces the ids but keeps each session's own bearer token. Both
      // calls must be refused, and neither may move the device token to Marina on the way.
      for (const session of [
        { ...desert, ...marinaIds },
        { ...service.anonymous, ...marinaIds },
      ]) {
        const body = await service.call('getNotificationCount', {}, session);
        assert.equal(body.invalidServiceCall, 1);
      }
      // A genuine Marina redemption then follows. Had one of the refused calls subscribed the
      // desert browser, this push would reach its stream.
      await redeemOne(await service.signIn(MARINA), 1);
      await assertQuiet(stream);
    } finally {
      stream.close();
    }
  });

  it('ends the subscription when the session ends, by logout or by lapsing', async () => {
    const marina = await service.signIn(MARINA);
    const token = await registerBrowser(service, marina);
    const stream = await openEventStream(await streamUrl(service, token, marina));
    const ended = await service.fetch(`/cms/session/end`, {
      method: 'POST',
      headers: authHeaders(marina),
    });
    assert.equal(((await ended.json()) as { count: number }).count, 1);
    // Keep-alives may still arrive before the stream closes, so it is read until the read itself
    // fails.
    await assert.rejects(async () => {
      for (;;) await stream.next();
    }, /stream ended/);
    // The status is 401 and not 404 because the session is checked before the device token is
    // looked up.
    assert.equal(await streamStatus(service, token, marina), 401);
    assert.equal(
      (await service.call('getNotificationCount', {}, marina)).err,
      401,
      'the token is dead',
    );

    const later = await service.signIn(MARINA);
    const laterToken = await registerBrowser(service, later);
    // Shows that the token works while the session is alive, so the refusals below come from the
    // lapse. The probe spends its ticket, which is why the next line asks for another one in
    // advance.
    assert.equal(await streamStatus(service, laterToken, later), 200);
    const pending = await streamUrl(service, laterToken, later);
    // Jumps far enough ahead for the sign-in to lapse. The finally block takes the same 31 days
    // off again for the tests that follow.
    service.clock.advance(31 * DAY);
    try {
      assert.equal(
        await streamStatus(service, laterToken, later),
        401,
        'a lapsed session gets no ticket',
      );
      const res = await service.fetch(pending);
      assert.equal(res.status, 403, 'nor does a ticket it asked for earlier open a stream');
      await res.body?.cancel();
      assert.equal((await service.call('getNotificationCount', {}, later)).err, 401);
    } finally {
      service.clock.advance(-31 * DAY);
    }
  });

  it("ends a session's subscriptions when it signs in to another outlet", async () => {
    const marina = await service.signIn(MARINA);
    const token = await registerBrowser(service, marina);
    const stream = await openEventStream(await streamUrl(service, token, marina));
    const phone = { countryCode: DESERT.countryCode, userMobileNo: DESERT.mobile };
    // The code is requested and verified with Marina's session, so the same bearer token moves to
    // the other outlet and no new session is made.
    await service.call('sendOtp', phone, marina);
    const code = await service.lastCode('971', DESERT.mobile);
    assert.equal((await service.call('verifyOtp', { ...phone, otpCode: code }, marina)).count, 1);
    await assert.rejects(async () => {
      for (;;) await stream.next();
    }, /stream ended/);
    // Here the session is still alive, so the ticket request gets past the sign-in check and fails
    // with 404 on the device token, unlike the 401 after a logout.
    assert.equal(
      await streamStatus(service, token, marina),
      404,
      'the token was subscribed under the other outlet',
    );
  });
});

describe('browser push with sessions off', () => {
  it('lets any browser register, and a token follows the outlet it was last sent with', async () => {
    // No session is passed, so the request carries no authorization header and still gets a token.
    const token = await registerBrowser(designDefault);
    const stream = await openEventStream(await streamUrl(designDefault, token));
    try {
      await designDefault.call(
        'getNotificationCount',
        {},
        await designDefault.signIn(MARINA, { deviceToken: token }),
      );
      // The same device token is now sent with Desert's identity. The next call completes the move
      // from Marina, and the stream opened earlier stays in use throughout.
      const desert = await designDefault.signIn(DESERT, { deviceToken: token });
      await designDefault.call('getNotificationCount', {}, desert);
      // Signs in again without the browser's device token, so Marina's redemption below does not
      // pull the subscription back.
      const marina = await designDefault.signIn(MARINA);
      const redeem = (session: Session, card: number) =>
        designDefault.call(
          'redeemGiftCard',
          { giftCardAmount: '1', giftCardNo: demoCardNumber(card), requestSource: '2' },
          session,
        );
      // Marina redeems first on purpose. If the token still followed Marina, that message would be
      // the first on the stream, and the check on the customer's name would fail.
      await redeem(marina, 1);
      await redeem(desert, 7);
      const { message } = await nextMessage(stream);
      assert.match(
        message.notification.body,
        /Fatima Al Zahra/,
        'the first message is the spa one',
      );
    } finally {
      stream.close();
    }
  });
});
