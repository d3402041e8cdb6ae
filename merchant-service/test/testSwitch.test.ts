import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { demoCardNumber } from '../src/db/seed.ts';
import {
  authHeaders,
  formBody,
  MARINA,
  PROGRAMME,
  startTestService,
  type Session,
  type TestService,
} from './helpers.ts';

let service: TestService;
let marina: Session;

before(async () => {
  // A dropped reply is a connection cut halfway: this needs a real socket.
  service = await startTestService({ listen: true });
  marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
});
after(() => service.close());

const arm = (action: string) =>
  service.fetch(`/cms/test/drop-next-reply?action=${action}`, { method: 'POST' });

async function balance(card: string): Promise<string> {
  const reply = await service.call('getGiftCardData', { gcInput: card }, marina);
  assert.equal(reply.count, 1, reply.msg);
  return reply.data[0].balanceAmount;
}

it('carries the next request of the named action out, then drops its reply; once per arming', async () => {
  const card = demoCardNumber(1);
  const before = Number(await balance(card));
  assert.equal((await arm('redeemGiftCard')).status, 200);

  const redeem = { giftCardAmount: '2.50', giftCardNo: card, requestSource: '2' };
  // Another action goes through untouched meanwhile.
  assert.equal(Number(await balance(card)), before);
  const res = await service.post(formBody('redeemGiftCard', redeem, marina), authHeaders(marina));
  await assert.rejects(res.text());
  assert.equal(Number(await balance(card)), before - 2.5);

  const next = await service.call('redeemGiftCard', redeem, marina);
  assert.equal(next.count, 1, next.msg);
  assert.equal(Number(await balance(card)), before - 5);
});

it('refuses an arming without an action name', async () => {
  assert.equal((await service.fetch(`/cms/test/drop-next-reply`, { method: 'POST' })).status, 400);
});

it('is not there outside test mode', async () => {
  const plain = await startTestService({ testMode: false });
  try {
    const res = await plain.fetch(`/cms/test/drop-next-reply?action=redeemGiftCard`, {
      method: 'POST',
    });
    assert.equal(res.status, 404);
  } finally {
    await plain.close();
  }
});
