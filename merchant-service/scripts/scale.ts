/**
 * The service at a chain's size, measured side by side on both engines in one run. Not a test.
 *
 *   npx tsx scripts/scale.ts [--scale 1] [--runs 3] [--seconds 3] [--only redeem,beside] [--reads]
 *   MERCHANT_SCALE_POSTGRES=postgres://user:password@127.0.0.1/db   (a role that may create databases)
 *
 * --scale 1 (the default) is the chain: 5,000 outlets, 10 M cards, 10 M redemptions, 2 M
 * customers, 20 M notifications; --scale 0.01 is a hundredth of each. The outlets' sizes follow
 * a stated spread: 85 % hold about 250 cards, 13 % about 3,000, and the largest 2 % share the
 * rest (tens of thousands each at the chain size). Each card has its sale and one redemption
 * in the ledger; notifications are spread over the last 80 days, 1 % of them unread. The demo
 * outlets (Marina Café, Desert Bloom Spa) keep their demo data inside the chain database, so
 * "an outlet that holds as many cards as the demo outlet" is Marina Café itself.
 *
 * --only runs some groups of rows (comma-separated; all of them by default): `demo` (the demo
 * data on one connection), `reads` (reads at 50 connections), `redeem` (redemptions at 50
 * connections), `push` (redemptions with push streams open), `chain` (the chain on one
 * connection, and the largest outlet's report), `beside` (card look-ups beside the heaviest
 * report). The table keeps the rows that ran.
 *
 * Every service runs in a process of its own (the load generator, autocannon, in this one; the
 * push row's browsers on a worker thread).
 * The script checks free disk space first: the chain size needs about 12 GB per engine.
 *
 * --keep-postgres NAME keeps the PostgreSQL chain database under that name at the end of the run,
 * and a later run with the same NAME and --scale uses it again instead of seeding it anew (the
 * seed takes a quarter of an hour at the chain size). A run on a kept database first removes
 * what earlier runs added (their top-ups, redemptions and notifications), so that it measures
 * the chain as seeded; drop it when done (`DROP DATABASE NAME`). --engines postgres
 * (or sqlite) runs one engine only.
 *
 * --reads measures only the reads at 50 connections on the demo data beside the bare Fastify
 * reply (no chain is seeded): a quick figure while working on the per-request cost; with
 * MERCHANT_SCALE_BASELINE set, the same rows on that checkout follow. With it set, the chain's
 * report pages (the demo outlet's and the largest outlet's) are measured on both checkouts too,
 * taking turns on the same chain.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate, openDatabase, type Store } from '../src/db/database.ts';
import { demoCardNumber, seedDemoData } from '../src/db/seed.ts';
import { dropDatabase } from './drop-database.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '1' },
    runs: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '3' },
    only: { type: 'string', default: 'demo,reads,redeem,push,chain,beside' },
    reads: { type: 'boolean', default: false },
    'keep-postgres': { type: 'string' },
    engines: { type: 'string', default: 'sqlite,postgres' },
  },
});
const READS_ONLY = values.reads === true;
const SCALE = Number(values.scale);
const RUNS = Number(values.runs);
const SECONDS = Number(values.seconds);
const GROUPS = ['demo', 'reads', 'redeem', 'push', 'chain', 'beside'] as const;
const ONLY = new Set(values.only.split(',').map((g) => g.trim()));
for (const group of ONLY) {
  if (!(GROUPS as readonly string[]).includes(group))
    throw new Error(`--only takes ${GROUPS.join(', ')}; not ${group}`);
}
const KEEP_POSTGRES = values['keep-postgres'];
if (KEEP_POSTGRES !== undefined && !/^[a-z_][a-z0-9_]*$/.test(KEEP_POSTGRES))
  throw new Error(
    `--keep-postgres takes a plain database name (a-z, 0-9, _); not ${KEEP_POSTGRES}`,
  );
const ENGINES = new Set(values.engines.split(',').map((e) => e.trim()));
for (const engine of ENGINES) {
  if (engine !== 'sqlite' && engine !== 'postgres')
    throw new Error(`--engines takes sqlite, postgres; not ${engine}`);
}
const runs = (group: (typeof GROUPS)[number]) => ONLY.has(group);
const PG_ADMIN = process.env.MERCHANT_SCALE_POSTGRES || undefined;
/** A checkout of the service to compare with (its merchant-service folder): the push-streams row runs on both, one after the other on the same database. */
const BASELINE = process.env.MERCHANT_SCALE_BASELINE || undefined;
const SECRET = 'scale-measurement-secret-0123456789abcdef';
const DAY = 86_400_000;

const size = {
  outlets: Math.max(10, Math.round(5000 * SCALE)),
  cards: Math.round(10_000_000 * SCALE),
  customers: Math.max(100, Math.round(2_000_000 * SCALE)),
  notificationsPerCard: 2,
};
/** Bytes per card on disk, all tables and indexes, measured on SQLite at a tenth of the chain (PostgreSQL takes about as much again). */
const BYTES_PER_CARD = 1200;

function checkDisk(folder: string, engines: number): void {
  const stat = fs.statfsSync(folder);
  const free = stat.bavail * stat.bsize;
  const need = size.cards * BYTES_PER_CARD * engines * 1.2;
  console.log(
    `Free disk in ${folder}: ${(free / 1e9).toFixed(1)} GB; this size needs about ${(need / 1e9).toFixed(1)} GB.`,
  );
  if (free < need) {
    throw new Error(
      `not enough free disk for --scale ${SCALE}: choose a smaller --scale (0.01 needs about ${(((need / SCALE) * 0.01) / 1e9).toFixed(2)} GB)`,
    );
  }
}

