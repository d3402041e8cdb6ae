import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { consoleOtpSender } from '../src/otp.ts';
import { openService, startServer, type ServerOptions, type Service } from '../src/server.ts';
import crypto from 'node:crypto';
import { sql, type KyselyPlugin } from 'kysely';
import pg from 'pg';
import type { Clock } from '../src/dates.ts';
import { migrate, openDatabase, type DB, type Store } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { demoCardNumber, seedDemoData } from '../src/db/seed.ts';
import { dropDatabase } from '../scripts/drop-database.ts';

export const MARINA = {
  countryCode: '971',
  mobile: '501234567',
  outletID: '17',
  merchantID: '9',
} as const;
export const DESERT = {
  countryCode: '971',
  mobile: '502345678',
  outletID: '23',
  merchantID: '12',
} as const;
export const PROGRAMME = { classic: '5', coffee: '6', breakfast: '7', spa: '8' } as const;

/** Every action that acts for an outlet, with fields that would succeed for the right session. */
export const OUTLET_ACTIONS: [string, Record<string, string>][] = [
  ['getMerchantGcSummary', {}],
  ['getNotificationCount', {}],
  ['getGcPanelData', {}],
  ['getPaymentType', {}],
  ['getMobileNoLength', { countryCode: '971' }],
  ['getUserDetails', { countryCode: '971', userMobileNo: '512345678' }],
  [
    'purchaseGiftCard',
    { userID: '301', paymentType: '1', giftCardAmount: '100.00', paymentDescription: '' },
  ],
  ['getGiftCardData', { gcInput: demoCardNumber(1) }],
  ['redeemGiftCard', { giftCardAmount: '1', giftCardNo: demoCardNumber(1), requestSource: '2' }],
  ['giftCardExtendExpDate', { userGiftCardID: '1', extendDay: '1', gcInput: demoCardNumber(1) }],
  [
    'getGiftCardReports',
    { fromDate: '', toDate: '', fromTime: '', toTime: '', giftCardReportType: 'getGCIssuedReport' },
  ],
  ['getNotifications', {}],
];

export class FakeClock implements Clock {
  t: number;
  constructor(t: number = Date.now()) {
    this.t = t;
  }
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** The common fields every request carries, as the app fills them before sign-in. */
export interface Session {
  countryID: string;
  outletID: string;
  merchantGiftCardID: string;
  merchantID: string;
  generateToken: string;
  deviceType: string;
  appVersion: string;
  deviceToken: string;
  /** The session's bearer token (sent as the Authorization header, never as a field). */
  bearer?: string;
}

export const SIGNED_OUT: Session = {
  countryID: 'null',
  outletID: 'null',
  merchantGiftCardID: '',
  merchantID: 'null',
  generateToken: '0',
  deviceType: 'android',
  appVersion: '1.2.0',
  deviceToken: 'null',
};

/** The app's form body: its own fields, then the common fields, then the action unencoded. */
export function formBody(action: string, data: Record<string, string>, session: Session): string {
  const common = Object.entries(session).filter(([k]) => k !== 'bearer');
  const pairs = [...Object.entries(data), ...common].map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  );
  return `${pairs.join('&')}&xAction=${action}`;
}

export type Json = Record<string, any>;

/** The headers that carry a session's bearer token, as the app sends them. */
export function authHeaders(session: Pick<Session, 'bearer'>): Record<string, string> {
  return session.bearer === undefined ? {} : { authorization: `Bearer ${session.bearer}` };
}

/** A request as the tests make it: `fetch`'s options, plus the client address to come from. */
export interface TestRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client's address (the service reads it for its rate limits); default 127.0.0.1. */
  remoteAddress?: string;
}

export interface TestService {
  /** The service; `port` is set when it listens on a socket. */
  server: Service & { port?: number };
  /** The service's address: where it listens, or without a socket its public address. */
  url: string;
  clock: FakeClock;
  /** Every log line the service wrote. */
  logs: string[];
  /** Lines the development code sender printed. */
  otpLines: string[];
  /**
   * A request to a path (or to an absolute URL the service handed out), answered as `fetch`
   * answers it: through `app.inject` unless the service listens on a socket.
   */
  fetch(pathOrUrl: string, init?: TestRequest): Promise<Response>;
  /** Sends an action as the app does; by default as a device that has a token but has not signed in. */
  call(action: string, data?: Record<string, string>, session?: Session): Promise<Json>;
  /** The signed-out common fields with a token that has not signed in (sessions on), as the app sends them before sign-in. */
  anonymous: Session;
  post(body: string, headers?: Record<string, string>, remoteAddress?: string): Promise<Response>;
  /** The one-time code last sent to a number (test mode). */
  lastCode(countryCode: string, mobile: string): Promise<string>;
  /** Signs in as the app does: a new token (with sessions on), a code, the code back. */
  signIn(
    outlet?: { countryCode: string; mobile: string },
    extra?: Partial<Session>,
  ): Promise<Session>;
  /** A new session token that has not signed in (sessions on). */
  newToken(): Promise<string>;
  close(): Promise<void>;
}

