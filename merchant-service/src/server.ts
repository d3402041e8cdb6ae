import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { DestinationStream, Logger } from 'pino';
import { migrate, openDatabase, type DB } from './db/database.ts';
import { isSeeded, seedDemoData } from './db/seed.ts';
import { systemClock, type Clock } from './dates.ts';
import { parseForm } from './form.ts';
import {
  isApiPath,
  registerCors,
  registerImages,
  registerPush,
  registerReports,
  registerTestEndpoints,
} from './http-extras.ts';
import { createLogger, pathOnly } from './logging.ts';
import { consoleOtpSender, OtpService, RecordingOtpSender, type OtpSender } from './otp.ts';
import { protocolErrorReply, PROTOCOL_PATH, registerProtocol } from './protocol/endpoint.ts';
import type { ServiceDeps } from './protocol/context.ts';
import { PushHub } from './push.ts';
import { ReportSigner } from './reports/token.ts';
import { deriveKey, loadOrCreateSecret } from './secrets.ts';
import { parseVersion } from './version.ts';

export const BODY_LIMIT = 32 * 1024;
export const DEFAULT_DATA_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'data');

export interface ServerOptions {
  /** 0 picks any free port. Default 8080. */
  port?: number;
  host?: string;
  /** Folder for the database file and the service secret. */
  dataDir?: string;
  /** Database file, or ":memory:". Default: merchant.db in the data folder. */
  db?: string;
  /** The web app's exported build, served from the same origin. */
  webRoot?: string;
  /** Wipe the database and seed the demo data again. */
  reset?: boolean;
  /** Seed the demo data into a new database (default true). */
  seed?: boolean;
  /** Enables the end-to-end test helpers (the last one-time code per number). */
  testMode?: boolean;
  minAppVersion?: string;
  /** Master secret (at least 32 characters); generated and kept in the data folder when absent. */
  secret?: string;
  clock?: Clock;
  /** Where one-time codes go; default: printed on the console. */
  otpSender?: OtpSender;
  /** Codes one number may request per hour (default 20, no limit in test mode); null for no limit. */
  otpSendsPerHour?: number | null;
  logStream?: DestinationStream;
  logLevel?: string;
  keepAliveMs?: number;
  reportLinkTtlMs?: number;
}

export interface RunningServer {
  url: string;
  host: string;
  port: number;
  db: DB;
  dbFile: string;
  webRoot: string | null;
  testMode: boolean;
  /** True when this start seeded the demo data. */
  seeded: boolean;
  log: Logger;
  close(): Promise<void>;
}

function readWebRoot(webRoot: string | undefined): string | null {
  if (webRoot === undefined || webRoot === '') return null;
  const root = path.resolve(webRoot);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`the web root ${root} has no index.html; build the web app first`);
  }
  return root;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const minAppVersion = options.minAppVersion ?? '1.0.0';
  if (!parseVersion(minAppVersion)) throw new Error(`the minimum app version "${minAppVersion}" is not a version`);
  const clock = options.clock ?? systemClock;
  const testMode = options.testMode ?? false;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const dbFile = options.db ?? path.join(dataDir, 'merchant.db');
  const webRoot = readWebRoot(options.webRoot);
  const log = createLogger({ level: options.logLevel ?? 'info', ...(options.logStream ? { stream: options.logStream } : {}) });

  const db = openDatabase({ file: dbFile, reset: options.reset ?? false });
  migrate(db);
  let seeded = false;
  if ((options.seed ?? true) && !isSeeded(db)) {
    seedDemoData(db, clock.now());
    seeded = true;
  }

  const secret = loadOrCreateSecret({ configured: options.secret, dataDir: dbFile === ':memory:' && options.dataDir === undefined ? undefined : dataDir });
  const recorder = testMode ? new RecordingOtpSender(options.otpSender ?? consoleOtpSender()) : null;
  const otp = new OtpService(db, deriveKey(secret, 'otp'), clock, recorder ?? options.otpSender ?? consoleOtpSender(), {
    sendsPerHour: options.otpSendsPerHour !== undefined ? options.otpSendsPerHour : testMode ? null : 20,
  });
  const push = new PushHub({ keepAliveMs: options.keepAliveMs ?? 25_000 });
  const deps: ServiceDeps = {
    db,
    clock,
    otp,
    push,
    reports: new ReportSigner(deriveKey(secret, 'report-links')),
    reportLinkTtlMs: options.reportLinkTtlMs ?? 15 * 60 * 1000,
    log,
  };

  const app: FastifyInstance = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // Requests are logged by the onResponse hook below, by path only: query strings may hold tokens.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    return503OnClosing: true,
  });

  // Forms are the only bodies this service reads; anything else is ignored here
  // and refused by the route that receives it.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: parseForm });
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, _body, done) => done(null, undefined));

  app.addHook('onResponse', async (request, reply) => {
    const record = { method: request.method, path: pathOnly(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (isApiPath(request.url)) log.debug(record, 'request');
    else log.trace(record, 'request');
  });

  app.setErrorHandler((err, request, reply) => {
    if (pathOnly(request.url).startsWith(PROTOCOL_PATH.slice(0, -1))) {
      return reply.code(200).header('cache-control', 'no-store').send(protocolErrorReply(err));
    }
    const status = typeof (err as { statusCode?: number }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    if (status >= 500) log.error({ path: pathOnly(request.url), err: { message: (err as Error).message } }, 'request failed');
    return reply.code(status).send({ count: 0, msg: status >= 500 ? 'Something went wrong on the service.' : 'The request could not be read.' });
  });

  registerCors(app);
  registerProtocol(app, deps, { minAppVersion, fallbackBaseUrl: () => url });
  registerImages(app);
  registerReports(app, deps);
  registerPush(app, deps);
  if (recorder) registerTestEndpoints(app, recorder);
  app.get('/cms/health', async () => ({ ok: true }));

  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(reply, file) {
        if (file.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
        if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url);
    if (webRoot && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (pathOnly(request.url).startsWith(PROTOCOL_PATH.slice(0, -1))) {
      return reply.code(200).send({ count: 0, msg: 'Unknown service path. Please update the app.' });
    }
    return reply.code(404).send({ count: 0, msg: 'Not found.' });
  });

  app.addHook('preClose', async () => {
    push.closeAll();
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;

  let closed = false;
  return {
    url,
    host,
    port,
    db,
    dbFile,
    webRoot,
    testMode,
    seeded,
    log,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
