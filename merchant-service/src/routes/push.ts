import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import type { Clock } from '../dates.ts';
import {
  findDeviceToken,
  findDeviceTokenByHash,
  registerBrowserToken,
} from '../domain/notifications.ts';
import { addStreamTicket, takeStreamTicket } from '../domain/streamTickets.ts';
import type { PushHub } from '../push.ts';
import { randomToken } from '../secrets.ts';
import { readBearerSession, type SessionStore } from '../sessions.ts';
import { CROSS_SITE_MESSAGE, type OriginPolicy } from '../web-security.ts';
import { refusal, TEXT } from './common.ts';

export interface PushRouteOptions {
  db: DB;
  clock: Clock;
  push: PushHub;
  tokens: boolean;
  sessions: SessionStore;
  origins: OriginPolicy;
}

type SignedIn =
  | { session: { hash: string; outletId: number } }
  | { refused: readonly [status: number, msg: string] };

/** The signed-in session of a request's bearer token, or the refusal to send. */
async function signedInSession(
  sessions: SessionStore,
  request: FastifyRequest,
  now: number,
): Promise<SignedIn> {
  const session = await readBearerSession(sessions, request.headers, now);
  if (!session) return { refused: [401, 'Sign in first: this device has no live session.'] };
  if (session.outletId === null) {
    return { refused: [403, 'Sign in first: this session has not signed in to an outlet.'] };
  }
  return { session: { hash: session.hash, outletId: session.outletId } };
}

const TICKET_BODY = {
  content: {
    'application/x-www-form-urlencoded': {
      schema: { type: 'object', properties: { deviceToken: TEXT } },
    },
  },
} as const;

const STREAM_QUERY = { type: 'object', properties: { ticket: TEXT } } as const;

/**
 * Browser push. With sessions on, a device token is handed out only to a bearer token that
 * is signed in to an outlet and is subscribed to that outlet alone. The device token is no
 * credential: a stream opens with a one-use ticket, valid for a minute, that the signed-in
 * session asks for (an EventSource cannot send the session's header itself), and it ends
 * when the session does. With sessions off, any browser may register, a ticket needs only a
 * known device token, and a token follows the outlet it is sent with (the deviceToken field).
 */
export const pushRoutes: FastifyPluginAsync<PushRouteOptions> = async (app, options) => {
  const { db, clock, tokens, sessions, origins } = options;

  app.post('/cms/push/register', async (request, reply) => {
    if (origins.isCrossSite(request)) return refusal(reply, 403, CROSS_SITE_MESSAGE);
    const now = clock.now();
    let signedIn: { outletId: number; sessionHash: string } | null = null;
    if (tokens) {
      const checked = await signedInSession(sessions, request, now);
      if ('refused' in checked) return refusal(reply, ...checked.refused);
      signedIn = { outletId: checked.session.outletId, sessionHash: checked.session.hash };
    }
    const token = randomToken();
    await registerBrowserToken(db, token, now, signedIn);
    return reply.header('cache-control', 'no-store').send({ token });
  });

  app.post<{ Body: { deviceToken?: string } | undefined }>(
    '/cms/push/ticket',
    { schema: { body: TICKET_BODY } },
    async (request, reply) => {
      if (origins.isCrossSite(request)) return refusal(reply, 403, CROSS_SITE_MESSAGE);
      const now = clock.now();
      const token = request.body?.deviceToken ?? '';
      let sessionHash = '';
      let outletId: number | null = null;
      if (tokens) {
        const checked = await signedInSession(sessions, request, now);
        if ('refused' in checked) return refusal(reply, ...checked.refused);
        sessionHash = checked.session.hash;
        outletId = checked.session.outletId;
      }
      const row = token === '' || token.length > 4096 ? null : await findDeviceToken(db, token);
      if (!row) return refusal(reply, 404, 'Unknown device token. Register again.');
      if (tokens && (row.sessionHash !== sessionHash || row.outletId !== outletId)) {
        return refusal(reply, 404, 'This device token belongs to another sign-in. Register again.');
      }
      const ticket = randomToken();
      await addStreamTicket(
        db,
        ticket,
        { sessionHash, tokenHash: row.tokenHash, outletId: row.outletId },
        now,
      );
      return reply.header('cache-control', 'no-store').send({ ticket });
    },
  );

  app.get<{ Querystring: { ticket?: string } }>(
    '/cms/push/stream',
    { schema: { querystring: STREAM_QUERY } },
    async (request, reply) => {
      const ticket = request.query.ticket ?? '';
      const now = clock.now();
      const used =
        ticket === '' || ticket.length > 200 ? undefined : await takeStreamTicket(db, ticket);
      if (!used || used.expiresAt <= now) {
        return refusal(reply, 403, 'This stream ticket is not valid. Ask for a new one.');
      }
      let sessionHash: string | null = null;
      if (tokens) {
        const session = await sessions.peek(used.sessionHash, now);
        const row = await findDeviceTokenByHash(db, used.tokenHash);
        if (
          !session ||
          session.outletId === null ||
          !row ||
          row.sessionHash !== session.hash ||
          row.outletId !== session.outletId
        ) {
          return refusal(
            reply,
            403,
            'This device token is not signed in. Register again after signing in.',
          );
        }
        sessionHash = session.hash;
      }
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
        ...origins.corsHeaders(request.headers.origin),
      });
      options.push.attach(used.tokenHash, reply.raw, sessionHash);
    },
  );
};
