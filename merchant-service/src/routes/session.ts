/*
 * Handles logout as one POST: after the cross-site check, the bearer token is resolved to a
 * session, and that session's hash is the key for every removal that follows, in the database and
 * on the push bus. A request without a live session changes nothing and gets the same success
 * reply, so logging out twice is harmless.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DB } from '../db/database.ts';
import type { Clock } from '../dates.ts';
import { unsubscribeSession } from '../domain/notifications.ts';
import { removeSessionReportLinks } from '../domain/reportLinks.ts';
import { removeSessionTickets } from '../domain/streamTickets.ts';
import type { PushBus } from '../push.ts';
import { readBearerSession, type SessionStore } from '../sessions.ts';
import { CROSS_SITE_MESSAGE, type OriginPolicy } from '../web-security.ts';
import { refusal } from './common.ts';

export interface SessionRouteOptions {
  db: DB;
  clock: Clock;
  bus: PushBus;
  sessions: SessionStore;
  origins: OriginPolicy;
}

/**
 * Ends the bearer token's session (logout): the token no longer stands for the outlet, and
 * the session's push subscriptions and report links end with it.
 */
export const sessionRoutes: FastifyPluginAsync<SessionRouteOptions> = async (app, options) => {
  const { db, sessions } = options;
  app.post('/cms/session/end', async (request, reply) => {
    if (options.origins.isCrossSite(request)) return refusal(reply, 403, CROSS_SITE_MESSAGE);
    const session = await readBearerSession(sessions, request.headers, options.clock.now());
    if (session) {
      // The session goes first, so if a later removal throws, the sign-in itself has already
      // ended.
      await sessions.end(session.hash);
      await unsubscribeSession(db, session.hash);
      await removeSessionReportLinks(db, session.hash);
      await removeSessionTickets(db, session.hash);
      await options.bus.endSession(session.hash);
    }
    return reply.header('cache-control', 'no-store').send({ count: 1, msg: 'Signed out.' });
  });
};
