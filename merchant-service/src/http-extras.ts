/*
 * Adds routes to a Fastify app for images, signed report pages, browser push, logout and test
 * switches. A report view checks the link's signature first and its database row second, so a
 * correctly signed link can still be refused. Push takes three calls in order: register gives a
 * device token, ticket trades that token for a short-lived ticket, and stream spends the ticket to
 * open the event stream. With sessions on, report links, tickets and device tokens carry a session
 * hash, which is how logout finds what to remove.
 */
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db/database.ts';
import type { FormFields } from './form.ts';
import { pathOnly } from './logging.ts';
import {
  findDeviceToken,
  findDeviceTokenByHash,
  registerBrowserToken,
  unsubscribeSession,
} from './domain/notifications.ts';
import { flagPng, logoPng } from './images.ts';
import type { RecordingOtpSender } from './otp.ts';
import type { PushBus, PushHub } from './push.ts';
import { buildReport } from './reports/data.ts';
import { renderNoticePage, renderReportPage } from './reports/page.ts';
import type { ReportSigner } from './reports/token.ts';
import { hashToken, randomToken } from './secrets.ts';
import { displayDateTime, type Clock } from './dates.ts';
import { bearerToken, type SessionStore } from './sessions.ts';
import { CROSS_SITE_MESSAGE, type OriginPolicy } from './web-security.ts';

/**
 * Both image routes match the file name against a strict pattern before any lookup, so a name with
 * a dot, slash, digit or capital in its stem gets the same 404 as an unknown image.
 */
export function registerImages(app: FastifyInstance): void {
  // Null stands both for a name that failed the pattern and for a key with no picture. A found
  // image may be cached by browsers and shared caches for 86400 seconds, one day, so a changed
  // drawing can take that long to show.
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

/**
 * Refusal notices and reports go out with the same headers. The nonce must be the one given to the
 * page renderer, because the policy blocks a style block carrying any other. Scripts have no
 * source of their own and fall under default-src 'none', so none run on these pages.
 */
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

export interface ReportRouteDeps {
  db: DB;
  clock: Clock;
  reports: ReportSigner;
  /** Sessions on: a link lives only while the session that asked for it does. */
  tokens: boolean;
}

/** A signed link is live while its row is there, unexpired, and (sessions on) its session lives. */
async function linkIsLive(deps: ReportRouteDeps, linkId: string, now: number): Promise<boolean> {
  // The left join keeps the link's row even when its session is gone. The session columns then
  // come back null, and the last check below turns that into a refusal when sessions are on.
  const row = await deps.db
    .selectFrom('report_links as l')
    .leftJoin('sessions as s', 's.token_hash', 'l.session_hash')
    .select(['l.expires_at as expiresAt', 'l.session_hash as sessionHash', 's.expires_at as sessionExpiresAt', 's.outlet_id as sessionOutlet', 'l.outlet_id as outletId'])
    .where('l.link_id', '=', linkId)
    .executeTakeFirst();
  // A link whose expiry equals the present moment has already ended.
  if (!row || row.expiresAt <= now) return false;
  if (!deps.tokens) return true;
  // The outlet comparison matters when a session has moved: a link made for outlet 5 stops working
  // once its session is signed in to outlet 7, even though both the link and the session are
  // unexpired.
  return row.sessionHash !== null && row.sessionExpiresAt !== null && row.sessionExpiresAt > now && row.sessionOutlet === row.outletId;
}

export function registerReports(app: FastifyInstance, deps: ReportRouteDeps, origins: OriginPolicy): void {
  // Time of the last clean-up of expired links, shared by the requests this registration serves.
  // Starting at 0 makes the first accepted view run one.
  let lastSweep = 0;
  // The app shows a report inside its own page; no other site may frame one.
  app.get<{ Querystring: { token?: string } }>('/cms/reports/view', async (request, reply) => {
    const frameAncestors = ["'self'", ...origins.extraSources()].join(' ');
    // A new nonce for each request: 16 random bytes, 24 characters in base64. Reusing one would
    // let a style block written for an earlier page pass the policy.
    const nonce = crypto.randomBytes(16).toString('base64');
    // A query parameter given twice arrives as an array, which is treated here like a missing
    // token.
    const token = typeof request.query.token === 'string' ? request.query.token : undefined;
    const now = deps.clock.now();
    const checked = deps.reports.verify(token, now);
    const refuse = (message: string) =>
      reportHeaders(reply.code(403), nonce, frameAncestors).send(renderNoticePage('Report not available', message, nonce));
    if (!checked.ok) {
      return refuse(
        checked.reason === 'expired'
          ? 'This report link has expired. Open the report again from the app.'
          : 'This report link is not valid. Open the report again from the app.',
      );
    }
    // The database is asked only after the signature and expiry have passed, so a made-up token
    // costs no query.
    if (!(await linkIsLive(deps, checked.grant.linkId, now))) {
      return refuse('This report link has ended. Open the report again from the app.');
    }
    // Sweeps at most about once a minute: after a sweep at 1,000,000 ms the next may run from
    // 1,060,001. The second test covers a clock set back, which would otherwise hold sweeps off
    // until it caught up. lastSweep is set before the await, so a request arriving meanwhile does
    // not start a second sweep.
    if (now - lastSweep > 60_000 || now < lastSweep) {
      lastSweep = now;
      await deps.db.deleteFrom('report_links').where('expires_at', '<=', now).execute();
    }
    const view = await buildReport(deps.db, checked.grant);
    if (!view) return refuse('This outlet is no longer registered.');
    const footer = `Prepared ${displayDateTime(now)}. Amounts in ${view.currency ?? ''}.`;
    return reportHeaders(reply.code(200), nonce, frameAncestors).send(renderReportPage(view, nonce, footer));
  });
}

/**
 * Shared by registerPush and registerSessionEnd. The stream route attaches to the hub, while
 * logout announces the ended session on the bus.
 */
export interface PushRouteDeps {
  db: DB;
  clock: Clock;
  push: PushHub;
  bus: PushBus;
  tokens: boolean;
  sessions: SessionStore;
  origins: OriginPolicy;
}

function refusal(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ count: 0, msg });
}

