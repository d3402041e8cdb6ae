import { sql, type RawBuilder } from 'kysely';
import { first, rows, type DB } from '../db/database.ts';
import { addDays, daysBetween, displayDate, displayDateTime, localDate } from '../dates.ts';
import { formatMinor } from '../money.ts';
import { maskCardNumber } from '../secrets.ts';
import type { ReportGrant, ReportKind } from './token.ts';

/**
 * The settings of the report worker's PostgreSQL connection. Every report statement is planned
 * for its own parameters: an outlet holds anything from a few dozen cards to tens of thousands,
 * and the generic plan of a prepared statement, costed for an average outlet of the chain,
 * starts a parallel worker that costs a small outlet's page several times its own work. With
 * plans made for each outlet, a large outlet's estimate crosses the JIT thresholds, and compiling
 * its expressions costs more than running them: these statements run no JIT.
 */
export const REPORT_POSTGRES_SETTINGS = { plan_cache_mode: 'force_custom_plan', jit: 'off' };

export const REPORT_TITLES: Record<ReportKind, string> = {
  getGiftCardScheme: 'Card Schemes',
  getGCIssuedReport: 'Card Issued',
  getGiftCardRevenue: 'Revenue',
  giftCardTotalSpend: 'Total Spend',
  getTotalGiftcardBalance: 'Card Balance',
};

export interface Bar {
  label: string;
  value: number;
}

export interface ReportView {
  title: string;
  currency?: string;
  context: string;
  range: string;
  summary: { label: string; value: string }[];
  chart: { title: string; money: boolean; bars: Bar[] };
  table: { title: string; columns: string[]; numeric: boolean[]; rows: string[][]; empty: string };
}

interface Scope {
  db: DB;
  grant: ReportGrant;
  currency: string;
}

/** Time buckets for a chart over the range: days, weeks or months as the span needs. */
export function buckets(fromMs: number, toMs: number): { start: string; label: string }[] {
  const first = localDate(fromMs);
  const last = localDate(toMs);
  const span = daysBetween(first, last) + 1;
  const out: { start: string; label: string }[] = [];
  if (span <= 45) {
    for (let d = first; d <= last; d = addDays(d, 1))
      out.push({ start: d, label: displayDate(d).slice(0, 6) });
  } else if (span <= 200) {
    for (let d = first; d <= last; d = addDays(d, 7))
      out.push({ start: d, label: displayDate(d).slice(0, 6) });
  } else {
    let d = `${first.slice(0, 7)}-01`;
    while (d <= last) {
      out.push({ start: d < first ? first : d, label: displayDate(d).slice(3) });
      const [y, m] = d.split('-').map(Number) as [number, number];
      d = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
    }
  }
  return out;
}

function bucketIndex(starts: { start: string }[], ms: number): number {
  const day = localDate(ms);
  let index = 0;
  for (let i = 0; i < starts.length; i += 1)
    if ((starts[i] as { start: string }).start <= day) index = i;
  return index;
}

function series(grant: ReportGrant, points: { at: number; value: number }[]): Bar[] {
  const list = buckets(grant.fromMs, grant.toMs);
  const bars = list.map((b) => ({ label: b.label, value: 0 }));
  for (const p of points) (bars[bucketIndex(list, p.at)] as Bar).value += p.value;
  return bars;
}

function programmeFilter(grant: ReportGrant): RawBuilder<unknown> {
  return grant.programmeId === null ? sql`1 = 1` : sql`ca.programme_id = ${grant.programmeId}`;
}

interface LedgerRow {
  at: number;
  cardNumber: string;
  customer: string;
  programme: string;
  amount: number;
  payment: string | null;
}