/** The outlets' card counts: 85 % small, 13 % medium, the largest 2 % sharing the rest. */
function outletSizes(): number[] {
  const small = Math.round(size.outlets * 0.85);
  const medium = Math.round(size.outlets * 0.13);
  const large = size.outlets - small - medium;
  const sizes: number[] = [];
  let used = 0;
  for (let i = 0; i < small; i += 1)
    sizes.push(Math.min(250, Math.floor(size.cards / size.outlets)));
  for (let i = 0; i < medium; i += 1)
    sizes.push(Math.min(3000, Math.floor(size.cards / size.outlets)));
  used = sizes.reduce((a, b) => a + b, 0);
  for (let i = 0; i < large; i += 1) sizes.push(Math.floor((size.cards - used) / large));
  return sizes;
}

type Row = (string | number | null)[];

interface Loader {
  insert(table: string, columns: string[], types: string[], rows: Row[]): Promise<void>;
  close(): Promise<void>;
}

function sqliteLoader(file: string): Loader {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const statements = new Map<string, Database.Statement>();
  return {
    async insert(table, columns, _types, rows) {
      const key = `${table}:${columns.join(',')}`;
      let statement = statements.get(key);
      if (!statement) {
        statement = db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        statements.set(key, statement);
      }
      const s = statement;
      db.transaction(() => {
        for (const row of rows) s.run(...row);
      })();
    },
    async close() {
      db.pragma('optimize');
      db.close();
    },
  };
}