/** How long a stream ticket may wait before it opens a stream. */
export const STREAM_TICKET_TTL_MS = 60_000;

/** The signed-in session of a request's bearer token, or the refusal to send. */
async function signedInSession(deps: PushRouteDeps, request: FastifyRequest, now: number) {
  // Tokens over 200 characters are turned away before the session store is asked. The result holds
  // either `session` or `refused`, so callers test `session` and pass the refused status and
  // message on. 401 means no live session; 403 means a live one that has no outlet yet.
  const bearer = bearerToken(request.headers.authorization);
  const session = bearer === undefined || bearer.length > 200 ? null : await deps.sessions.use(bearer, now);
  if (!session) return { refused: [401, 'Sign in first: this device has no live session.'] as const };
  if (session.outletId === null) return { refused: [403, 'Sign in first: this session has not signed in to an outlet.'] as const };
  return { session: { hash: session.hash, outletId: session.outletId } };
}

/**
 * Browser push. With sessions on, a device token is handed out only to a bearer token that
 * is signed in to an outlet and is subscribed to that outlet alone. The device token is no
 * credential: a stream opens with a one-use ticket, valid for a minute, that the signed-in
 * session asks for (an EventSource cannot send the session's header itself), and it ends
 * when the session does. With sessions off, any browser may register, a ticket needs only a
 * known device token, and a token follows the outlet it is sent with (the deviceToken field).
 */
