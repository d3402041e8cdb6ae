import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream, Logger } from 'pino';
import { buildApp } from './app.ts';
import {
  isPostgresUrl,
  migrate,
  openDatabase,
  removeSqliteFile,
  resetPostgres,
  type DB,
  type Engine,
  type Store,
} from './db/database.ts';
import { isSeeded, seedDemoData } from './db/seed.ts';
import { outletTokenHashes, unreadCount } from './domain/notifications.ts';
import { systemClock, type Clock } from './dates.ts';
import {
  DEFAULT_RATE_LIMITS,
  NO_RATE_LIMITS,
  RateLimits,
  type RateLimitSettings,
} from './limits.ts';
import { SessionStore, type SessionSettings } from './sessions.ts';
import { OriginPolicy } from './web-security.ts';
import { createLogger } from './logging.ts';
import { consoleOtpSender, OtpService, RecordingOtpSender, type OtpSender } from './otp.ts';
import type { ProtocolSettings } from './protocol/endpoint.ts';
import type { ServiceDeps } from './protocol/context.ts';
import { localBus, postgresBus, PushHub, type PushBus } from './push.ts';
import { inProcessReports, workerReports } from './reports/reader.ts';
import { ReportSigner } from './reports/token.ts';
import { deriveKey, loadOrCreateSecret } from './secrets.ts';
import { parseVersion } from './version.ts';

export { BODY_LIMIT } from './app.ts';
export const DEFAULT_DATA_DIR = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  'data',
);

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

/** The service with its database open, its app built and not yet listening. */
export interface Service {
  /** The Fastify app: `app.inject` drives it without a socket. */
  app: FastifyInstance;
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
  /** The address put into absolute URLs of replies: the configured one, or once listening the listening one. */
  publicUrl: string;
  log: Logger;
  /**
   * Records the address the service is reached at: one of the app's own origins, and the
   * public address unless one is configured.
   */
  useAddress(url: string): void;
  /** Closes the app, waits for the protocol requests under way, then closes the database. */
  close(): Promise<void>;
}

export interface RunningServer extends Service {
  url: string;
  host: string;
  port: number;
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
  if (
    (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') ||
    parsed.pathname.replace(/\/+$/, '') !== '' ||
    parsed.search ||
    parsed.hash
  ) {
    throw new Error(
      `the public URL "${raw}" must be an http or https origin such as https://merchant.example.com`,
    );
  }
  return parsed.origin;
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach the service. */
export function isLoopbackHost(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1' || host === 'localhost';
}

/**
 * Reads the settings, opens (and if need be migrates and seeds) the database and builds the
 * app on it. Nothing listens yet: `startServer` does that, tests may drive `app.inject`.
 */
export async function openService(options: ServerOptions = {}): Promise<Service> {
  const minAppVersion = options.minAppVersion ?? '1.0.0';
  if (!parseVersion(minAppVersion))
    throw new Error(`the minimum app version "${minAppVersion}" is not a version`);
  const clock = options.clock ?? systemClock;
  const testMode = options.testMode ?? false;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const dbFile = options.db ?? path.join(dataDir, 'merchant.db');
  const webRoot = readWebRoot(options.webRoot);
  const log = createLogger({
    level: options.logLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
  });

  const postgres = isPostgresUrl(dbFile);
  if (postgres && (options.secret === undefined || options.secret === '')) {
    throw new Error(
      'MERCHANT_SERVICE_SECRET must be set on PostgreSQL: every instance on the database signs sessions, links and codes with it',
    );
  }
  if (options.reset && !postgres) removeSqliteFile(dbFile);
  const store: Store = await openDatabase({
    location: dbFile,
    synchronous: options.synchronous ?? 'FULL',
  });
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

  const secret = loadOrCreateSecret({
    configured: options.secret,
    dataDir: dbFile === ':memory:' && options.dataDir === undefined ? undefined : dataDir,
  });
  const recorder = testMode
    ? new RecordingOtpSender(options.otpSender ?? consoleOtpSender())
    : null;
  const otp = new OtpService(
    db,
    deriveKey(secret, 'otp'),
    clock,
    recorder ?? options.otpSender ?? consoleOtpSender(),
  );
  const limitSettings: RateLimitSettings = {
    ...(testMode ? NO_RATE_LIMITS : DEFAULT_RATE_LIMITS),
    ...options.rateLimits,
  };
  if (options.otpSendsPerHour !== undefined) {
    limitSettings.codesPerNumber =
      options.otpSendsPerHour === null
        ? null
        : { max: options.otpSendsPerHour, windowMs: 60 * 60 * 1000 };
  }
  const publicUrl = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  const host = options.host ?? '127.0.0.1';
  const origins = new OriginPolicy(
    [...(publicUrl ? [publicUrl] : []), ...(options.allowedOrigins ?? [])],
    options.allowLoopbackOrigins ?? isLoopbackHost(host),
  );
  const tokens = options.tokens ?? true;
  const push = new PushHub({
    keepAliveMs: options.keepAliveMs ?? 25_000,
    subscribers: (outletId) =>
      outletTokenHashes(db, outletId, { required: tokens, now: clock.now() }),
    onError: (err) =>
      log.warn({ err: { message: err.message } }, 'push flush failed; its messages wait'),
  });
  bus =
    store.pool && store.pgConfig
      ? await postgresBus(push, store.pool, store.pgConfig, (err) =>
          log.warn({ err: { message: err.message } }, 'push listener lost; reconnecting'),
        )
      : localBus(push, (outletId) => unreadCount(db, outletId));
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
  // Without a configured public address, the listening one is used once it is known.
  const protocol: ProtocolSettings = {
    minAppVersion,
    publicUrl: publicUrl ?? '',
    origins,
    inFlight: { count: 0 },
  };

  const reportReader = dbFile !== ':memory:' ? workerReports(dbFile) : inProcessReports(db);
  let app: FastifyInstance;
  try {
    app = await buildApp({
      deps,
      reportReader,
      protocol,
      https: publicUrl?.startsWith('https:') ?? false,
      webRoot,
      recorder,
      ...(options.notificationRetentionMs === undefined
        ? {}
        : { notificationRetentionMs: options.notificationRetentionMs }),
    });
    await app.ready();
  } catch (err) {
    await bus.close();
    await reportReader.close();
    await store.close();
    throw err;
  }

  let closed = false;
  return {
    app,
    db,
    engine: store.engine,
    dbFile: store.label,
    push,
    webRoot,
    testMode,
    seeded,
    tokens,
    get publicUrl() {
      return protocol.publicUrl;
    },
    useAddress(url: string) {
      origins.add(url);
      if (publicUrl === undefined) protocol.publicUrl = url;
    },
    log,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      // A client that hung up leaves its request running: let those finish before the database closes.
      for (let waited = 0; protocol.inFlight.count > 0 && waited < 5000; waited += 20) {
        await new Promise((r) => setTimeout(r, 20));
      }
      await bus?.close();
      await reportReader.close();
      await store.close();
    },
  };
}

/** Opens the service and listens; the listening address is the public one unless configured. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const service = await openService(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await service.app.listen({ port: options.port ?? 8080, host });
  } catch (err) {
    await service.close();
    throw err;
  }
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;
  service.useAddress(url);
  return Object.assign(service, { url, host, port });
}
