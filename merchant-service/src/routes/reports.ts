/*
 * Answers a signed report link with an HTML page. A request passes from the token check to the
 * stored link's check and then to the reader that builds the page; a failure at any of these gives
 * a 403 notice instead. Page and notice share one set of headers, and expired links are swept out
 * along the way, at a rate held in memory.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { DB } from '../db/database.ts';
import type { Clock } from '../dates.ts';
import { removeExpiredReportLinks, reportLinkIsLive } from '../domain/reportLinks.ts';
import type { ReportReader } from '../reports/reader.ts';
import { renderNoticePage } from '../reports/page.ts';
import type { ReportSigner } from '../reports/token.ts';
import type { OriginPolicy } from '../web-security.ts';
import { TEXT } from './common.ts';

export interface ReportRouteOptions {
  db: DB;
  /** Builds the pages (on a worker thread, but for an in-memory database). */
  reader: ReportReader;
  clock: Clock;
  reports: ReportSigner;
  /** Sessions on: a link lives only while the session that asked for it does. */
  tokens: boolean;
  origins: OriginPolicy;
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

const VIEW_QUERY = { type: 'object', properties: { token: TEXT } } as const;

/** The report pages behind the signed links that getGiftCardReports hands out. */
export const reportRoutes: FastifyPluginAsync<ReportRouteOptions> = async (app, options) => {
  let lastSweep = 0;
  app.get<{ Querystring: { token?: string } }>(
    '/cms/reports/view',
    { schema: { querystring: VIEW_QUERY } },
    async (request, reply) => {
      // The app shows a report inside its own page; no other site may frame one.
      const frameAncestors = ["'self'", ...options.origins.extraSources()].join(' ');
      // Fresh for each request. The same value must reach both the policy header and the page,
      // since the browser drops inline styles whose nonce differs from the header's.
      const nonce = crypto.randomBytes(16).toString('base64');
      const now = options.clock.now();
      const checked = options.reports.verify(request.query.token, now);
      const refuse = (message: string) =>
        reportHeaders(reply.code(403), nonce, frameAncestors).send(
          renderNoticePage('Report not available', message, nonce),
        );
      if (!checked.ok) {
        return refuse(
          checked.reason === 'expired'
            ? 'This report link has expired. Open the report again from the app.'
            : 'This report link is not valid. Open the report again from the app.',
        );
      }
      // A token that verifies is not enough: the link can end before its expiry, as when a logout
      // removes the session's links.
      if (!(await reportLinkIsLive(options.db, checked.grant.linkId, now, options.tokens))) {
        return refuse('This report link has ended. Open the report again from the app.');
      }
      // Sweeps at most about once a minute: after one at 100000, a request at 160000 skips it and
      // one at 160001 runs it. The second test keeps a clock set back from stopping sweeps until
      // it catches up.
      if (now - lastSweep > 60_000 || now < lastSweep) {
        // Set before the await, so that requests arriving during the removal don't start another.
        lastSweep = now;
        await removeExpiredReportLinks(options.db, now);
      }
      const page = await options.reader.page(checked.grant, nonce, now);
      if (!page) return refuse('This outlet is no longer registered.');
      return reportHeaders(reply.code(200), nonce, frameAncestors).send(page);
    },
  );
};
