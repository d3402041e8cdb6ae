import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from './db/database.ts';
import type { FormFields } from './form.ts';
import { pathOnly } from './logging.ts';
import { findDeviceToken, registerBrowserToken, unsubscribeSession } from './domain/notifications.ts';
import { flagPng, logoPng } from './images.ts';
import type { RecordingOtpSender } from './otp.ts';
import type { PushHub } from './push.ts';
import { buildReport } from './reports/data.ts';
import { renderNoticePage, renderReportPage } from './reports/page.ts';
import type { ReportSigner } from './reports/token.ts';
import { hashToken, randomToken } from './secrets.ts';
import { displayDateTime, type Clock } from './dates.ts';
import { bearerToken, type SessionStore } from './sessions.ts';
import { CROSS_SITE_MESSAGE, type OriginPolicy } from './web-security.ts';

export function registerImages(app: FastifyInstance): void {
  const send = (reply: FastifyReply, png: Buffer | null) => {
    if (!png) return reply.code(404).send({ count: 0, msg: 'No such image.' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  };
  app.get<{ Params: { file: string } }>('/cms/images/flags/:file', async (request, reply) => {
    const m = /^([a-z]{2})\.png$/.exec(request.params.file);
    return send(reply, m ? flagPng(m[1] as string) : null);
  });
  app.get<{ Params: { file: string } }>('/cms/images/logos/:file', async (request, reply) => {
    const m = /^([a-z]{1,20})\.png$/.exec(request.params.file);
    return send(reply, m ? logoPng(m[1] as string) : null);
  });
}

function reportHeaders(reply: FastifyReply, nonce: string, frameAncestors: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self' data:; base-uri 'none'; form-action 'none'; ` +
        `frame-ancestors ${frameAncestors}`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer');
}

export function registerReports(app: FastifyInstance, deps: { db: DB; clock: Clock; reports: ReportSigner }, origins: OriginPolicy): void {
  // The app shows a report inside its own page; no other site may frame one.
  app.get<{ Querystring: { token?: string } }>('/cms/reports/view', async (request, reply) => {
    const frameAncestors = ["'self'", ...origins.extraSources()].join(' ');
    const nonce = crypto.randomBytes(16).toString('base64');
    const token = typeof request.query.token === 'string' ? request.query.token : undefined;
    const checked = deps.reports.verify(token, deps.clock.now());
    if (!checked.ok) {
      const message =
        checked.reason === 'expired'
          ? 'This report link has expired. Open the report again from the app.'
          : 'This report link is not valid. Open the report again from the app.';
      return reportHeaders(reply.code(403), nonce, frameAncestors).send(renderNoticePage('Report not available', message, nonce));
    }
    const view = buildReport(deps.db, checked.grant);
    if (!view) {
      return reportHeaders(reply.code(403), nonce, frameAncestors).send(
        renderNoticePage('Report not available', 'This outlet is no longer registered.', nonce),
      );
    }
    const footer = `Prepared ${displayDateTime(deps.clock.now())}. Amounts in ${
      (deps.db.prepare('SELECT currency FROM merchants WHERE id = ?').get(checked.grant.merchantId) as { currency: string }).currency
    }.`;
    return reportHeaders(reply.code(200), nonce, frameAncestors).send(renderReportPage(view, nonce, footer));
  });
}

export interface PushRouteDeps {
  db: DB;
  clock: Clock;
  push: PushHub;
  tokens: boolean;
  sessions: SessionStore;
  origins: OriginPolicy;
}

function refusal(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ count: 0, msg });
}

/**
 * Browser push. With sessions on, a device token is handed out only to a bearer token that
 * is signed in to an outlet, is subscribed to that outlet alone, and its stream is accepted
 * only while that session lives. With sessions off, any browser may register and a token
 * follows the outlet it is sent with (the deviceToken field).
 */
