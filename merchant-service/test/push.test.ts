import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoCardNumber } from '../src/db/seed.ts';
import { DESERT, MARINA, PROGRAMME, openEventStream, startTestService, type Session, type TestService } from './helpers.ts';

let service: TestService;

before(async () => {
  service = await startTestService({ keepAliveMs: 100 });
});
after(() => service.close());

async function registerBrowser(): Promise<string> {
  const res = await fetch(`${service.url}/cms/push/register`, { method: 'POST' });
  assert.equal(res.status, 200);
  const { token } = (await res.json()) as { token: string };
  assert.match(token, /^[A-Za-z0-9_-]{40,}$/);
  return token;
}

async function nextMessage(stream: Awaited<ReturnType<typeof openEventStream>>) {
  for (;;) {
    const item = await stream.next();
    if (item.data !== undefined) return { event: item.event, message: JSON.parse(item.data) };
  }
}

describe('browser push stream', () => {
  it('hands out distinct tokens and refuses a stream for a token it never gave', async () => {
    const a = await registerBrowser();
    const b = await registerBrowser();
    assert.notEqual(a, b);
    for (const token of ['', 'made-up-token', 'x'.repeat(5000)]) {
      const res = await fetch(`${service.url}/cms/push/stream?token=${token}`);
      assert.equal(res.status, 404);
      await res.body?.cancel();
    }
  });

  it("delivers an issue and a redemption to the outlet's devices with the unread count as text", async () => {
    const token = await registerBrowser();
    const stream = await openEventStream(`${service.url}/cms/push/stream?token=${token}`);
    assert.equal(stream.status, 200);
    try {
      // Any request with the outlet's identity and this device token makes the token the outlet's.
      const session: Session = { ...(await service.signIn(MARINA, { deviceToken: token })), merchantGiftCardID: PROGRAMME.classic };
      const issued = await service.call('purchaseGiftCard', { userID: '301', paymentType: '1', giftCardAmount: '100.00', paymentDescription: '' }, session);
      assert.equal(issued.count, 1, issued.msg);

      const first = await nextMessage(stream);
      assert.equal(first.event, 'message');
      const unread = (await service.call('getNotificationCount', {}, session)).data.notificationCount;
      assert.deepEqual(first.message.data, { notificationCount: String(unread) });
      assert.equal(first.message.notification.title, 'Gift card issued');
      assert.match(first.message.notification.body, /Classic Gift Card card •••• \d{4} issued to Aisha Rahman for AED 100\.00/);
      assert.ok(!JSON.stringify(first.message).includes(issued.data.giftCardNo), 'the full card number is not pushed');

      await service.call('redeemGiftCard', { giftCardAmount: '40', giftCardNo: issued.data.giftCardNo, requestSource: '2' }, session);
      const second = await nextMessage(stream);
      assert.equal(second.message.notification.title, 'Gift card redeemed');
      assert.equal(second.message.data.notificationCount, String(Number(unread) + 1));
      assert.match(second.message.notification.body, /Remaining balance AED 60\.00/);
    } finally {
      stream.close();
    }
  });

  it("does not deliver to another outlet's devices, nor to a device that has not signed in", async () => {
    const desertToken = await registerBrowser();
    const idleToken = await registerBrowser();
    const desertStream = await openEventStream(`${service.url}/cms/push/stream?token=${desertToken}`);
    const idleStream = await openEventStream(`${service.url}/cms/push/stream?token=${idleToken}`);
    try {
      await service.call('getNotificationCount', {}, await service.signIn(DESERT, { deviceToken: desertToken }));
      const marina = await service.signIn(MARINA);
      await service.call('redeemGiftCard', { giftCardAmount: '1', giftCardNo: demoCardNumber(1), requestSource: '2' }, marina);
      // Only keep-alive comments arrive on both streams.
      for (const stream of [desertStream, idleStream]) {
        const seen = [await stream.next(), await stream.next()];
        for (const item of seen) assert.equal(item.data, undefined, JSON.stringify(item));
        assert.ok(seen.some((item) => item.comment === 'keep-alive'));
      }
    } finally {
      desertStream.close();
      idleStream.close();
    }
  });

  it('moves a device to the outlet it last signed in with', async () => {
    const token = await registerBrowser();
    const stream = await openEventStream(`${service.url}/cms/push/stream?token=${token}`);
    try {
      await service.call('getNotificationCount', {}, await service.signIn(MARINA, { deviceToken: token }));
      const desert = await service.signIn(DESERT, { deviceToken: token });
      await service.call('getNotificationCount', {}, desert);
      const marina = await service.signIn(MARINA);
      await service.call('redeemGiftCard', { giftCardAmount: '1', giftCardNo: demoCardNumber(1), requestSource: '2' }, marina);
      await service.call('redeemGiftCard', { giftCardAmount: '1', giftCardNo: demoCardNumber(7), requestSource: '2' }, desert);
      const { message } = await nextMessage(stream);
      assert.match(message.notification.body, /Fatima Al Zahra/, 'the first message is the spa one');
    } finally {
      stream.close();
    }
  });
});