/** Without a socket, the public address the service puts into its links. */
export const INJECTED_URL = 'http://merchant.test';

/** Statuses whose replies carry no body (a Response refuses one). */
const NULL_BODY = new Set([101, 204, 205, 304]);

/** Drives a Fastify app as `fetch` would drive its socket, and answers a web Response. */
async function injectFetch(
  app: Service['app'],
  pathOrUrl: string,
  init: TestRequest = {},
): Promise<Response> {
  const target = new URL(pathOrUrl, INJECTED_URL);
  const res = await app.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: target.pathname + target.search,
    headers: init.headers ?? {},
    ...(init.body === undefined ? {} : { payload: init.body }),
    ...(init.remoteAddress === undefined ? {} : { remoteAddress: init.remoteAddress }),
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, String(one));
  }
  const body =
    NULL_BODY.has(res.statusCode) || (init.method ?? 'GET') === 'HEAD'
      ? null
      : new Uint8Array(res.rawPayload);
  return new Response(body, { status: res.statusCode, headers });
}

export function tempDir(prefix = 'merchant-service-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Sessions are on in the tests, as in the service, unless MERCHANT_SERVICE_TEST_TOKENS=off:
 * `npm test` runs the protocol's tests a second time that way, as a client built without the
 * token exchange talks to a service run with --tokens off. Tests of the sessions themselves
 * ask for them explicitly.
 */
export const TOKENS_BY_DEFAULT = process.env.MERCHANT_SERVICE_TEST_TOKENS !== 'off';

/**
 * The PostgreSQL run: with MERCHANT_SERVICE_TEST_POSTGRES set to a URL (a role that may
 * create databases), every test service gets a database of its own, made for it and dropped
 * after the run; without it the tests run on SQLite.
 */
export const POSTGRES_URL = process.env.MERCHANT_SERVICE_TEST_POSTGRES || undefined;
export const ON_POSTGRES = POSTGRES_URL !== undefined;

const madeDatabases: string[] = [];

/**
 * A database of its own with the demo data, opened directly (no service), and the same
 * database through a plugin that calls `onStatement` for each statement run through it.
 */
export async function countingDemoDatabase(
  now: number,
  onStatement: () => void,
): Promise<{ store: Store; db: DB; counted: DB }> {
  const store = await openDatabase({ location: await scratchDatabase() });
  await migrate(store, undefined, (locked) => seedDemoData(locked, now));
  const counter: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      onStatement();
      return args.result;
    },
  };
  return { store, db: store.db, counted: store.db.withPlugin(counter) };
}

/**
 * `db` with the answers of the first `count` statements run through it held back until
 * `release` is called: `first` settles once the first of them is out, `out(n)` once n of them
 * are, and `sent` counts the statements.
 */
export function holdingFirstStatements(
  db: DB,
  count = 1,
): {
  gated: DB;
  first: Promise<void>;
  out: (n: number) => Promise<void>;
  release: () => void;
  sent: () => number;
} {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const arrivals = Array.from({ length: count }, () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  });
  let sent = 0;
  const gated = db.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      sent += 1;
      const arrival = arrivals[sent - 1];
      if (arrival) {
        arrival.resolve();
        await held;
      }
      return args.result;
    },
  });
  const out = (n: number) => (arrivals[n - 1] as { promise: Promise<void> }).promise;
  return { gated, first: out(1), out, release, sent: () => sent };
}

/**
 * A database from an earlier service: the demo data seeded at `now` on the schema of
 * `version`, in `location` (a new scratch database by default), before the later migrations.
 */
export async function demoDatabaseAt(
  version: number,
  now: number,
  location?: string,
): Promise<Store> {
  const store = await openDatabase({ location: location ?? (await scratchDatabase()) });
  await migrate(
    store,
    migrations.filter((m) => m.version <= version),
    (db) => seedDemoData(db, now),
  );
  return store;
}

