import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { pruneNotifications } from './domain/notifications.ts';
import { MalformedFormError, parseForm } from './form.ts';
import { pathOnly } from './logging.ts';
import type { RecordingOtpSender } from './otp.ts';
import { isApiPath, isProtocolPath } from './paths.ts';
import type { ServiceDeps } from './protocol/context.ts';
import {
  protocolErrorReply,
  registerProtocol,
  type ProtocolSettings,
} from './protocol/endpoint.ts';
import { imageRoutes } from './routes/images.ts';
import { pushRoutes } from './routes/push.ts';
import { reportRoutes } from './routes/reports.ts';
import { sessionRoutes } from './routes/session.ts';
import { testModeRoutes } from './routes/testMode.ts';
import { webAppRoutes } from './routes/webApp.ts';
import { inProcessReports, type ReportReader } from './reports/reader.ts';
import { bareReplyHeaders, registerCors, registerSecurityHeaders } from './web-security.ts';

export const BODY_LIMIT = 32 * 1024;

export interface AppOptions {
  deps: ServiceDeps;
  /** The protocol's settings; its origin policy is the one every route checks. */
  protocol: ProtocolSettings;
  /** The public address is https: replies carry Strict-Transport-Security. */
  https: boolean;
  /** The web app's exported build, or null to serve none. */
  webRoot: string | null;
  /** Test mode's record of the codes sent: given, the test helpers are served. */
  recorder: RecordingOtpSender | null;
  /** How long notifications are kept (default 90 days). */
  notificationRetentionMs?: number;
  /** Builds report pages; in-process on the service's database unless given. */
  reportReader?: ReportReader;
}

/**
 * The service as a Fastify app, ready to listen or to be driven with `app.inject`: the
 * protocol endpoint, the side routes, the web build and the hourly housekeeping. The database
 * and everything else it needs come in through `options`; closing the app does not close them.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { deps, protocol, https } = options;
  const log = deps.log;
  const origins = protocol.origins;
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // Requests are logged by the onResponse hook below, by path only: query strings may hold tokens.
    logController: new LogController({ disableRequestLogging: true }),
    // Requests log through the service's own logger (the hooks below): no child logger with a
    // request id is made for each request.
    childLoggerFactory: (logger) => logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    return503OnClosing: true,
    // Addresses the router refuses (an over-long or broken path) get the service's own short
    // reply and every security header, never the framework's error code.
    frameworkErrors(err, _request, reply) {
      const tooLong = (err as { code?: string }).code === 'FST_ERR_MAX_PARAM_LENGTH';
      const raw = reply.raw;
      const body = JSON.stringify({
        count: 0,
        msg: tooLong ? 'The address is too long.' : 'The address could not be read.',
      });
      raw.writeHead(tooLong ? 414 : 400, {
        ...bareReplyHeaders(https),
        'content-length': String(Buffer.byteLength(body)),
      });
      raw.end(body);
    },
  });

  // Forms are the only bodies this service reads; anything else is ignored here
  // and refused by the route that receives it.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: parseForm });
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_request, _body, done) => done(null, undefined),
  );

  app.addHook('onResponse', (request, reply, done) => {
    // Nothing to do below debug (the service's usual level): the path is not even looked at.
    if (!log.isLevelEnabled('debug')) {
      done();
      return;
    }
    const level = isApiPath(request.url) ? 'debug' : 'trace';
    if (log.isLevelEnabled(level)) {
      log[level](
        {
          method: request.method,
          path: pathOnly(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    }
    done();
  });

  app.setErrorHandler((err, request, reply) => {
    if (isProtocolPath(request.url)) {
      return reply.code(200).header('cache-control', 'no-store').send(protocolErrorReply(err));
    }
    // A body or query that cannot be read is the client's fault: 400, and no error in the log.
    const code = String((err as { code?: string }).code ?? '');
    const unreadable = err instanceof MalformedFormError || code.startsWith('FST_ERR_CTP');
    const given = (err as { statusCode?: number }).statusCode;
    const status =
      unreadable && (given === undefined || given >= 500)
        ? 400
        : typeof given === 'number'
          ? given
          : 500;
    if (status >= 500) {
      log.error(
        { path: pathOnly(request.url), err: { message: (err as Error).message } },
        'request failed',
      );
    }
    return reply.code(status).send({
      count: 0,
      msg:
        status >= 500 ? 'Something went wrong on the service.' : 'The request could not be read.',
    });
  });

  registerSecurityHeaders(app, origins, https);
  registerCors(app, origins);
  registerProtocol(app, deps, protocol);
  const { db, clock, sessions, push, bus, tokens } = deps;
  await app.register(imageRoutes);
  await app.register(reportRoutes, {
    db,
    clock,
    reports: deps.reports,
    reader: options.reportReader ?? inProcessReports(db),
    tokens,
    origins,
  });
  await app.register(pushRoutes, { db, clock, push, tokens, sessions, origins });
  await app.register(sessionRoutes, { db, clock, bus, sessions, origins });
  if (options.recorder) await app.register(testModeRoutes, { recorder: options.recorder });
  app.get('/cms/health', async () => ({ ok: true }));
  await app.register(webAppRoutes, { webRoot: options.webRoot });

  // Streams of sessions that lapsed end within a minute; old notifications leave hourly.
  let lastPrune = 0;
  const housekeeping = async () => {
    const now = clock.now();
    const hashes = push.sessionHashes();
    if (hashes.length > 0) {
      const alive = await sessions.alive(hashes, now);
      push.sweep((hash) => alive.has(hash));
    }
    if (now - lastPrune >= 60 * 60 * 1000 || now < lastPrune) {
      lastPrune = now;
      const removed = await pruneNotifications(db, now, options.notificationRetentionMs);
      if (removed > 0) log.info({ removed }, 'old notifications removed');
    }
  };
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await housekeeping();
    sweeper = setInterval(() => {
      housekeeping().catch((err: unknown) =>
        log.warn({ err: { message: (err as Error).message } }, 'housekeeping failed'),
      );
    }, 60_000);
    sweeper.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    push.closeAll();
  });
  return app;
}
