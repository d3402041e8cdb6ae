import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { FormFields } from '../form.ts';
import type { RecordingOtpSender } from '../otp.ts';
import { isProtocolPath } from '../paths.ts';
import { TEXT } from './common.ts';

/**
 * A reply body that breaks off: the first half of the reply, then the connection is cut,
 * as a network that drops between the service and the till does.
 */
function brokenOff(payload: unknown): Readable {
  const text =
    typeof payload === 'string'
      ? payload
      : Buffer.isBuffer(payload)
        ? payload.toString()
        : '{"count":1';
  const body = new Readable({ read() {} });
  body.push(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
  setTimeout(() => body.destroy(new Error('reply dropped by the test switch')), 50);
  return body;
}

const DROP_QUERY = { type: 'object', properties: { action: TEXT } } as const;
const LAST_OTP_QUERY = {
  type: 'object',
  properties: { countryCode: TEXT, mobile: TEXT },
} as const;

/**
 * The end-to-end tests' helpers, registered in test mode only: the last one-time code sent
 * to a number, and `POST /cms/test/drop-next-reply?action=NAME`, which makes the service
 * carry out the next request of that action as usual and then drop its reply (each arming
 * drops one). The dropper watches the protocol endpoint, so this plugin is not encapsulated.
 */
const testModePlugin: FastifyPluginAsync<{ recorder: RecordingOtpSender }> = async (
  app,
  { recorder },
) => {
  const armed = new Map<string, number>();
  app.post<{ Querystring: { action?: string } }>(
    '/cms/test/drop-next-reply',
    { schema: { querystring: DROP_QUERY } },
    async (request, reply) => {
      const action = request.query.action;
      if (typeof action !== 'string' || !/^[A-Za-z]{1,40}$/.test(action)) {
        return reply.code(400).send({ error: 'Name the action: ?action=redeemGiftCard' });
      }
      armed.set(action, (armed.get(action) ?? 0) + 1);
      return reply
        .header('cache-control', 'no-store')
        .send({ armed: action, count: armed.get(action) });
    },
  );
  // A callback hook that returns at once while nothing is armed: it sees every reply of a
  // service in test mode, which the load measurements run.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (armed.size === 0 || request.method !== 'POST' || !isProtocolPath(request.url)) {
      done(null, payload);
      return;
    }
    const action = (request.body as FormFields | undefined)?.xAction;
    const left = action === undefined ? 0 : (armed.get(action) ?? 0);
    if (action === undefined || left === 0) {
      done(null, payload);
      return;
    }
    if (left === 1) armed.delete(action);
    else armed.set(action, left - 1);
    request.log.info({ action }, 'test switch: the reply is dropped');
    reply.removeHeader('content-length');
    done(null, brokenOff(payload));
  });

  app.get<{ Querystring: { countryCode?: string; mobile?: string } }>(
    '/cms/test/last-otp',
    { schema: { querystring: LAST_OTP_QUERY } },
    async (request, reply) => {
      const { countryCode, mobile } = request.query;
      const code =
        countryCode !== undefined && mobile !== undefined
          ? recorder.lastCode(countryCode, mobile)
          : undefined;
      if (code === undefined) {
        return reply.code(404).send({ error: 'No code has been sent to this number.' });
      }
      return reply.header('cache-control', 'no-store').send({ code });
    },
  );
};

export const testModeRoutes = fp(testModePlugin, { name: 'test-mode' });