/** A new empty database for one test: a PostgreSQL database of its own, or a SQLite file. */
export async function scratchDatabase(): Promise<string> {
  if (!POSTGRES_URL) return path.join(tempDir(), 'merchant.db');
  const name = `merchant_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  madeDatabases.push(name);
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops the databases this test file made (called once its services are closed). */
export async function dropScratchDatabases(): Promise<void> {
  if (!POSTGRES_URL || madeDatabases.length === 0) return;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    for (const name of madeDatabases.splice(0)) await dropDatabase(admin, name);
  } finally {
    await admin.end();
  }
}

/** Runs SQL written with ? placeholders on either engine; answers its rows. */
export async function query<T = Json>(db: DB, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?');
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return (await sql<T>(strings, ...params).execute(db)).rows;
}

export async function queryOne<T = Json>(db: DB, text: string, ...params: unknown[]): Promise<T> {
  return (await query<T>(db, text, ...params))[0] as T;
}

/**
 * A service for one test file, on its own database, in test mode, with a fake clock. Requests
 * go through `app.inject`; `listen: true` starts it on a socket for the tests that need one
 * (push streams, several instances, hung-up clients).
 */
export async function startTestService(
  options: ServerOptions & { clock?: FakeClock; listen?: boolean } = {},
): Promise<TestService> {
  const { listen = false, ...settings } = options;
  const clock = options.clock ?? new FakeClock();
  const logs: string[] = [];
  const otpLines: string[] = [];
  // On PostgreSQL every service that would have had a database of its own gets one.
  const db =
    ON_POSTGRES && (options.db === undefined || options.db === ':memory:')
      ? await scratchDatabase()
      : (options.db ?? ':memory:');
  const serviceOptions: ServerOptions = {
    port: 0,
    secret: 'test-secret-that-is-long-enough-0123456789',
    testMode: true,
    logLevel: 'trace',
    otpSender: consoleOtpSender((line) => otpLines.push(line)),
    logStream: { write: (line: string) => void logs.push(line) },
    tokens: TOKENS_BY_DEFAULT,
    ...(listen ? {} : { publicUrl: INJECTED_URL }),
    ...settings,
    db,
    clock,
  };
  const running = listen ? await startServer(serviceOptions) : null;
  const server: TestService['server'] = running ?? (await openService(serviceOptions));
  const url = running ? running.url : server.publicUrl;

  const request = (pathOrUrl: string, init: TestRequest = {}): Promise<Response> => {
    if (!listen) return injectFetch(server.app, pathOrUrl, init);
    if (init.remoteAddress !== undefined)
      throw new Error('a client address needs a service without a socket');
    return fetch(new URL(pathOrUrl, url), init);
  };

  const post = (body: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
    request('/cms/services/merchant/', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
        ...headers,
      },
      body,
      ...(remoteAddress === undefined ? {} : { remoteAddress }),
    });

  let anonymous: Session = SIGNED_OUT;
  const call = async (
    action: string,
    data: Record<string, string> = {},
    session: Session = anonymous,
  ) => {
    const res = await post(formBody(action, data, session), authHeaders(session));
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${action}`);
    return (await res.json()) as Json;
  };

  const newToken = async () => {
    const minted = await call('getCountryList', {}, { ...SIGNED_OUT, generateToken: '1' });
    if (typeof minted.jwtToken !== 'string') throw new Error(`no token: ${JSON.stringify(minted)}`);
    return minted.jwtToken as string;
  };
  if (server.tokens) anonymous = { ...SIGNED_OUT, bearer: await newToken() };

  const lastCode = async (countryCode: string, mobile: string) => {
    const res = await request(`/cms/test/last-otp?countryCode=${countryCode}&mobile=${mobile}`);
    return ((await res.json()) as { code: string }).code;
  };

  const signIn = async (
    outlet: { countryCode: string; mobile: string } = MARINA,
    extra: Partial<Session> = {},
  ) => {
    const phone = { countryCode: outlet.countryCode, userMobileNo: outlet.mobile };
    const start: Session = server.tokens ? { ...SIGNED_OUT, bearer: await newToken() } : SIGNED_OUT;
    const sent = await call('sendOtp', phone, start);
    if (sent.count !== 1) throw new Error(`sendOtp failed: ${sent.msg}`);
    const code = await lastCode(outlet.countryCode, outlet.mobile);
    const verified = await call('verifyOtp', { ...phone, otpCode: code }, start);
    if (verified.count !== 1) throw new Error(`verifyOtp failed: ${verified.msg}`);
    return {
      ...start,
      countryID: String(verified.data.countryID),
      outletID: String(verified.data.outletID),
      merchantID: String(verified.data.merchantID),
      ...extra,
    };
  };

  return {
    server,
    url,
    clock,
    logs,
    otpLines,
    fetch: request,
    call,
    get anonymous() {
      return anonymous;
    },
    post,
    lastCode,
    signIn,
    newToken,
    close: () => server.close(),
  };
}

/** A server-sent-events reader over fetch. */
export async function openEventStream(url: string): Promise<{
  status: number;
  next(timeoutMs?: number): Promise<{ event?: string; data?: string; comment?: string }>;
  close(): void;
}> {
  const controller = new AbortController();
  const res = await fetch(url, {
    signal: controller.signal,
    headers: { accept: 'text/event-stream' },
  });
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const queue: { event?: string; data?: string; comment?: string }[] = [];

  const pump = async (): Promise<void> => {
    if (!reader) throw new Error('no body');
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) queue.push({ comment: line.slice(1).trim() });
      }
      const fields = block.split('\n').filter((l) => !l.startsWith(':'));
      const data = fields.filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trimStart());
      const event = fields
        .find((l) => l.startsWith('event:'))
        ?.slice(6)
        .trim();
      if (data.length > 0) queue.push({ event, data: data.join('\n') });
    }
  };

  return {
    status: res.status,
    async next(timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      while (queue.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no event in time');
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          pump(),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('no event in time')), left);
          }),
        ]).finally(() => clearTimeout(timer));
      }
      return queue.shift() as { event?: string; data?: string; comment?: string };
    },
    close() {
      controller.abort();
    },
  };
}

process.on('beforeExit', () => {
  void dropScratchDatabases().catch(() => {});
});