export function registerPush(app: FastifyInstance, deps: PushRouteDeps): void {
  app.post('/cms/push/register', async (request, reply) => {
    if (deps.origins.isCrossSite(request)) return refusal(reply, 403, CROSS_SITE_MESSAGE);
    const now = deps.clock.now();
    let signedIn: { outletId: number; sessionHash: string } | null = null;
    if (deps.tokens) {
      const bearer = bearerToken(request.headers.authorization);
      const session = bearer === undefined || bearer.length > 200 ? null : deps.sessions.use(bearer, now);
      if (!session) return refusal(reply, 401, 'Sign in first: this device has no live session.');
      if (session.outletId === null) return refusal(reply, 403, 'Sign in first: this session has not signed in to an outlet.');
      signedIn = { outletId: session.outletId, sessionHash: session.hash };
    }
    const token = randomToken();
    registerBrowserToken(deps.db, token, now, signedIn);
    return reply.header('cache-control', 'no-store').send({ token });
  });

  app.get<{ Querystring: { token?: string } }>('/cms/push/stream', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const row = token === '' || token.length > 4096 ? null : findDeviceToken(deps.db, token);
    if (!row) return refusal(reply, 404, 'Unknown device token. Register again.');
    let sessionHash: string | null = null;
    if (deps.tokens) {
      const session = row.sessionHash === null ? null : deps.sessions.peek(row.sessionHash, deps.clock.now());
      if (!session || session.outletId === null || session.outletId !== row.outletId) {
        return refusal(reply, 403, 'This device token is not signed in. Register again after signing in.');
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
      ...deps.origins.corsHeaders(request.headers.origin),
    });
    deps.push.attach(hashToken(token), reply.raw, sessionHash);
  });
}

/**
 * Ends the bearer token's session (logout): the token no longer stands for the outlet, and
 * the session's push subscriptions end with it.
 */
export function registerSessionEnd(app: FastifyInstance, deps: PushRouteDeps): void {
  app.post('/cms/session/end', async (request, reply) => {
    if (deps.origins.isCrossSite(request)) return refusal(reply, 403, CROSS_SITE_MESSAGE);
    const bearer = bearerToken(request.headers.authorization);
    const session = bearer === undefined || bearer.length > 200 ? null : deps.sessions.use(bearer, deps.clock.now());
    if (session) {
      deps.sessions.end(session.hash);
      unsubscribeSession(deps.db, session.hash);
      deps.push.endSession(session.hash);
    }
    return reply.header('cache-control', 'no-store').send({ count: 1, msg: 'Signed out.' });
  });
}

/**
 * A reply body that breaks off: the first half of the reply, then the connection is cut,
 * as a network that drops between the service and the till does.
 */
function brokenOff(payload: unknown): Readable {
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : '{"count":1';
  const body = new Readable({ read() {} });
  body.push(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
  setTimeout(() => body.destroy(new Error('reply dropped by the test switch')), 50);
  return body;
}

/**
 * Test mode only: `POST /cms/test/drop-next-reply?action=NAME` makes the service carry out
 * the next request of that action as usual and then drop its reply. Each arming drops one.
 */
function registerReplyDropper(app: FastifyInstance): void {
  const armed = new Map<string, number>();
  app.post<{ Querystring: { action?: string } }>('/cms/test/drop-next-reply', async (request, reply) => {
    const action = request.query.action;
    if (typeof action !== 'string' || !/^[A-Za-z]{1,40}$/.test(action)) {
      return reply.code(400).send({ error: 'Name the action: ?action=redeemGiftCard' });
    }
    armed.set(action, (armed.get(action) ?? 0) + 1);
    return reply.header('cache-control', 'no-store').send({ armed: action, count: armed.get(action) });
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'POST' || !pathOnly(request.url).startsWith('/cms/services/merchant')) return payload;
    const action = (request.body as FormFields | undefined)?.xAction;
    const left = action === undefined ? 0 : (armed.get(action) ?? 0);
    if (left === 0) return payload;
    if (left === 1) armed.delete(action as string);
    else armed.set(action as string, left - 1);
    request.log.info({ action }, 'test switch: the reply is dropped');
    reply.removeHeader('content-length');
    return brokenOff(payload);
  });
}

export function registerTestEndpoints(app: FastifyInstance, recorder: RecordingOtpSender): void {
  registerReplyDropper(app);
  app.get<{ Querystring: { countryCode?: string; mobile?: string } }>('/cms/test/last-otp', async (request, reply) => {
    const { countryCode, mobile } = request.query;
    const code = typeof countryCode === 'string' && typeof mobile === 'string' ? recorder.lastCode(countryCode, mobile) : undefined;
    if (code === undefined) return reply.code(404).send({ error: 'No code has been sent to this number.' });
    return reply.header('cache-control', 'no-store').send({ code });
  });
}

export function isApiPath(url: string): boolean {
  return url === '/cms' || url.startsWith('/cms/') || url.startsWith('/cms?');
}

