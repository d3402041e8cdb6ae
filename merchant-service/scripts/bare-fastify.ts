/**
 * A bare Fastify reply, the reference the scale script measures the service against:
 * `GET /` answers a small JSON object and nothing else. `POST /` is the same framework's floor
 * for a protocol request's shape, with none of the service's own work: the form body read by
 * the framework's form plugin, the headers the service sets on a protocol reply, and a reply
 * as long as a card look-up's.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const PROTOCOL_REPLY_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};
const CARD_REPLY = {
  count: 1,
  msg: '1 gift card found.',
  data: [
    {
      giftCardNo: '6021100042100024',
      giftExpiryDate: '19 Jun 2027',
      userGiftCardID: 2,
      balanceAmount: '174.50',
      giftCardTitle: 'Coffee Lovers Card',
      cardStatus: 'Active',
    },
  ],
  totalGcBalance: '174.50',
};

const app = Fastify({ logger: false });
await app.register(formbody);
app.get('/', async () => ({ ok: true }));
app.post('/', async (_request, reply) => reply.headers(PROTOCOL_REPLY_HEADERS).send(CARD_REPLY));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `URL=http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/\n`,
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
