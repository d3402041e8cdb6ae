import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoCardNumber } from '../src/db/seed.ts';
import type { ReportGrant } from '../src/reports/token.ts';
import {
  MARINA,
  DESERT,
  ON_POSTGRES,
  POSTGRES_URL,
  PROGRAMME,
  scratchDatabase,
  startTestService,
  tempDir,
  type Session,
  type TestService,
} from './helpers.ts';

const KINDS = [
  'getGiftCardScheme',
  'getGCIssuedReport',
  'getGiftCardRevenue',
  'giftCardTotalSpend',
  'getTotalGiftcardBalance',
];
const EMPTY_RANGE = { fromDate: '', toDate: '', fromTime: '', toTime: '' };

let service: TestService;
let marina: Session;

before(async () => {
  service = await startTestService();
  marina = { ...(await service.signIn(MARINA)), merchantGiftCardID: PROGRAMME.classic };
});
after(() => service.close());

async function reportUrl(
  kind: string,
  range: Record<string, string> = EMPTY_RANGE,
  session = marina,
): Promise<string> {
  const body = await service.call(
    'getGiftCardReports',
    { ...range, giftCardReportType: kind },
    session,
  );
  assert.equal(String(body.count), '1', body.msg);
  return body.data.webViewURL as string;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
function appDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()}`;
}

describe('report links', () => {
  it('answers a title and a link on the service for each of the five reports', async () => {
    const titles: string[] = [];
    for (const kind of KINDS) {
      const body = await service.call(
        'getGiftCardReports',
        { ...EMPTY_RANGE, giftCardReportType: kind },
        marina,
      );
      assert.equal(body.count, '1', body.msg);
      titles.push(body.data.headerTitle);
      assert.ok(body.data.webViewURL.startsWith(`${service.url}/cms/reports/view?token=`));
    }
    assert.deepEqual(titles, [
      'Card Schemes',
      'Card Issued',
      'Revenue',
      'Total Spend',
      'Card Balance',
    ]);
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      'an unknown report',
      { ...EMPTY_RANGE, giftCardReportType: 'getEverything' },
      /Unknown report type/,
    ],
    ['no report', { ...EMPTY_RANGE, giftCardReportType: '' }, /choose a report/],
    [
      'a date that is not month/day/year',
      { ...EMPTY_RANGE, fromDate: '31/03/2026', giftCardReportType: 'getGCIssuedReport' },
      /month\/day\/year/,
    ],
    [
      'a time it cannot read',
      {
        ...EMPTY_RANGE,
        fromDate: '03/01/2026',
        fromTime: '25:61',
        giftCardReportType: 'getGCIssuedReport',
      },
      /2:05 PM/,
    ],
    [
      'a range that ends before it starts',
      {
        fromDate: '03/10/2026',
        toDate: '03/01/2026',
        fromTime: '',
        toTime: '',
        giftCardReportType: 'getGCIssuedReport',
      },
      /after the to date/,
    ],
    [
      'a range of more than a year',
      {
        fromDate: '01/01/2024',
        toDate: '03/01/2026',
        fromTime: '',
        toTime: '',
        giftCardReportType: 'getGCIssuedReport',
      },
      /at most one year/,
    ],
  ];
  for (const [label, data, msg] of refusals) {
    it(`refuses ${label}`, async () => {
      const body = await service.call('getGiftCardReports', data, marina);
      assert.equal(body.count, 0);
      assert.match(body.msg, msg);
    });
  }
});

describe('report pages', () => {
  it('render a table and an inline chart for the phone, with no outside resources', async () => {
    for (const kind of KINDS) {
      const res = await service.fetch(await reportUrl(kind));
      assert.equal(res.status, 200, kind);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/);
      assert.match(csp, /style-src 'nonce-[^']+'/);
      assert.doesNotMatch(csp, /unsafe-inline|script-src/);
      const html = await res.text();
      assert.match(html, /<table>/, `${kind} has a table`);
      assert.match(html, /<svg [^>]*viewBox/, `${kind} has a chart`);
      assert.match(html, /name="viewport"/);
      assert.match(html, /#00051D/);
      assert.doesNotMatch(
        html,
        /<script|https?:\/\/(?!www\.w3\.org)/,
        `${kind} loads nothing from outside`,
      );
      const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1];
      assert.ok(
        html.includes(`<style nonce="${nonce}">`),
        'the style sheet carries the nonce of the policy',
      );
    }
  });

  it('show what happened in the range: a card issued and redeemed today', async () => {
    const issued = await service.call(
      'purchaseGiftCard',
      { userID: '304', paymentType: '3', giftCardAmount: '100.00', paymentDescription: '' },
      marina,
    );
    const number = issued.data.giftCardNo as string;
    await service.call(
      'redeemGiftCard',
      { giftCardAmount: '12.34', giftCardNo: number, requestSource: '2' },
      marina,
    );
    const today = {
      fromDate: appDate(service.clock.now()),
      toDate: appDate(service.clock.now()),
      fromTime: '',
      toTime: '',
    };

    const issuedPage = await (
      await service.fetch(await reportUrl('getGCIssuedReport', today))
    ).text();
    assert.ok(issuedPage.includes(`•••• ${number.slice(-4)}`));
    assert.ok(!issuedPage.includes(number), 'card numbers are masked in reports');
    assert.match(issuedPage, /James Carter/);
    assert.match(issuedPage, /Bank transfer/);

    const spend = await (await service.fetch(await reportUrl('giftCardTotalSpend', today))).text();
    assert.match(spend, /12\.34/);
    const balance = await (
      await service.fetch(await reportUrl('getTotalGiftcardBalance', today))
    ).text();
    assert.match(balance, /87\.66/);

    const lastYear = { fromDate: '01/01/2020', toDate: '01/31/2020', fromTime: '', toTime: '' };
    const nothing = await (
      await service.fetch(await reportUrl('getGCIssuedReport', lastYear))
    ).text();
    assert.match(nothing, /No cards were issued in this period/);
  });

  it('cover only the outlet of the link', async () => {
    const desert = await service.signIn(DESERT);
    const page = await (
      await service.fetch(await reportUrl('getTotalGiftcardBalance', EMPTY_RANGE, desert))
    ).text();
    assert.match(page, /Spa Day Voucher/);
    assert.doesNotMatch(page, /Classic Gift Card|Coffee Lovers/);
    assert.ok(page.includes(`•••• ${demoCardNumber(7).slice(-4)}`));
  });

  it('refuse a link whose token was changed, and one that has expired', async () => {
    const url = await reportUrl('getGiftCardRevenue');
    const token = new URL(url).searchParams.get('token') as string;
    const [payload, signature] = token.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const otherOutlet = Buffer.from(JSON.stringify({ ...claims, o: 23, m: 12 })).toString(
      'base64url',
    );
    const longer = Buffer.from(JSON.stringify({ ...claims, e: claims.e + 86_400_000 })).toString(
      'base64url',
    );
    const flipped =
      signature.slice(0, -2) + (signature.at(-2) === 'A' ? 'B' : 'A') + signature.at(-1);
    for (const bad of [
      `${otherOutlet}.${signature}`,
      `${longer}.${signature}`,
      `${payload}.${flipped}`,
      payload,
      '',
      'x.y',
    ]) {
      const res = await service.fetch(`/cms/reports/view?token=${encodeURIComponent(bad)}`);
      assert.equal(res.status, 403, bad);
      assert.match(await res.text(), /not valid/);
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
    assert.equal((await service.fetch(url)).status, 200);
    service.clock.advance(15 * 60_000);
    const expired = await service.fetch(url);
    assert.equal(expired.status, 403);
    assert.match(await expired.text(), /expired/);
    service.clock.advance(-15 * 60_000);
  });

  it('default an empty form to the last 30 days up to now', async () => {
    const page = await (await service.fetch(await reportUrl('getGCIssuedReport'))).text();
    const start = new Date(service.clock.now() - 30 * 86_400_000);
    const month = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ][start.getMonth()];
    const day = `${pad(start.getDate())} ${month} ${start.getFullYear()}, 00:00`;
    assert.ok(page.includes(day), `the range starts ${day}`);
  });
});

describe('the signing secret', () => {
  it(
    'is kept in the data folder, so links outlive a restart, and differs between installations',
    { skip: ON_POSTGRES && 'SQLite keeps it in the data folder; PostgreSQL needs the setting' },
    async () => {
      const dir = tempDir();
      // The same database across the restart (links live in it as long as their session does).
      const db = `${dir}/merchant.db`;
      const first = await startTestService({ dataDir: dir, db, secret: undefined });
      const session = await first.signIn(MARINA);
      const body = await first.call(
        'getGiftCardReports',
        { ...EMPTY_RANGE, giftCardReportType: 'getGiftCardScheme' },
        session,
      );
      const path =
        new URL(body.data.webViewURL as string).pathname +
        new URL(body.data.webViewURL as string).search;
      await first.close();

      const again = await startTestService({
        dataDir: dir,
        db,
        secret: undefined,
        clock: first.clock,
      });
      assert.equal((await again.fetch(path)).status, 200);
      await again.close();

      const elsewhere = await startTestService({
        dataDir: tempDir(),
        secret: undefined,
        clock: first.clock,
      });
      assert.equal((await elsewhere.fetch(path)).status, 403);
      await elsewhere.close();
    },
  );
});

describe('the shared secret on PostgreSQL', () => {
  it(
    'is required: an instance on PostgreSQL refuses to start without it',
    { skip: !POSTGRES_URL && 'needs PostgreSQL' },
    async () => {
      const db = await scratchDatabase();
      await assert.rejects(
        startTestService({ db, secret: undefined }),
        /MERCHANT_SERVICE_SECRET must be set on PostgreSQL/,
      );
    },
  );
});

describe('report pages built on a worker thread', () => {
  it('gives the same figures and pages as building them in-process, for every kind, programme and range, after writes', async () => {
    const { openDatabase, migrate } = await import('../src/db/database.ts');
    const { seedDemoData } = await import('../src/db/seed.ts');
    const { buildReport } = await import('../src/reports/data.ts');
    const { workerReports } = await import('../src/reports/reader.ts');
    const { REPORT_KINDS } = await import('../src/reports/token.ts');
    const { inProcessReports } = await import('../src/reports/reader.ts');
    const file = ON_POSTGRES ? await scratchDatabase() : `${tempDir()}/reports.db`;
    const now = Date.now();
    const store = await openDatabase({ location: file });
    await migrate(store, undefined, (locked) => seedDemoData(locked, now));
    const reader = workerReports(file);
    try {
      const grants = REPORT_KINDS.flatMap((kind) =>
        [null, Number(PROGRAMME.classic)].flatMap((programmeId) =>
          [
            [now - 30 * 86_400_000, now],
            [now - 365 * 86_400_000, now - 7 * 86_400_000],
          ].map(([fromMs, toMs]) => ({
            linkId: 'l',
            outletId: Number(MARINA.outletID),
            merchantId: Number(MARINA.merchantID),
            programmeId,
            kind,
            fromMs: fromMs as number,
            toMs: toMs as number,
            expiresAt: now + 60_000,
          })),
        ),
      );
      const here = inProcessReports(store.db);
      for (const grant of grants) {
        assert.deepEqual(await reader.build(grant), await buildReport(store.db, grant), grant.kind);
        const page = await reader.page(grant, 'nonce-1', now);
        assert.ok(page, grant.kind);
        assert.equal(page.toString(), (await here.page(grant, 'nonce-1', now))?.toString());
      }
      // A commit on the service's connection is seen by the worker's next report.
      await store.db.updateTable('cards').set({ balance_minor: 123_456 }).execute();
      const balances = grants.find((g) => g.kind === 'getTotalGiftcardBalance')!;
      assert.deepEqual(await reader.build(balances), await buildReport(store.db, balances));
      assert.equal(await reader.build({ ...balances, outletId: 999 }), null, 'unknown outlet');
      assert.equal(await reader.page({ ...balances, outletId: 999 }, 'n', now), null);
    } finally {
      await reader.close();
      await store.close();
    }
  });

  it(
    "plans on PostgreSQL each report for its outlet, without JIT, on the worker's connection only",
    { skip: !ON_POSTGRES && 'needs PostgreSQL' },
    async () => {
      const { openDatabase } = await import('../src/db/database.ts');
      const { REPORT_POSTGRES_SETTINGS } = await import('../src/reports/data.ts');
      const { sql } = await import('kysely');
      const location = await scratchDatabase();
      const shown = async (settings?: Record<string, string>) => {
        const store = await openDatabase({ location, poolSize: 1, postgresSettings: settings });
        try {
          // Two statements, so two uses of the pool: the settings hold on every one.
          const plans = await sql<{
            v: string;
          }>`SELECT current_setting('plan_cache_mode') AS v`.execute(store.db);
          const jit = await sql<{ v: string }>`SELECT current_setting('jit') AS v`.execute(
            store.db,
          );
          return [plans.rows[0]?.v, jit.rows[0]?.v];
        } finally {
          await store.close();
        }
      };
      assert.deepEqual(await shown(REPORT_POSTGRES_SETTINGS), ['force_custom_plan', 'off']);
      assert.notEqual((await shown())[0], 'force_custom_plan', "the service's own connections");
    },
  );

  it('fails only the reports of a worker that fails, and builds the next on a new worker', async () => {
    const { workerReports } = await import('../src/reports/reader.ts');
    const reader = workerReports(
      ':unused:',
      new URL('./fixtures/failingReportWorker.ts', import.meta.url),
    );
    const grant = (linkId: string) => ({ linkId }) as unknown as ReportGrant;
    try {
      for (const how of ['throw', 'exit']) {
        // The next report is asked for as soon as the failure is known, before the failed
        // worker has gone: the failed worker's end must not take the new one's report with it.
        const next = reader.build(grant(how)).then(
          () => assert.fail(`a report of a worker that failed (${how}) came back`),
          () => reader.build(grant('ok')),
        );
        assert.equal(await next, null, how);
      }
      assert.equal(await reader.build(grant('ok')), null);
    } finally {
      await reader.close();
    }
  });
});