function postgresLoader(url: string): Loader {
  const client = new pg.Client({ connectionString: url });
  const ready = client.connect();
  return {
    async insert(table, columns, types, rows) {
      await ready;
      const arrays = columns.map((_, c) => rows.map((r) => r[c]));
      await client.query(
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`,
        arrays,
      );
    },
    async close() {
      await ready;
      await client.query('ANALYZE');
      await client.end();
    },
  };
}

/** The chain's rows have ids from here on (the demo's and a run's own rows come below). */
const CHAIN_IDS_FROM = 1_000_001;

const CHAIN_LEDGER_UNCOUNTED =
  'ALTER TABLE card_transactions DISABLE TRIGGER programme_issue_totals_insert';
const CHAIN_LEDGER_COUNTED = `
  INSERT INTO programme_issue_totals AS f (outlet_id, programme_id, issued, revenue_minor)
    SELECT t.outlet_id, ca.programme_id, count(*), sum(t.amount_minor)
    FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
    WHERE t.kind = 'issue' AND t.id >= ${CHAIN_IDS_FROM}
    GROUP BY t.outlet_id, ca.programme_id ORDER BY 1, 2
  ON CONFLICT (outlet_id, programme_id)
  DO UPDATE SET issued = f.issued + excluded.issued, revenue_minor = f.revenue_minor + excluded.revenue_minor;
  ALTER TABLE card_transactions ENABLE TRIGGER programme_issue_totals_insert;`;

async function onPostgres(location: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** The chain's rows, added to a database that holds the demo. */
async function seedChain(
  loader: Loader,
  now: number,
): Promise<{ largestOutlet: number; largestMobile: string; largestCards: number }> {
  const merchant = 100;
  await loader.insert(
    'merchants',
    ['id', 'name', 'currency', 'logo_key'],
    ['int', 'text', 'text', 'text'],
    [[merchant, 'Harbour Coffee Co.', 'AED', 'cafe']],
  );
  await loader.insert(
    'programmes',
    [
      'id',
      'merchant_id',
      'title',
      'subtitle',
      'type',
      'card_amount_minor',
      'validity_days',
      'sort_order',
      'active',
    ],
    ['int', 'int', 'text', 'text', 'int', 'bigint', 'int', 'int', 'int'],
    [
      [100, merchant, 'Harbour Gift Card', 'For the coffee lover', 1, 10000, 365, 0, 1],
      [101, merchant, 'Harbour Breakfast', 'Mornings on us', 2, 15000, 180, 1, 1],
    ],
  );
  const sizes = outletSizes();
  const outlets: Row[] = sizes.map((_, i) => [
    1000 + i,
    merchant,
    `Harbour Coffee ${i + 1}`,
    1,
    String(700000000 + i),
  ]);
  await loader.insert(
    'outlets',
    ['id', 'merchant_id', 'name', 'country_id', 'mobile_number'],
    ['int', 'int', 'text', 'int', 'text'],
    outlets,
  );
  for (let from = 0; from < size.customers; from += 20_000) {
    const rows: Row[] = [];
    for (let i = from; i < Math.min(size.customers, from + 20_000); i += 1)
      rows.push([100_000 + i, 1, String(600000000 + i), `Customer ${i + 1}`]);
    await loader.insert(
      'customers',
      ['id', 'country_id', 'mobile_number', 'display_name'],
      ['int', 'int', 'text', 'text'],
      rows,
    );
  }
  const random = (() => {
    let a = 42;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  })();
  let cardId = CHAIN_IDS_FROM - 1;
  let ledgerId = CHAIN_IDS_FROM - 1;
  let noticeId = CHAIN_IDS_FROM - 1;
  const batch = 10_000;
  let cards: Row[] = [];
  let ledger: Row[] = [];
  let notices: Row[] = [];
  const flush = async () => {
    await loader.insert(
      'cards',
      [
        'id',
        'card_number',
        'programme_id',
        'customer_id',
        'issued_outlet_id',
        'issued_at',
        'expiry_date',
        'balance_minor',
      ],
      ['int', 'text', 'int', 'int', 'int', 'bigint', 'text', 'bigint'],
      cards,
    );
    await loader.insert(
      'card_transactions',
      [
        'id',
        'card_id',
        'outlet_id',
        'kind',
        'amount_minor',
        'balance_after_minor',
        'payment_type',
        'request_source',
        'created_at',
      ],
      ['int', 'int', 'int', 'text', 'bigint', 'bigint', 'int', 'int', 'bigint'],
      ledger,
    );
    await loader.insert(
      'notifications',
      ['id', 'outlet_id', 'title', 'body', 'created_at', 'read_at'],
      ['int', 'int', 'text', 'text', 'bigint', 'bigint'],
      notices,
    );
    cards = [];
    ledger = [];
    notices = [];
  };
  for (let o = 0; o < sizes.length; o += 1) {
    const outlet = 1000 + o;
    for (let k = 0; k < (sizes[o] as number); k += 1) {
      cardId += 1;
      const issuedAt = now - Math.floor(random() * 300 * DAY) - DAY;
      const expiry = new Date(issuedAt + 365 * DAY).toISOString().slice(0, 10);
      const redeemedAt = issuedAt + Math.floor(random() * (now - issuedAt));
      cards.push([
        cardId,
        `7${String(cardId).padStart(15, '0')}`,
        100,
        100_000 + Math.floor(random() * size.customers),
        outlet,
        issuedAt,
        expiry,
        7500,
      ]);
      ledger.push([(ledgerId += 1), cardId, outlet, 'issue', 10000, 10000, 1, null, issuedAt]);
      ledger.push([(ledgerId += 1), cardId, outlet, 'redeem', -2500, 7500, null, 2, redeemedAt]);
      for (let n = 0; n < size.notificationsPerCard; n += 1) {
        const at = now - Math.floor(random() * 80 * DAY);
        notices.push([
          (noticeId += 1),
          outlet,
          'Gift card redeemed',
          'AED 25.00 redeemed from card •••• 0000 (Customer). Remaining balance AED 75.00.',
          at,
          random() < 0.01 ? null : at + 3_600_000,
        ]);
      }
      if (cards.length >= batch) await flush();
    }
  }
  await flush();
  return largestOutlet();
}

/** The chain's largest outlet, as seedChain makes it. */
function largestOutlet() {
  const sizes = outletSizes();
  const largest = sizes.length - 1;
  return {
    largestOutlet: 1000 + largest,
    largestMobile: String(700000000 + largest),
    largestCards: sizes[largest] as number,
  };
}

interface Running {
  url: string;
  child: ChildProcess;
}

const OWN_ROOT = path.join(here, '..');

function startService(db: string, dataDir: string, root = OWN_ROOT): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        // This service runs as `npm start` runs it; a baseline checkout from before Node ran
        // its code itself still goes through tsx.
        ...(root === OWN_ROOT ? [] : ['--import', 'tsx']),
        path.join(root, 'src', 'main.ts'),
        '--port',
        '0',
        '--db',
        db,
        '--data-dir',
        dataDir,
        '--test-mode',
        '--log-level',
        'warn',
      ],
      {
        env: { ...process.env, MERCHANT_SERVICE_SECRET: SECRET },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const m = /^MERCHANT_SERVICE_URL=(\S+)$/m.exec(out);
      if (m) resolve({ url: m[1] as string, child });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

function startBare(): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(here, 'bare-fastify.ts')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout?.on('data', (chunk) => {
      const m = /^URL=(\S+)$/m.exec(String(chunk));
      if (m) resolve({ url: m[1] as string, child });
    });
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
}

const stop = (r: Running) =>
  new Promise<void>((resolve) => {
    r.child.once('exit', () => resolve());
    r.child.kill('SIGTERM');
  });

const COMMON = (outlet: number, merchant: number) =>
  `countryID=1&outletID=${outlet}&merchantGiftCardID=&merchantID=${merchant}&generateToken=0&deviceType=android&appVersion=1.2.0&deviceToken=${encodeURIComponent(DEVICE_TOKEN)}`;
/** The card look-up's form, as the app sends it. */
const lookupBody = (card: string, outlet: number, merchant: number) =>
  `gcInput=${card}&${COMMON(outlet, merchant)}&xAction=getGiftCardData`;
const DEVICE_TOKEN = `${crypto.randomBytes(8).toString('base64url')}:APA91b${crypto.randomBytes(105).toString('base64url')}`;

async function post(url: string, body: string, bearer?: string): Promise<Record<string, any>> {
  const res = await fetch(`${url}/cms/services/merchant/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body,
  });
  return (await res.json()) as Record<string, any>;
}

async function signIn(
  url: string,
  outlet: number,
  merchant: number,
  mobile: string,
): Promise<string> {
  const common = COMMON(outlet, merchant)
    .replace(/outletID=\d+/, 'outletID=null')
    .replace(/merchantID=\d+/, 'merchantID=null');
  const bearer = (
    await post(
      url,
      `${common.replace('generateToken=0', 'generateToken=1')}&xAction=getCountryList`,
    )
  ).jwtToken as string;
  await post(url, `countryCode=971&userMobileNo=${mobile}&${common}&xAction=sendOtp`, bearer);
  const { code } = (await (
    await fetch(`${url}/cms/test/last-otp?countryCode=971&mobile=${mobile}`)
  ).json()) as { code: string };
  const verified = await post(
    url,
    `countryCode=971&userMobileNo=${mobile}&otpCode=${code}&${common}&xAction=verifyOtp`,
    bearer,
  );
  if (verified.count !== 1) throw new Error(`sign-in failed: ${verified.msg}`);
  return bearer;
}

interface Figure {
  rate: number;
  p50: number;
  p99: number;
}

async function load(
  request: {
    url: string;
    method: 'GET' | 'POST';
    body?: string;
    bearer?: string;
    bodies?: string[];
  },
  connections: number,
  seconds = SECONDS,
): Promise<Figure> {
  let next = 0;
  const bodies = request.bodies;
  const result = await autocannon({
    ...(bodies
      ? {
          requests: [
            {
              setupRequest: (req: autocannon.Request) => {
                next += 1;
                return { ...req, body: bodies[next % bodies.length] as string };
              },
            },
          ],
        }
      : {}),
    url: request.url,
    method: request.method,
    connections,
    duration: seconds,
    headers: {
      ...(request.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(request.bearer ? { authorization: `Bearer ${request.bearer}` } : {}),
    },
    ...(request.body ? { body: request.body } : {}),
  });
  if (result.non2xx > 0) throw new Error(`${result.non2xx} non-2xx replies on ${request.url}`);
  // Timeouts on an overloaded machine are counted and shown, not fatal.
  if (result.errors > 0)
    console.log(
      `  (${result.errors} connection errors or timeouts on ${new URL(request.url).pathname})`,
    );
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** Runs the measurement RUNS times: answers the median and the spread (min to max). */
async function repeated(run: () => Promise<Figure>): Promise<Summary> {
  const all: Figure[] = [];
  for (let i = 0; i < RUNS; i += 1) all.push(await run());
  return summary(all);
}

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * Runs two measurements RUNS times each, taking turns (a, b, a, b...), so that the machine's
 * load at any moment falls on both alike; answers each one's figures and the ratios b / a of
 * the rates of each turn (median, min, max).
 */
async function paired(
  a: () => Promise<Figure>,
  b: () => Promise<Figure>,
): Promise<{ a: Summary; b: Summary; ratio: { median: number; min: number; max: number } }> {
  const first: Figure[] = [];
  const second: Figure[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    first.push(await a());
    second.push(await b());
  }
  const ratios = first.map((f, i) => (second[i] as Figure).rate / f.rate);
  return {
    a: summary(first),
    b: summary(second),
    ratio: { median: middle(ratios), min: Math.min(...ratios), max: Math.max(...ratios) },
  };
}

const percent = (r: { median: number; min: number; max: number }) =>
  `${(r.median * 100).toFixed(0)} % (${(r.min * 100).toFixed(0)}–${(r.max * 100).toFixed(0)} % in each turn)`;

type Summary = { median: Figure; min: Figure; max: Figure };

function summary(all: Figure[]): Summary {
  const pick = (key: keyof Figure) => {
    const sorted = all.map((f) => f[key]).sort((a, b) => a - b);
    return {
      median: sorted[Math.floor(sorted.length / 2)] as number,
      min: sorted[0] as number,
      max: sorted[sorted.length - 1] as number,
    };
  };
  const rate = pick('rate');
  const p50 = pick('p50');
  const p99 = pick('p99');
  return {
    median: { rate: rate.median, p50: p50.median, p99: p99.median },
    min: { rate: rate.min, p50: p50.min, p99: p99.min },
    max: { rate: rate.max, p50: p50.max, p99: p99.max },
  };
}

type Measured = Summary;

interface Actions {
  report: { url: string; method: 'GET' };
  summary: { url: string; method: 'POST'; body: string; bearer: string };
  count: { url: string; method: 'POST'; body: string; bearer: string };
  lookup: { url: string; method: 'POST'; body: string; bearer: string };
  customer: { url: string; method: 'POST'; body: string; bearer: string };
  redeem: { url: string; method: 'POST'; body: string; bearer: string; bodies?: string[] };
}

async function actionsFor(
  url: string,
  outlet: number,
  merchant: number,
  mobile: string,
  card: string,
  spread: string[] = [card],
): Promise<Actions> {
  const bearer = await signIn(url, outlet, merchant, mobile);
  const common = COMMON(outlet, merchant);
  const reports = await post(
    url,
    `fromDate=&toDate=&fromTime=&toTime=&giftCardReportType=getTotalGiftcardBalance&${common}&xAction=getGiftCardReports`,
    bearer,
  );
  const link = new URL(reports.data.webViewURL as string);
  const endpoint = `${url}/cms/services/merchant/`;
  return {
    report: { url: `${url}${link.pathname}${link.search}`, method: 'GET' },
    summary: {
      url: endpoint,
      method: 'POST',
      body: `${common}&xAction=getMerchantGcSummary`,
      bearer,
    },
    count: {
      url: endpoint,
      method: 'POST',
      body: `${common}&xAction=getNotificationCount`,
      bearer,
    },
    lookup: {
      url: endpoint,
      method: 'POST',
      body: lookupBody(card, outlet, merchant),
      bearer,
    },
    // A demo customer (Aisha Rahman). Test mode counts no look-ups: the per-session limit
    // (and its counter's write) is not part of this figure.
    customer: {
      url: endpoint,
      method: 'POST',
      body: `countryCode=971&userMobileNo=512345678&${common}&xAction=getUserDetails`,
      bearer,
    },
    redeem: {
      url: endpoint,
      method: 'POST',
      body: `giftCardAmount=0.01&giftCardNo=${card}&requestSource=2&${common}&xAction=redeemGiftCard`,
      bearer,
      bodies: spread.map(
        (n) =>
          `giftCardAmount=0.01&giftCardNo=${n}&requestSource=2&${common}&xAction=redeemGiftCard`,
      ),
    },
  };
}

/**
 * Gives Marina Café's cards enough balance for any number of 0.01 redemptions (kept equal to
 * the ledger's sum, and never expiring during the run); answers their numbers. The 50-way
 * redemption runs spread over them, as 50 tills redeem different customers' cards.
 */
async function topUp(db: string): Promise<string[]> {
  const store = await openDatabase({ location: db });
  const cards = await store.db
    .selectFrom('cards as ca')
    .innerJoin('programmes as p', 'p.id', 'ca.programme_id')
    .select(['ca.id', 'ca.card_number', 'ca.issued_outlet_id'])
    .where('p.merchant_id', '=', 9)
    .execute();
  for (const row of cards) {
    await store.db
      .insertInto('card_transactions')
      .values({
        card_id: row.id,
        outlet_id: row.issued_outlet_id,
        kind: 'issue',
        amount_minor: 90_000_000,
        balance_after_minor: 0,
        payment_type: 1,
        created_at: Date.now() - DAY,
      })
      .execute();
    await store.db
      .updateTable('cards')
      .set((eb) => ({
        balance_minor: eb('balance_minor', '+', 90_000_000),
        expiry_date: '2099-12-31',
      }))
      .where('id', '=', row.id)
      .execute();
  }
  await store.close();
  return cards.map((c) => c.card_number);
}

const STREAMS = 2000;
/** The outlet the push row signs in to, redeems at and opens its streams for (Marina Café). */
const PUSH_OUTLET = 17;

/** The newest of the outlet's notifications (its id), or 0. */
async function newestNotification(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('outlet_id', '=', PUSH_OUTLET)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Opens push streams for the outlet as that many browsers would, on a worker thread of their
 * own (`push-streams.ts`), and counts the messages each receives against the notifications
 * committed for the outlet since: each of them is pushed once to every stream. The streams
 * open only once the outlet's notifications have held still for a second, so the requests
 * of the load before (a load generator stops with requests still in flight, which the
 * service goes on to commit) have all been committed and pushed, and none of their messages
 * or notifications is counted.
 */
async function openStreams(url: string, bearer: string, count: number, db: string) {
  const store = await openDatabase({ location: db });
  let since = await newestNotification(store);
  for (let still = performance.now(); performance.now() - still < 1000;) {
    await new Promise((r) => setTimeout(r, 100));
    const newest = await newestNotification(store);
    if (newest !== since) {
      since = newest;
      still = performance.now();
    }
  }
  const worker = new Worker(new URL('./push-streams.ts', import.meta.url), {
    workerData: { url, bearer, count },
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return {
    received: async () => {
      const reply = new Promise<{ min: number; max: number }>((resolve) =>
        worker.once('message', resolve),
      );
      worker.postMessage('counts');
      const { min, max } = await reply;
      const committed = await store.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('outlet_id', '=', PUSH_OUTLET)
        .where('id', '>', since)
        .executeTakeFirst();
      return { min, max, expected: Number(committed?.n ?? 0) };
    },
    close: async () => {
      worker.postMessage('close');
      setTimeout(() => void worker.terminate(), 500).unref();
      await store.close();
    },
  };
}

/**
 * Waits (up to 60 s) until every stream has every message; answers the counts and how long the
 * last ones took. The streams' reader parses every frame of every stream on one thread, and on a
 * loaded machine it can trail the service by several seconds: a message still missing after a
 * minute is lost, not late.
 */
async function settled(streams: Awaited<ReturnType<typeof openStreams>>) {
  const started = performance.now();
  let got = await streams.received();
  while (got.min < got.expected && performance.now() - started < 60_000) {
    await new Promise((r) => setTimeout(r, 50));
    got = await streams.received();
  }
  return { ...got, afterMs: performance.now() - started };
}

const deliveredText = (got: Awaited<ReturnType<typeof settled>>) =>
  `every stream got ${got.min === got.max ? got.min : `${got.min} to ${got.max}`} of ${got.expected} messages (one per notification committed for the outlet meanwhile), the last ${Math.round(got.afterMs)} ms after the load ended`;

/**
 * The comment of a database kept by --keep-postgres: whether its chain's seed finished, and then
 * the last ledger row and notification of the seeded demo (the chain's own rows have ids from
 * 1,000,001; what later runs add takes the ids after the demo's).
 */
const keptNote = (marks?: { ledger: number; notifications: number }) =>
  `merchant scale chain, scale ${SCALE}, ${marks ? `seeded; demo ledger to ${marks.ledger}, notifications to ${marks.notifications}` : 'seeding'}`;

function keptMarks(note: string | null | undefined) {
  const m =
    /^merchant scale chain, scale (\S+), seeded; demo ledger to (\d+), notifications to (\d+)$/.exec(
      note ?? '',
    );
  return m && Number(m[1]) === SCALE ? { ledger: Number(m[2]), notifications: Number(m[3]) } : null;
}

/**
 * Takes a kept chain back to its state after the seed: the ledger rows and notifications earlier
 * runs added (their top-ups and redemptions) go, and the demo cards' balances are the sums of
 * their ledgers again. Each run then starts from the same chain as a run that seeds it.
 */
async function restoreKept(location: string, marks: { ledger: number; notifications: number }) {
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    await client.query('BEGIN');
    const ledger = await client.query('DELETE FROM card_transactions WHERE id > $1 AND id < $2', [
      marks.ledger,
      CHAIN_IDS_FROM,
    ]);
    const notices = await client.query('DELETE FROM notifications WHERE id > $1 AND id < $2', [
      marks.notifications,
      CHAIN_IDS_FROM,
    ]);
    await client.query(`UPDATE cards SET balance_minor =
      (SELECT coalesce(sum(t.amount_minor), 0) FROM card_transactions t WHERE t.card_id = cards.id)
      WHERE id < ${CHAIN_IDS_FROM}`);
    await client.query('COMMIT');
    console.log(
      `  postgres: removed ${ledger.rowCount} ledger rows and ${notices.rowCount} notifications that earlier runs added`,
    );
  } finally {
    await client.end();
  }
}

async function demoMarks(location: string) {
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    const { rows } = await client.query<{ ledger: string; notifications: string }>(
      `SELECT (SELECT coalesce(max(id), 0) FROM card_transactions WHERE id < ${CHAIN_IDS_FROM}) AS ledger,
              (SELECT coalesce(max(id), 0) FROM notifications WHERE id < ${CHAIN_IDS_FROM}) AS notifications`,
    );
    return { ledger: Number(rows[0]?.ledger), notifications: Number(rows[0]?.notifications) };
  } finally {
    await client.end();
  }
}

/** The PostgreSQL databases this run created, dropped at its end (not a kept one). */
const createdDatabases: string[] = [];

async function prepare(
  engine: 'sqlite' | 'postgres',
  dir: string,
  chain: boolean,
): Promise<{ db: string; largest?: Awaited<ReturnType<typeof seedChain>> }> {
  const now = Date.now();
  let location: string;
  if (engine === 'sqlite') {
    location = path.join(dir, chain ? 'chain.db' : 'demo.db');
  } else {
    const keep = chain ? KEEP_POSTGRES : undefined;
    const name =
      keep ?? `merchant_scale_${chain ? 'chain' : 'demo'}_${crypto.randomBytes(3).toString('hex')}`;
    const url = new URL(PG_ADMIN as string);
    url.pathname = `/${name}`;
    location = url.toString();
    const admin = new pg.Client({ connectionString: PG_ADMIN });
    await admin.connect();
    try {
      if (keep) {
        // A kept database says in its comment whether its seed finished, and at which scale.
        const found = await admin.query<{ note: string | null }>(
          `SELECT shobj_description(oid, 'pg_database') AS note FROM pg_database WHERE datname = $1`,
          [keep],
        );
        const note = found.rows[0]?.note;
        const marks = keptMarks(note);
        if (marks) {
          console.log(`  postgres: using the kept chain database ${keep}`);
          await restoreKept(location, marks);
          return { db: location, largest: largestOutlet() };
        }
        if (found.rows.length > 0 && note !== keptNote()) {
          throw new Error(
            `--keep-postgres ${keep}: a database of that name exists and was not seeded by this script at --scale ${SCALE}`,
          );
        }
        // An unfinished seed of this script's is made again from the start.
        await dropDatabase(admin, keep);
      }
      await admin.query(`CREATE DATABASE ${name}`);
      if (keep) await admin.query(`COMMENT ON DATABASE ${name} IS '${keptNote()}'`);
      else createdDatabases.push(name);
    } finally {
      await admin.end();
    }
  }
  const store = await openDatabase({ location });
  await migrate(store, undefined, (locked) => seedDemoData(locked, now));
  await store.close();
  if (!chain) return { db: location };
  const started = performance.now();
  const marks = engine === 'postgres' && KEEP_POSTGRES ? await demoMarks(location) : null;
  const loader = engine === 'sqlite' ? sqliteLoader(location) : postgresLoader(location);
  // PostgreSQL counts each sale into its outlet's issue figures as its row goes in, one update
  // of the counter row per sale, which is slow for tens of thousands of one outlet's sales in
  // one statement: the chain's ledger goes in without that trigger and its figures are counted
  // once after, as the migration that made them counts a ledger already there.
  if (engine === 'postgres') await onPostgres(location, CHAIN_LEDGER_UNCOUNTED);
  const largest = await seedChain(loader, now);
  await loader.close();
  if (engine === 'postgres') await onPostgres(location, CHAIN_LEDGER_COUNTED);
  if (marks) {
    const admin = new pg.Client({ connectionString: PG_ADMIN });
    await admin.connect();
    await admin.query(`COMMENT ON DATABASE ${KEEP_POSTGRES} IS '${keptNote(marks)}'`);
    await admin.end();
  }
  console.log(
    `  ${engine}: chain seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  return { db: location, largest };
}

const ms = (m: Measured, key: 'p50' | 'p99') =>
  `${m.median[key].toFixed(1)} (${m.min[key].toFixed(1)}–${m.max[key].toFixed(1)})`;
const rate = (m: Measured) =>
  `${Math.round(m.median.rate)} (${Math.round(m.min.rate)}–${Math.round(m.max.rate)})`;

const readNames = {
  lookup: 'card look-up',
  summary: "Home's programme summary",
  count: 'notification count',
  customer: 'customer look-up (no look-up limit in test mode)',
} as const;

/**
 * The reads at 50 connections, each as a row with its share of the bare Fastify rate. Each run
 * of a read follows a run of the bare reply, and each pair gives one ratio: the machine is
 * shared, and a load that comes or goes between the two would otherwise move the ratio. The
 * reads take turns, one pair each per round: the bare reply's rate drifts over tens of seconds
 * on these machines (by a quarter at times) while the service's hardly moves, and each read's
 * pairs are then spread over the whole measurement rather than over one stretch of it.
 */
async function readRows(d: Actions, bareUrl: string, where = ''): Promise<string[][]> {
  const keys = ['lookup', 'summary', 'count', 'customer'] as const;
  const bareGet = { url: bareUrl, method: 'GET' as const };
  // A second of each, unmeasured, first: the reads' code is then compiled, as it is on a
  // service that has been up for a while, before their first runs count.
  await load(bareGet, 50, 1);
  for (const key of keys) await load(d[key], 50, 1);
  const runsOf = keys.map(() => ({
    reads: [] as Figure[],
    bares: [] as number[],
    ratios: [] as number[],
  }));
  for (let i = 0; i < RUNS; i += 1) {
    for (const [k, key] of keys.entries()) {
      const bare = await load(bareGet, 50);
      const read = await load(d[key], 50);
      const runs = runsOf[k] as (typeof runsOf)[number];
      runs.reads.push(read);
      runs.bares.push(bare.rate);
      runs.ratios.push(read.rate / bare.rate);
    }
  }
  const pct = (r: number | undefined) => ((r ?? 0) * 100).toFixed(0);
  return keys.map((key, k) => {
    const { reads, bares, ratios } = runsOf[k] as (typeof runsOf)[number];
    const sorted = [...ratios].sort((a, b) => a - b);
    return [
      `${readNames[key]}, 50 connections${where}, req/s`,
      `${rate(summary(reads))} = ${pct(sorted[Math.floor(sorted.length / 2)])} % (${pct(sorted[0])}–${pct(sorted[sorted.length - 1])} %) of bare Fastify, run by run beside it (${bares.map((b) => Math.round(b)).join(', ')})`,
      '',
    ];
  });
}

async function measureReads(engine: 'sqlite' | 'postgres', dir: string, bareUrl: string) {
  console.log(`\n${engine}: preparing the demo database`);
  const demo = await prepare(engine, dir, false);
  const spread = await topUp(demo.db);
  const dataDir = fs.mkdtempSync(path.join(dir, `${engine}-data-`));
  const service = await startService(demo.db, dataDir);
  const d = await actionsFor(service.url, 17, 9, '501234567', demoCardNumber(2), spread);
  const rows = await readRows(d, bareUrl);
  await stop(service);
  if (BASELINE) {
    // The same rows on the baseline checkout, on the same database, right after.
    const base = await startService(demo.db, dataDir, BASELINE);
    const b = await actionsFor(base.url, 17, 9, '501234567', demoCardNumber(2), spread);
    rows.push(...(await readRows(b, bareUrl, ', on the baseline checkout')));
    await stop(base);
  }
  return { rows, redeem50: undefined };
}

async function measureEngine(engine: 'sqlite' | 'postgres', dir: string, bareUrl: string) {
  if (READS_ONLY) return measureReads(engine, dir, bareUrl);
  console.log(`\n${engine}: preparing the demo and the chain databases`);
  const demo = await prepare(engine, dir, false);
  const withChain = runs('chain') || runs('beside');
  const chain = withChain ? await prepare(engine, dir, true) : null;
  const card = demoCardNumber(2);
  const spread = await topUp(demo.db);
  if (chain) await topUp(chain.db);
  const rows: string[][] = [];
  const dataDir = fs.mkdtempSync(path.join(dir, `${engine}-data-`));

  const demoService = await startService(demo.db, dataDir);
  const d = await actionsFor(demoService.url, 17, 9, '501234567', card, spread);
  const demoOne: Record<string, Measured> = {};
  if (runs('demo') || runs('push')) {
    for (const key of runs('demo') ? (['report', 'summary', 'count', 'lookup'] as const) : [])
      demoOne[key] = await repeated(() => load(d[key], 1));
    demoOne.redeem = await repeated(() => load({ ...d.redeem, bodies: undefined }, 1));
  }
  const reads50 = runs('reads') ? await readRows(d, bareUrl) : [];
  // The baseline checkout runs beside this one on the same database, and the 50-connection
  // redemptions take turns on the two.
  const baseService =
    BASELINE && (runs('redeem') || runs('push'))
      ? await startService(demo.db, dataDir, BASELINE)
      : null;
  const onBase = <T extends { url: string }>(r: T): T =>
    baseService ? { ...r, url: r.url.replace(demoService.url, baseService.url) } : r;
  let redeem50: Measured | null = null;
  let baseRedeem50: Awaited<ReturnType<typeof paired>> | null = null;
  if (runs('redeem')) {
    if (baseService) {
      baseRedeem50 = await paired(
        () => load(onBase(d.redeem), 50),
        () => load(d.redeem, 50),
      );
      redeem50 = baseRedeem50.b;
    } else redeem50 = await repeated(() => load(d.redeem, 50));
  }
  let withStreams: { redeem: Measured; delivered: Awaited<ReturnType<typeof settled>> } | null =
    null;
  if (runs('push')) {
    const streams = await openStreams(demoService.url, d.redeem.bearer, STREAMS, demo.db);
    const redeem = await repeated(() => load({ ...d.redeem, bodies: undefined }, 1));
    withStreams = { redeem, delivered: await settled(streams) };
    await streams.close();
  }
  await stop(demoService);
  let baseline:
    | {
        redeem?: Measured;
        alone?: Measured;
        redeem50?: Measured;
        delivered?: Awaited<ReturnType<typeof settled>>;
      }
    | undefined;
  if (baseService) {
    baseline = {};
    const redeemThere = { ...onBase(d.redeem), bodies: undefined };
    if (baseRedeem50) baseline.redeem50 = baseRedeem50.a;
    if (runs('push')) {
      baseline.alone = await repeated(() => load(redeemThere, 1));
      const baseStreams = await openStreams(baseService.url, d.redeem.bearer, STREAMS, demo.db);
      baseline.redeem = await repeated(() => load(redeemThere, 1));
      baseline.delivered = await settled(baseStreams);
      await baseStreams.close();
    }
    await stop(baseService);
  }

  const chainOne: Record<string, Measured> = {};
  let bigReport: Measured | null = null;
  let baseReports: { report: Measured; largest: Measured } | null = null;
  let lookupsAlone: Measured | null = null;
  let lookupsBeside: Measured | null = null;
  let besideRatio: Awaited<ReturnType<typeof paired>>['ratio'] | null = null;
  const big = chain?.largest as Awaited<ReturnType<typeof seedChain>>;
  if (chain) {
    const chainService = await startService(chain.db, dataDir);
    const c = await actionsFor(chainService.url, 17, 9, '501234567', card);
    // The largest outlet's actions, on this checkout's service or the baseline's.
    const largestOn = (url: string) =>
      actionsFor(
        url,
        big.largestOutlet,
        100,
        big.largestMobile,
        `7${String(1_000_001).padStart(15, '0')}`,
      );
    const largest = await largestOn(chainService.url);
    if (runs('chain')) {
      if (BASELINE) {
        // The report pages on the baseline checkout too, on the same chain, taking turns with
        // this one's (before the redemptions below add to the demo outlet's ledger).
        const base = await startService(chain.db, dataDir, BASELINE);
        const cb = await actionsFor(base.url, 17, 9, '501234567', card);
        const largestThere = await largestOn(base.url);
        const report = await paired(
          () => load(cb.report, 1),
          () => load(c.report, 1),
        );
        const largestReport = await paired(
          () => load(largestThere.report, 1),
          () => load(largest.report, 1),
        );
        await stop(base);
        chainOne.report = report.b;
        bigReport = largestReport.b;
        baseReports = { report: report.a, largest: largestReport.a };
      }
      for (const key of ['report', 'summary', 'count', 'lookup'] as const)
        chainOne[key] ??= await repeated(() => load(c[key], 1));
      chainOne.redeem = await repeated(() => load({ ...c.redeem, bodies: undefined }, 1));
      bigReport ??= await repeated(() => load(largest.report, 1));
    }
    if (runs('beside')) {
      const beside = await paired(
        () => load(c.lookup, 49),
        async () => {
          const heavy = autocannon({
            url: largest.report.url,
            connections: 1,
            duration: SECONDS + 1,
          });
          const figure = await load(c.lookup, 49);
          await heavy;
          return figure;
        },
      );
      lookupsAlone = beside.a;
      lookupsBeside = beside.b;
      besideRatio = beside.ratio;
    }
    await stop(chainService);
  }

  const names: Record<string, string> = {
    report: 'balance report page',
    summary: "Home's programme summary",
    count: 'notification count',
    lookup: 'card look-up',
    redeem: 'redemption',
  };
  const both = (m: Measured | undefined) => (m ? `${ms(m, 'p50')} / ${ms(m, 'p99')}` : '');
  for (const key of ['report', 'summary', 'count', 'lookup', 'redeem']) {
    if (!demoOne[key] && !chainOne[key]) continue;
    rows.push([
      `${names[key]}, 1 connection, p50 / p99 ms`,
      both(demoOne[key]),
      both(chainOne[key]),
    ]);
  }
  if (bigReport) {
    rows.push([
      `report page of the largest outlet (${big.largestCards} cards), p50 ms`,
      '',
      `${ms(bigReport, 'p50')} = ${((bigReport.median.p50 / big.largestCards) * 1000).toFixed(1)} ms per 1,000 rows`,
    ]);
  }
  if (baseReports) {
    rows.push(
      [
        'balance report page on the baseline checkout (taking turns with this one), p50 / p99 ms',
        '',
        both(baseReports.report),
      ],
      [
        `report page of the largest outlet on the baseline checkout (taking turns), p50 ms`,
        '',
        `${ms(baseReports.largest, 'p50')} = ${((baseReports.largest.median.p50 / big.largestCards) * 1000).toFixed(1)} ms per 1,000 rows`,
      ],
    );
  }
  if (lookupsAlone && lookupsBeside && besideRatio) {
    rows.push([
      'card look-ups, 49 connections, req/s (p99 ms), alone and beside the heaviest report taking turns',
      '',
      `alone ${rate(lookupsAlone)} (${ms(lookupsAlone, 'p99')}); beside the heaviest report ${rate(lookupsBeside)} (${ms(lookupsBeside, 'p99')}) = ${percent(besideRatio)}`,
    ]);
  }
  rows.push(...reads50);
  if (redeem50) {
    rows.push([
      `redemption, 50 connections over ${spread.length} cards, req/s`,
      rate(redeem50),
      '',
    ]);
  }
  if (withStreams && demoOne.redeem) {
    rows.push([
      `redemption, 1 connection, with ${STREAMS} push streams open, p50 / p99 ms`,
      `${both(withStreams.redeem)} (+${(withStreams.redeem.median.p50 - demoOne.redeem.median.p50).toFixed(1)} ms at p50); ${deliveredText(withStreams.delivered)}`,
      '',
    ]);
  }
  if (baseline?.redeem50 && baseRedeem50) {
    rows.push([
      `redemption, 50 connections, on the baseline checkout (taking turns with this one), req/s`,
      `${rate(baseline.redeem50)}; this checkout ${percent(baseRedeem50.ratio)} of it`,
      '',
    ]);
  }
  if (baseline?.redeem && baseline.alone && baseline.delivered) {
    rows.push([
      `the same on the baseline checkout, p50 / p99 ms`,
      `${both(baseline.redeem)} (+${(baseline.redeem.median.p50 - baseline.alone.median.p50).toFixed(1)} ms at p50 over its ${baseline.alone.median.p50.toFixed(1)} with none open); ${deliveredText(baseline.delivered)}`,
      '',
    ]);
  }
  return { rows, redeem50 };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-scale-'));
  const engines = (PG_ADMIN ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
    (e) => ENGINES.has(e),
  );
  console.log(
    `Scale ${SCALE}: ${size.outlets} outlets, ${size.cards} cards, ${size.cards} redemptions, ${size.customers} customers, ${size.cards * size.notificationsPerCard} notifications; ${RUNS} runs of ${SECONDS} s each, median (min–max).`,
  );
  checkDisk(dir, engines.length);
  if (!PG_ADMIN) console.log('MERCHANT_SCALE_POSTGRES is not set: SQLite only.');
  // The bare reply stays up (idle) for the reads, which are measured beside it run by run.
  const bareServer = await startBare();
  const bareGet = { url: bareServer.url, method: 'GET' as const };
  const bare = await repeated(() => load(bareGet, 50));
  console.log(`bare Fastify reply, 50 connections: ${rate(bare)} req/s`);
  // What a protocol request's shape costs the framework alone (the card look-up's form, the
  // service's reply headers, a reply as long), beside the bare reply run by run: the service's
  // reads are measured against the bare reply, and this shows how much of that is their shape.
  const formPost = {
    url: bareServer.url,
    method: 'POST' as const,
    body: lookupBody(demoCardNumber(2), 17, 9),
    // A token as long as a session's; the bare reply reads no headers.
    bearer: crypto.randomBytes(32).toString('base64url'),
  };
  await load(formPost, 50, 1);
  const shape = await paired(
    () => load(bareGet, 50),
    () => load(formPost, 50),
  );
  console.log(
    `bare Fastify form POST of the card look-up's request and reply shape, 50 connections: ${rate(shape.b)} req/s = ${percent(shape.ratio)} of the bare reply`,
  );
  const results: Record<string, Awaited<ReturnType<typeof measureEngine>>> = {};
  // The bare reply is stopped however the run ends: it was started by this run.
  try {
    for (const engine of engines) {
      results[engine] = await measureEngine(engine, dir, bareServer.url);
      console.log(`\n| ${engine} | demo data | chain (scale ${SCALE}) |\n| --- | --- | --- |`);
      for (const row of results[engine]!.rows) console.log(`| ${row.join(' | ')} |`);
    }
    for (const engine of engines) {
      console.log(`\n| ${engine} | demo data | chain (scale ${SCALE}) |\n| --- | --- | --- |`);
      for (const row of results[engine]!.rows) console.log(`| ${row.join(' | ')} |`);
    }
    const pgRedeem = results.postgres?.redeem50;
    const sqliteRedeem = results.sqlite?.redeem50;
    if (pgRedeem && sqliteRedeem) {
      console.log(
        `\nRedemptions at 50 connections: PostgreSQL ${Math.round(pgRedeem.median.rate)} req/s = ${(pgRedeem.median.rate / sqliteRedeem.median.rate).toFixed(1)} × SQLite's ${Math.round(sqliteRedeem.median.rate)}.`,
      );
    }
  } finally {
    // However the run ends: the chain's databases take gigabytes of disk.
    await stop(bareServer);
    fs.rmSync(dir, { recursive: true, force: true });
    if (PG_ADMIN && createdDatabases.length > 0) {
      const admin = new pg.Client({ connectionString: PG_ADMIN });
      await admin.connect();
      // Only this run's own: another run may be using databases of the same prefix.
      for (const name of createdDatabases) await dropDatabase(admin, name);
      await admin.end();
    }
  }
}

await main();
