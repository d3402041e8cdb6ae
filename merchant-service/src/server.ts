import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { DestinationStream, Logger } from 'pino';
import { isPostgresUrl, migrate, openDatabase, removeSqliteFile, resetPostgres, type DB, type Engine, type Store } from './db/database.ts';
import { isSeeded, seedDemoData } from './db/seed.ts';
import { systemClock, type Clock } from './dates.ts';
import { MalformedFormError, parseForm } from './form.ts';
import {
  isApiPath,
  registerImages,
  registerPush,
  registerReports,
  registerSessionEnd,
  registerTestEndpoints,
} from './http-extras.ts';
import { DEFAULT_RATE_LIMITS, NO_RATE_LIMITS, RateLimits, type RateLimitSettings } from './limits.ts';
import { SessionStore, type SessionSettings } from './sessions.ts';
import { bareReplyHeaders, OriginPolicy, registerCors, registerSecurityHeaders } from './web-security.ts';
import { createLogger, pathOnly } from './logging.ts';
import { consoleOtpSender, OtpService, RecordingOtpSender, type OtpSender } from './otp.ts';
import { protocolErrorReply, PROTOCOL_PATH, registerProtocol, type ProtocolSettings } from './protocol/endpoint.ts';
import type { ServiceDeps } from './protocol/context.ts';
import { localBus, postgresBus, PushHub, type PushBus } from './push.ts';
import { pruneNotifications } from './domain/notifications.ts';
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
  /** Database file, ":memory:", or a postgres:// URL. Default: merchant.db in the data folder. */
  db?: string;
  /** The web app's exported build, served from the same origin. */
  webRoot?: string;
  /** Wipe the database and seed the demo data again. */
  reset?: boolean;
  /** SQLite's sync level (default FULL); NORMAL only for the throughput measurement. */
  synchronous?: 'FULL' | 'NORMAL';
  /** Seed the demo data into a new database (default true). */
  seed?: boolean;
  /** Enables the end-to-end test helpers (the last one-time code per number). */
  testMode?: boolean;
  minAppVersion?: string;
  /**
   * Master secret (at least 32 characters), shared by every instance on one database.
   * Required on PostgreSQL; with SQLite generated and kept in the data folder when absent.
   */
  secret?: string;
  /** How long notifications are kept (default 90 days). */
  notificationRetentionMs?: number;
  clock?: Clock;
  /** Where one-time codes go; default: printed on the console. */
  otpSender?: OtpSender;
  /** Codes one number may request per hour; null for no limit. Shorthand for rateLimits.codesPerNumber. */
  otpSendsPerHour?: number | null;
  /** Sign-in sessions (default on): every outlet action needs a bearer token signed in to that outlet. */
  tokens?: boolean;
  /** Session lifetimes. */
  sessions?: Partial<SessionSettings>;
  /** Rate limits; default on outside test mode, off in test mode. Given limits replace the defaults one by one. */
  rateLimits?: Partial<RateLimitSettings>;
  /** The public address for absolute URLs in replies (default: the listening address). */
  publicUrl?: string;
  /** More web origins allowed to call the service (besides its own addresses and loopback ones). */
  allowedOrigins?: string[];
  /**
   * Accept loopback origins on any port (a local development build). Default: only when the
   * service itself listens on a loopback address; otherwise only the origins named.
   */
  allowLoopbackOrigins?: boolean;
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
  engine: Engine;
  /** The database as shown: the file, or the URL without its password. */
  dbFile: string;
  /** This process's open push streams. */
  push: PushHub;
  webRoot: string | null;
  testMode: boolean;
  /** True when this start seeded the demo data. */
  seeded: boolean;
  tokens: boolean;
  publicUrl: string;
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

