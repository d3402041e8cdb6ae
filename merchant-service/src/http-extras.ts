import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from './db/database.ts';
import { isKnownToken, registerBrowserToken } from './domain/notifications.ts';
import { flagPng, logoPng } from './images.ts';
import type { RecordingOtpSender } from './otp.ts';
import type { PushHub } from './push.ts';
import { buildReport } from './reports/data.ts';
import { renderNoticePage, renderReportPage } from './reports/page.ts';
import type { ReportSigner } from './reports/token.ts';
import { hashToken, randomToken } from './secrets.ts';
import { displayDateTime, type Clock } from './dates.ts';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

/** Browser builds served by a development server on another loopback port may call the service too. */
export function loopbackCorsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'Accept, Content-Type, Cache-Control, Authorization',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const headers = loopbackCorsHeaders(request.headers.origin);
    if (Object.keys(headers).length > 0) reply.headers(headers);
    if (request.method === 'OPTIONS') {
      return reply.code(204).send();
    }
  });
}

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

function reportHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self' data:; base-uri 'none'; form-action 'none'; ` +
        "frame-ancestors 'self' http://localhost:* http://127.0.0.1:*",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer');
}

export function registerReports(app: FastifyInstance, deps: { db: DB; clock: Clock; reports: ReportSigner }): void {
  app.get<{ Querystring: { token?: string } }>('/cms/reports/view', async (request, reply) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    const token = typeof request.query.token === 'string' ? request.query.token : undefined;
    const checked = deps.reports.verify(token, deps.clock.now());
    if (!checked.ok) {
      const message =
        checked.reason === 'expired'
          ? 'This report link has expired. Open the report again from the app.'
          : 'This report link is not valid. Open the report again from the app.';
      return reportHeaders(reply.code(403), nonce).send(renderNoticePage('Report not available', message, nonce));
    }
    const view = buildReport(deps.db, checked.grant);
    if (!view) {
      return reportHeaders(reply.code(403), nonce).send(
        renderNoticePage('Report not available', 'This outlet is no longer registered.', nonce),
      );
    }
    const footer = `Prepared ${displayDateTime(deps.clock.now())}. Amounts in ${
      (deps.db.prepare('SELECT currency FROM merchants WHERE id = ?').get(checked.grant.merchantId) as { currency: string }).currency
    }.`;
    return reportHeaders(reply.code(200), nonce).send(renderReportPage(view, nonce, footer));
  });
}

export function registerPush(app: FastifyInstance, deps: { db: DB; clock: Clock; push: PushHub }): void {
  app.post('/cms/push/register', async (_request, reply) => {
    const token = randomToken();
    registerBrowserToken(deps.db, token, deps.clock.now());
    return reply.header('cache-control', 'no-store').send({ token });
  });

  app.get<{ Querystring: { token?: string } }>('/cms/push/stream', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (token === '' || token.length > 4096 || !isKnownToken(deps.db, token)) {
      return reply.code(404).header('cache-control', 'no-store').send({ error: 'Unknown device token. Register again.' });
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...loopbackCorsHeaders(request.headers.origin),
    });
    deps.push.attach(hashToken(token), reply.raw);
  });
}

export function registerTestEndpoints(app: FastifyInstance, recorder: RecordingOtpSender): void {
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