function ledgerRows({ db, grant }: Scope, kind: 'issue' | 'redeem'): Promise<LedgerRow[]> {
  const filter = programmeFilter(grant);
  return rows(
    db,
    sql<LedgerRow>`SELECT t.created_at AS at, ca.card_number AS "cardNumber", cu.display_name AS customer, p.title AS programme,
              abs(t.amount_minor) AS amount, pt.title AS payment
       FROM card_transactions t
       JOIN cards ca ON ca.id = t.card_id
       JOIN programmes p ON p.id = ca.programme_id
       JOIN customers cu ON cu.id = ca.customer_id
       LEFT JOIN payment_types pt ON pt.value = t.payment_type
       WHERE t.outlet_id = ${grant.outletId} AND t.kind = ${kind} AND t.created_at BETWEEN ${grant.fromMs} AND ${grant.toMs} AND ${filter}
       ORDER BY t.created_at DESC, t.id DESC`,
  );
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

function money(scope: Scope, minor: number): string {
  return `${scope.currency} ${formatMinor(minor)}`;
}

async function issued(scope: Scope): Promise<Omit<ReportView, 'title' | 'context' | 'range'>> {
  const rows = await ledgerRows(scope, 'issue');
  return {
    summary: [
      { label: 'Cards issued', value: String(rows.length) },
      { label: 'Value issued', value: money(scope, sum(rows.map((r) => r.amount))) },
    ],
    chart: {
      title: 'Cards issued',
      money: false,
      bars: series(
        scope.grant,
        rows.map((r) => ({ at: r.at, value: 1 })),
      ),
    },
    table: {
      title: 'Cards issued',
      columns: ['Date', 'Card', 'Customer', 'Programme', 'Paid by', 'Amount'],
      numeric: [false, false, false, false, false, true],
      rows: rows.map((r) => [
        displayDateTime(r.at),
        maskCardNumber(r.cardNumber),
        r.customer,
        r.programme,
        r.payment ?? '',
        formatMinor(r.amount),
      ]),
      empty: 'No cards were issued in this period.',
    },
  };
}

async function revenue(scope: Scope): Promise<Omit<ReportView, 'title' | 'context' | 'range'>> {
  const rows = await ledgerRows(scope, 'issue');
  const byPayment = new Map<string, number>();
  for (const r of rows)
    byPayment.set(r.payment ?? 'Other', (byPayment.get(r.payment ?? 'Other') ?? 0) + r.amount);
  const list = buckets(scope.grant.fromMs, scope.grant.toMs);
  const perBucket = list.map(() => ({ cards: 0, amount: 0 }));
  for (const r of rows) {
    const b = perBucket[bucketIndex(list, r.at)] as { cards: number; amount: number };
    b.cards += 1;
    b.amount += r.amount;
  }
  return {
    summary: [
      { label: 'Total revenue', value: money(scope, sum(rows.map((r) => r.amount))) },
      ...[...byPayment.entries()].map(([label, amount]) => ({
        label,
        value: money(scope, amount),
      })),
    ],
    chart: {
      title: 'Revenue',
      money: true,
      bars: list.map((b, i) => ({
        label: b.label,
        value: (perBucket[i] as { amount: number }).amount,
      })),
    },
    table: {
      title: 'Revenue by period',
      columns: ['From', 'Cards sold', 'Revenue'],
      numeric: [false, true, true],
      rows: list
        .map((b, i) => [
          displayDate(b.start),
          String((perBucket[i] as { cards: number }).cards),
          formatMinor((perBucket[i] as { amount: number }).amount),
        ])
        .filter((_, i) => (perBucket[i] as { cards: number }).cards > 0)
        .reverse(),
      empty: 'No sales in this period.',
    },
  };
}

async function spend(scope: Scope): Promise<Omit<ReportView, 'title' | 'context' | 'range'>> {
  const rows = await ledgerRows(scope, 'redeem');
  return {
    summary: [
      { label: 'Total spend', value: money(scope, sum(rows.map((r) => r.amount))) },
      { label: 'Redemptions', value: String(rows.length) },
    ],
    chart: {
      title: 'Spend',
      money: true,
      bars: series(
        scope.grant,
        rows.map((r) => ({ at: r.at, value: r.amount })),
      ),
    },
    table: {
      title: 'Redemptions',
      columns: ['Date', 'Card', 'Customer', 'Programme', 'Amount'],
      numeric: [false, false, false, false, true],
      rows: rows.map((r) => [
        displayDateTime(r.at),
        maskCardNumber(r.cardNumber),
        r.customer,
        r.programme,
        formatMinor(r.amount),
      ]),
      empty: 'No card was redeemed in this period.',
    },
  };
}

async function schemes(scope: Scope): Promise<Omit<ReportView, 'title' | 'context' | 'range'>> {
  const { db, grant } = scope;
  const rows = await sql<{
    id: number;
    title: string;
    type: number;
    cardAmount: number;
    validity: number;
    issued: number;
    revenue: number;
    redeemed: number;
  }>`
      SELECT p.id, p.title, p.type, p.card_amount_minor AS "cardAmount", p.validity_days AS validity,
             coalesce(f.issued, 0) AS issued, coalesce(f.revenue, 0) AS revenue, coalesce(f.redeemed, 0) AS redeemed
      FROM programmes p
      LEFT JOIN (
        SELECT ca.programme_id AS programme_id,
               sum(CASE WHEN t.kind = 'issue' THEN 1 ELSE 0 END) AS issued,
               sum(CASE WHEN t.kind = 'issue' THEN t.amount_minor ELSE 0 END) AS revenue,
               -sum(CASE WHEN t.kind = 'redeem' THEN t.amount_minor ELSE 0 END) AS redeemed
        FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
        WHERE t.outlet_id = ${grant.outletId} AND t.kind IN ('issue', 'redeem') AND t.created_at BETWEEN ${grant.fromMs} AND ${grant.toMs}
        GROUP BY ca.programme_id
      ) f ON f.programme_id = p.id
      WHERE p.merchant_id = ${grant.merchantId} AND p.active = 1 ORDER BY p.sort_order, p.id`
    .execute(db)
    .then((r) => r.rows);
  return {
    summary: [
      { label: 'Programmes', value: String(rows.length) },
      { label: 'Cards issued', value: String(sum(rows.map((r) => r.issued))) },
      { label: 'Revenue', value: money(scope, sum(rows.map((r) => r.revenue))) },
    ],
    chart: {
      title: 'Revenue by programme',
      money: true,
      bars: rows.map((r) => ({ label: r.title, value: r.revenue })),
    },
    table: {
      title: 'Programmes',
      columns: ['Programme', 'Type', 'Card value', 'Valid for', 'Issued', 'Revenue', 'Redeemed'],
      numeric: [false, false, true, true, true, true, true],
      rows: rows.map((r) => [
        r.title,
        r.type === 1 ? 'Fixed value' : 'Lifestyle',
        formatMinor(r.cardAmount),
        `${r.validity} days`,
        String(r.issued),
        formatMinor(r.revenue),
        formatMinor(r.redeemed),
      ]),
      empty: 'This merchant runs no programme.',
    },
  };
}

async function balances(scope: Scope): Promise<Omit<ReportView, 'title' | 'context' | 'range'>> {
  const { db, grant } = scope;
  const filter = programmeFilter(grant);
  const endDay = localDate(grant.toMs);
  const rows = await sql<{
    cardNumber: string;
    customer: string;
    programme: string;
    expiry: string;
    balance: number;
  }>`
      SELECT ca.card_number AS "cardNumber", cu.display_name AS customer, p.title AS programme, ca.expiry_date AS expiry,
             (SELECT coalesce(sum(t.amount_minor), 0) FROM card_transactions t WHERE t.card_id = ca.id AND t.created_at <= ${grant.toMs}) AS balance
      FROM cards ca
      JOIN programmes p ON p.id = ca.programme_id
      JOIN customers cu ON cu.id = ca.customer_id
      WHERE ca.issued_outlet_id = ${grant.outletId} AND ca.issued_at <= ${grant.toMs} AND ${filter}
      ORDER BY balance DESC, ca.issued_at DESC`
    .execute(db)
    .then((r) => r.rows);
  const active = rows.filter((r) => r.expiry >= endDay);
  const expired = rows.filter((r) => r.expiry < endDay);
  return {
    summary: [
      { label: 'Outstanding', value: money(scope, sum(rows.map((r) => r.balance))) },
      { label: 'On active cards', value: money(scope, sum(active.map((r) => r.balance))) },
      { label: 'On expired cards', value: money(scope, sum(expired.map((r) => r.balance))) },
      { label: 'Cards', value: String(rows.length) },
    ],
    chart: {
      title: 'Balance by card status',
      money: true,
      bars: [
        { label: 'Active', value: sum(active.map((r) => r.balance)) },
        { label: 'Expired', value: sum(expired.map((r) => r.balance)) },
      ],
    },
    table: {
      title: `Balances at ${displayDateTime(grant.toMs)}`,
      columns: ['Card', 'Customer', 'Programme', 'Expiry', 'Balance'],
      numeric: [false, false, false, false, true],
      rows: rows.map((r) => [
        maskCardNumber(r.cardNumber),
        r.customer,
        r.programme,
        displayDate(r.expiry) + (r.expiry < endDay ? ' (expired)' : ''),
        formatMinor(r.balance),
      ]),
      empty: 'This outlet had issued no card by the end of this period.',
    },
  };
}

const BUILDERS: Record<
  ReportKind,
  (scope: Scope) => Promise<Omit<ReportView, 'title' | 'context' | 'range'>>
> = {
  getGiftCardScheme: schemes,
  getGCIssuedReport: issued,
  getGiftCardRevenue: revenue,
  giftCardTotalSpend: spend,
  getTotalGiftcardBalance: balances,
};

/** Everything a report page shows, for the outlet and range its link grants. */
export async function buildReport(db: DB, grant: ReportGrant): Promise<ReportView | null> {
  const outlet = await first(
    db,
    sql<{
      outletName: string;
      currency: string;
    }>`SELECT o.name AS "outletName", m.currency AS currency
      FROM outlets o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ${grant.outletId} AND o.merchant_id = ${grant.merchantId}`,
  );
  if (!outlet) return null;
  const programme =
    grant.programmeId === null
      ? null
      : await first(
          db,
          sql<{
            title: string;
          }>`SELECT title FROM programmes WHERE id = ${grant.programmeId} AND merchant_id = ${grant.merchantId}`,
        );
  const scope: Scope = { db, grant, currency: outlet.currency };
  const body = await BUILDERS[grant.kind](scope);
  const showsProgramme = grant.kind !== 'getGiftCardScheme' && programme !== null;
  return {
    title: REPORT_TITLES[grant.kind],
    context: showsProgramme ? `${outlet.outletName} · ${programme.title}` : outlet.outletName,
    range: `${displayDateTime(grant.fromMs)} – ${displayDateTime(grant.toMs)}`,
    currency: outlet.currency,
    ...body,
  };
}