/** The configured public address: an http(s) origin, written without a trailing slash. */
export function checkPublicUrl(raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`the public URL "${raw}" is not a URL`);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.pathname.replace(/\/+$/, '') !== '' || parsed.search || parsed.hash) {
    throw new Error(`the public URL "${raw}" must be an http or https origin such as https://merchant.example.com`);
  }
  return parsed.origin;
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach the service. */
export function isLoopbackHost(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1' || host === 'localhost';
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

  const postgres = isPostgresUrl(dbFile);
  if (postgres && (options.secret === undefined || options.secret === '')) {
    throw new Error(
      'MERCHANT_SERVICE_SECRET must be set on PostgreSQL: every instance on the database signs sessions, links and codes with it',
    );
  }
  if (options.reset && !postgres) removeSqliteFile(dbFile);
  const store: Store = await openDatabase({ location: dbFile, synchronous: options.synchronous ?? 'FULL' });
  const db = store.db;
  let seeded = false;
  let bus: PushBus | null = null;
  try {
    if (options.reset && postgres) await resetPostgres(store);
    await migrate(store, undefined, async (locked) => {
      if ((options.seed ?? true) && !(await isSeeded(locked))) {
        await seedDemoData(locked, clock.now());
        seeded = true;
      }
    });
  } catch (err) {
    await store.close();
    throw err;
  }

  const secret = loadOrCreateSecret({ configured: options.secret, dataDir: dbFile === ':memory:' && options.dataDir === undefined ? undefined : dataDir });
  const recorder = testMode ? new RecordingOtpSender(options.otpSender ?? consoleOtpSender()) : null;
  const otp = new OtpService(db, deriveKey(secret, 'otp'), clock, recorder ?? options.otpSender ?? consoleOtpSender());
  const limitSettings: RateLimitSettings = { ...(testMode ? NO_RATE_LIMITS : DEFAULT_RATE_LIMITS), ...options.rateLimits };
  if (options.otpSendsPerHour !== undefined) {
    limitSettings.codesPerNumber = options.otpSendsPerHour === null ? null : { max: options.otpSendsPerHour, windowMs: 60 * 60 * 1000 };
  }
  const publicUrl = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  const host = options.host ?? '127.0.0.1';
  const origins = new OriginPolicy(
    [...(publicUrl ? [publicUrl] : []), ...(options.allowedOrigins ?? [])],
    options.allowLoopbackOrigins ?? isLoopbackHost(host),
  );
  const tokens = options.tokens ?? true;
  const push = new PushHub({ keepAliveMs: options.keepAliveMs ?? 25_000 });
  bus =
    store.pool && store.pgConfig
      ? await postgresBus(push, store.pool, store.pgConfig, (err) => log.warn({ err: { message: err.message } }, 'push listener lost; reconnecting'))
      : localBus(push);
  const deps: ServiceDeps = {
    tokens,
    sessions: new SessionStore(db, options.sessions),
    limits: new RateLimits(db, limitSettings),
    db,
    clock,
    otp,
    push,
    bus,
    reports: new ReportSigner(deriveKey(secret, 'report-links')),
    reportLinkTtlMs: options.reportLinkTtlMs ?? 15 * 60 * 1000,
    log,
  };

  const https = publicUrl?.startsWith('https:') ?? false;
  const app: FastifyInstance = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // Requests are logged by the onResponse hook below, by path only: query strings may hold tokens.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    return503OnClosing: true,
    // Addresses the router refuses (an over-long or broken path) get the service's own short
    // reply and every security header, never the framework's error code.
    frameworkErrors(err, _request, reply) {
      const tooLong = (err as { code?: string }).code === 'FST_ERR_MAX_PARAM_LENGTH';
      const raw = reply.raw;
      const body = JSON.stringify({ count: 0, msg: tooLong ? 'The address is too long.' : 'The address could not be read.' });
      raw.writeHead(tooLong ? 414 : 400, { ...bareReplyHeaders(https), 'content-length': String(Buffer.byteLength(body)) });
      raw.end(body);
    },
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
    // A body that cannot be read is the client's fault: 400, and no error in the log.
    const unreadable = err instanceof MalformedFormError || String((err as { code?: string }).code ?? '').startsWith('FST_ERR_CTP');
    const given = (err as { statusCode?: number }).statusCode;
    const status = unreadable && (given === undefined || given >= 500) ? 400 : typeof given === 'number' ? given : 500;
    if (status >= 500) log.error({ path: pathOnly(request.url), err: { message: (err as Error).message } }, 'request failed');
    return reply.code(status).send({ count: 0, msg: status >= 500 ? 'Something went wrong on the service.' : 'The request could not be read.' });
  });

  registerSecurityHeaders(app, origins, https);
  registerCors(app, origins);
  // The public address is the listening one unless configured; it is known once listening.
  const protocol: ProtocolSettings = { minAppVersion, publicUrl: publicUrl ?? '', origins, inFlight: { count: 0 } };
  registerProtocol(app, deps, protocol);
  registerImages(app);
  registerReports(app, { db, clock, reports: deps.reports, tokens }, origins);
  const pushDeps = { db, clock, push, bus, tokens, sessions: deps.sessions, origins };
  registerPush(app, pushDeps);
  registerSessionEnd(app, pushDeps);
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

  // Streams of sessions that lapsed end within a minute; old notifications leave hourly.
  const retentionMs = options.notificationRetentionMs ?? undefined;
  let lastPrune = 0;
  const housekeeping = async () => {
    const now = clock.now();
    const hashes = push.sessionHashes();
    if (hashes.length > 0) {
      const alive = await deps.sessions.alive(hashes, now);
      push.sweep((hash) => alive.has(hash));
    }
    if (now - lastPrune >= 60 * 60 * 1000 || now < lastPrune) {
      lastPrune = now;
      const removed = await pruneNotifications(db, now, retentionMs);
      if (removed > 0) log.info({ removed }, 'old notifications removed');
    }
  };
  const sweeper = setInterval(() => {
    housekeeping().catch((err: unknown) => log.warn({ err: { message: (err as Error).message } }, 'housekeeping failed'));
  }, 60_000);
  sweeper.unref();
  await housekeeping();

  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    push.closeAll();
  });

  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;
  origins.add(url);
  protocol.publicUrl = publicUrl ?? url;

  let closed = false;
  return {
    url,
    host,
    port,
    db,
    engine: store.engine,
    dbFile: store.label,
    push,
    webRoot,
    testMode,
    seeded,
    tokens,
    publicUrl: protocol.publicUrl,
    log,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      // A client that hung up leaves its request running: let those finish before the database closes.
      for (let waited = 0; protocol.inFlight.count > 0 && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      await bus?.close();
      await store.close();
    },
  };
}