export function registerPush(app: FastifyInstance, deps: PushRouteDeps): void {
  app.post('/cms/push/register', async (request, reply) => {
    if (deps.origins.isCrossSite(request)) return refusal(reply, 403, CROSS_SITE_MESSAGE);
    const now = deps.clock.now();
    // Stays null with sessions off, which registers the token without tying it to an outlet or a
    // session.
    let signedIn: { outletId: number; sessionHash: string } | null = null;
    if (deps.tokens) {
      const checked = await signedInSession(deps, request, now);
      if (!checked.session) return refusal(reply, checked.refused[0], checked.refused[1]);
      signedIn = { outletId: checked.session.outletId, sessionHash: checked.session.hash };
    }
    const token = randomToken();
    await registerBrowserToken(deps.db, token, now, signedIn);
    return reply.header('cache-control', 'no-store').send({ token });
  });

  app.post('/cms/push/ticket', async (request, reply) => {
    if (deps.origins.isCrossSite(request)) return refusal(reply, 403, CROSS_SITE_MESSAGE);
    const now = deps.clock.now();
    // The body may be missing or not an object, so it is replaced by an empty one; the field's
    // type is then checked because the cast proves nothing at run time.
    const body = request.body !== null && typeof request.body === 'object' ? (request.body as Record<string, string>) : {};
    const token = typeof body.deviceToken === 'string' ? body.deviceToken : '';
    let sessionHash = '';
    let outletId: number | null = null;
    if (deps.tokens) {
      const checked = await signedInSession(deps, request, now);
      if (!checked.session) return refusal(reply, checked.refused[0], checked.refused[1]);
      sessionHash = checked.session.hash;
      outletId = checked.session.outletId;
    }
    const row = token === '' || token.length > 4096 ? null : await findDeviceToken(deps.db, token);
    if (!row) return refusal(reply, 404, 'Unknown device token. Register again.');
    // Both must match: the same session may have changed outlet since the token was registered.
    // The status is 404, as for an unknown token, and in both cases the client's way on is to
    // register again.
    if (deps.tokens && (row.sessionHash !== sessionHash || row.outletId !== outletId)) {
      return refusal(reply, 404, 'This device token belongs to another sign-in. Register again.');
    }
    const ticket = randomToken();
    // Tickets that were never used are cleared whenever a new one is made, so they do not pile up
    // without a separate job.
    await deps.db.deleteFrom('stream_tickets').where('expires_at', '<=', now).execute();
    // The table keeps the ticket's hash; the ticket itself appears only in this reply. One made at
    // 1,000,000 ms expires at 1,060,000, and the stream route refuses it from that very
    // millisecond.
    await deps.db
      .insertInto('stream_tickets')
      .values({ ticket_hash: hashToken(ticket), session_hash: sessionHash, token_hash: row.tokenHash, outlet_id: row.outletId, expires_at: now + STREAM_TICKET_TTL_MS })
      .execute();
    return reply.header('cache-control', 'no-store').send({ ticket });
  });

  app.get<{ Querystring: { ticket?: string } }>('/cms/push/stream', async (request, reply) => {
    const ticket = typeof request.query.ticket === 'string' ? request.query.ticket : '';
    const now = deps.clock.now();
    // Deleting and returning the row in one statement is what makes a ticket single-use: of two
    // requests with the same ticket, only one gets the row. A separate read and delete would let
    // both through. An expired ticket is used up here as well, then refused below.
    const used =
      ticket === '' || ticket.length > 200
        ? undefined
        : await deps.db.deleteFrom('stream_tickets').where('ticket_hash', '=', hashToken(ticket)).returningAll().executeTakeFirst();
    if (!used || used.expires_at <= now) return refusal(reply, 403, 'This stream ticket is not valid. Ask for a new one.');
    let sessionHash: string | null = null;
    if (deps.tokens) {
      // The session is looked up again because it may have ended or changed outlet in the time
      // since the ticket was issued. The device token's row must still agree with it on both
      // session and outlet.
      const session = await deps.sessions.peek(used.session_hash, now);
      const row = await findDeviceTokenByHash(deps.db, used.token_hash);
      if (!session || session.outletId === null || !row || row.sessionHash !== session.hash || row.outletId !== session.outletId) {
        return refusal(reply, 403, 'This device token is not signed in. Register again after signing in.');
      }
      sessionHash = session.hash;
    }
    // From here Fastify no longer sends the reply, so refusals have to come before this line.
    // Headers set on `reply` would not be written either, which is why the CORS headers are spread
    // into writeHead by hand.
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      ...deps.origins.corsHeaders(request.headers.origin),
    });
    // The session hash is null with sessions off, so such a stream is not bound to any session.
    deps.push.attach(used.token_hash, reply.raw, sessionHash);
  });
}

/**
 * Ends the bearer token's session (logout): the token no longer stands for the outlet, and
 * the session's push subscriptions and report links end with it.
 */
export function registerSessionEnd(app: FastifyInstance, deps: PushRouteDeps): void {
  app.post('/cms/session/end', async (request, reply) => {
    if (deps.origins.isCrossSite(request)) return refusal(reply, 403, CROSS_SITE_MESSAGE);
    const bearer = bearerToken(request.headers.authorization);
    // signedInSession is not used here because a session without an outlet must be able to end
    // too.
    const session = bearer === undefined || bearer.length > 200 ? null : await deps.sessions.use(bearer, deps.clock.now());
    if (session) {
      // The session ends first, then the rows stored under its hash go, and the bus is told last,
      // when the subscriptions have already been removed.
      await deps.sessions.end(session.hash);
      await unsubscribeSession(deps.db, session.hash);
      await deps.db.deleteFrom('report_links').where('session_hash', '=', session.hash).execute();
      await deps.db.deleteFrom('stream_tickets').where('session_hash', '=', session.hash).execute();
      await deps.bus.endSession(session.hash);
    }
    // The answer is the same when there was no session, so a client can repeat a logout whose
    // reply was lost.
    return reply.header('cache-control', 'no-store').send({ count: 1, msg: 'Signed out.' });
  });
}

/**
 * A reply body that breaks off: the first half of the reply, then the connection is cut,
 * as a network that drops between the service and the till does.
 */
function brokenOff(payload: unknown): Readable {
  // A payload that is neither text nor a buffer is replaced by a fixed scrap of JSON. Its 10
  // characters are cut to 5, `{"cou`, which no client can parse.
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : '{"count":1';
  // The empty read is needed because the data is pushed by hand. The stream is never ended with a
  // null push, so it can finish only through the destroy below.
  const body = new Readable({ read() {} });
  body.push(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
  // The 50 ms give the first half time to leave before the error cuts the connection.
  setTimeout(() => body.destroy(new Error('reply dropped by the test switch')), 50);
  return body;
}

/**
 * Test mode only: `POST /cms/test/drop-next-reply?action=NAME` makes the service carry out
 * the next request of that action as usual and then drop its reply. Each arming drops one.
 */
function registerReplyDropper(app: FastifyInstance): void {
  // Drops still owed for each action, held in this process's memory. Arming an action twice drops
  // its next two replies.
  const armed = new Map<string, number>();
  app.post<{ Querystring: { action?: string } }>('/cms/test/drop-next-reply', async (request, reply) => {
    const action = request.query.action;
    if (typeof action !== 'string' || !/^[A-Za-z]{1,40}$/.test(action)) {
      return reply.code(400).send({ error: 'Name the action: ?action=redeemGiftCard' });
    }
    armed.set(action, (armed.get(action) ?? 0) + 1);
    return reply.header('cache-control', 'no-store').send({ armed: action, count: armed.get(action) });
  });
  // onSend runs after the handler, so the request's work is already done when its reply is cut.
  // Other methods and paths, and actions that are not armed, pass through unchanged.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'POST' || !pathOnly(request.url).startsWith('/cms/services/merchant')) return payload;
    const action = (request.body as FormFields | undefined)?.xAction;
    const left = action === undefined ? 0 : (armed.get(action) ?? 0);
    if (left === 0) return payload;
    // The last drop deletes the entry, so the map holds only actions with at least one drop left.
    if (left === 1) armed.delete(action as string);
    else armed.set(action as string, left - 1);
    request.log.info({ action }, 'test switch: the reply is dropped');
    // Any length already set describes the whole reply, not the half that replaces it.
    reply.removeHeader('content-length');
    return brokenOff(payload);
  });
}

export function registerTestEndpoints(app: FastifyInstance, recorder: RecordingOtpSender): void {
  registerReplyDropper(app);
  app.get<{ Querystring: { countryCode?: string; mobile?: string } }>('/cms/test/last-otp', async (request, reply) => {
    const { countryCode, mobile } = request.query;
    // Both query values must be single strings; a missing or repeated one ends in the same 404 as
    // a number without a code.
    const code = typeof countryCode === 'string' && typeof mobile === 'string' ? recorder.lastCode(countryCode, mobile) : undefined;
    if (code === undefined) return reply.code(404).send({ error: 'No code has been sent to this number.' });
    return reply.header('cache-control', 'no-store').send({ code });
  });
}

/**
 * Matches whole path segments: `/cms`, `/cms/x` and `/cms?x` count, while `/cmsx` does not. A
 * plain prefix test would take in that last one too.
 */
export function isApiPath(url: string): boolean {
  return url === '/cms' || url.startsWith('/cms/') || url.startsWith('/cms?');
}

