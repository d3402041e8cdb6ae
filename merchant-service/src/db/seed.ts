import type { DB } from './database.ts';
import { DAY_MS, addDays, localDate } from '../dates.ts';
import { luhnCheckDigit, maskCardNumber } from '../secrets.ts';
import { formatMinor } from '../money.ts';

/**
 * Demo data: two outlets of two merchants, their programmes, customers and
 * cards, and a few weeks of ledger history dated back from `now`, so that
 * the dashboard gauges, reports and notification list all have something to
 * show on a fresh start.
 */

export const DEMO = {
  outlets: [
    { id: 17, merchantId: 9, name: 'Marina Café', countryCode: '971', mobile: '501234567' },
    { id: 23, merchantId: 12, name: 'Desert Bloom Spa', countryCode: '971', mobile: '502345678' },
  ],
  customers: {
    aisha: { id: 301, countryCode: '971', mobile: '512345678', name: 'Aisha Rahman' },
    omar: { id: 302, countryCode: '971', mobile: '523456789', name: 'Omar Haddad' },
    priya: { id: 303, countryCode: '91', mobile: '9876543210', name: 'Priya Nair' },
    james: { id: 304, countryCode: '44', mobile: '7700900123', name: 'James Carter' },
    fatima: { id: 305, countryCode: '966', mobile: '551234567', name: 'Fatima Al Zahra' },
    layla: { id: 306, countryCode: '971', mobile: '545678901', name: 'Layla Hassan' },
    arjun: { id: 307, countryCode: '971', mobile: '556789012', name: 'Arjun Menon' },
    sara: { id: 308, countryCode: '92', mobile: '3001234567', name: 'Sara Khan' },
  },
} as const;

/** The demo's well-known card numbers: fifteen digits and their Luhn check digit. */
export function demoCardNumber(serial: number): string {
  const base = `602110004210${String(serial).padStart(3, '0')}`;
  return base + String(luhnCheckDigit(base));
}

const COUNTRIES: [number, string, string, string, number, number][] = [
  // id, dialling code, name, flag, mobile number length, default
  [1, '971', 'United Arab Emirates', 'ae', 9, 1],
  [2, '91', 'India', 'in', 10, 0],
  [3, '44', 'United Kingdom', 'gb', 10, 0],
  [4, '966', 'Saudi Arabia', 'sa', 9, 0],
  [5, '92', 'Pakistan', 'pk', 10, 0],
  [6, '20', 'Egypt', 'eg', 10, 0],
  [7, '968', 'Oman', 'om', 8, 0],
];

const PROGRAMMES: [number, number, string, string, number, number, number][] = [
  // id, merchant, title, subtitle, type, card amount (minor units), validity days
  [5, 9, 'Classic Gift Card', 'Coffee and cake for someone special', 1, 10000, 365],
  [6, 9, 'Coffee Lovers Card', 'A month of mornings at Marina Café', 2, 25000, 180],
  [7, 9, 'Breakfast Club', 'Weekend breakfast for two', 2, 15000, 90],
  [8, 12, 'Spa Day Voucher', 'A day of calm at Desert Bloom', 1, 50000, 365],
];

type CustomerKey = keyof typeof DEMO.customers;

interface DemoCard {
  serial: number;
  outlet: number;
  programme: number;
  customer: CustomerKey;
  /** Days before now when it was issued. */
  issuedDaysAgo: number;
  payment: number;
  redemptions?: { daysAgo: number; minor: number; outlet?: number }[];
  extension?: { daysAgo: number; days: number };
}

/** Cards the demo and its guide refer to by number. */
export const FEATURED_CARDS: DemoCard[] = [
  { serial: 1, outlet: 17, programme: 5, customer: 'aisha', issuedDaysAgo: 40, payment: 1, redemptions: [{ daysAgo: 20, minor: 2500 }] },
  {
    serial: 2,
    outlet: 17,
    programme: 6,
    customer: 'aisha',
    issuedDaysAgo: 12,
    payment: 2,
    redemptions: [
      { daysAgo: 5, minor: 5000 },
      { daysAgo: 2, minor: 2550 },
    ],
  },
  { serial: 3, outlet: 17, programme: 5, customer: 'omar', issuedDaysAgo: 380, payment: 1, redemptions: [{ daysAgo: 300, minor: 4000 }] },
  { serial: 4, outlet: 17, programme: 7, customer: 'layla', issuedDaysAgo: 100, payment: 2 },
  { serial: 5, outlet: 17, programme: 6, customer: 'priya', issuedDaysAgo: 3, payment: 3 },
  { serial: 6, outlet: 17, programme: 7, customer: 'omar', issuedDaysAgo: 25, payment: 1, extension: { daysAgo: 2, days: 30 } },
  { serial: 7, outlet: 23, programme: 8, customer: 'fatima', issuedDaysAgo: 30, payment: 2, redemptions: [{ daysAgo: 10, minor: 20000 }] },
  { serial: 8, outlet: 23, programme: 8, customer: 'aisha', issuedDaysAgo: 8, payment: 2 },
  { serial: 9, outlet: 23, programme: 8, customer: 'james', issuedDaysAgo: 400, payment: 1 },
];

/** Small deterministic generator, so every fresh demo database looks alike. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function historyCards(): DemoCard[] {
  const random = mulberry32(20260315);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const customers = Object.keys(DEMO.customers) as CustomerKey[];
  const cards: DemoCard[] = [];
  for (let i = 0; i < 30; i += 1) {
    const outlet = i % 5 === 4 ? 23 : 17;
    const programme = outlet === 23 ? 8 : pick([5, 5, 6, 7]);
    const amount = (PROGRAMMES.find((p) => p[0] === programme) as (typeof PROGRAMMES)[number])[5];
    const issuedDaysAgo = 1 + Math.floor(random() * 45);
    const redemptions: { daysAgo: number; minor: number }[] = [];
    let left = amount;
    let day = issuedDaysAgo;
    while (day > 1 && random() < 0.55) {
      day = Math.max(0, day - 1 - Math.floor(random() * 8));
      const minor = Math.min(left, 500 * (1 + Math.floor(random() * Math.max(1, amount / 2500))));
      if (minor <= 0) break;
      redemptions.push({ daysAgo: day, minor });
      left -= minor;
    }
    cards.push({ serial: 100 + i, outlet, programme, customer: pick(customers), issuedDaysAgo, payment: pick([1, 1, 2, 2, 3]), redemptions });
  }
  return cards;
}

/** A moment `daysAgo` days before now, during opening hours (09:00 to 21:00). */
function businessMoment(now: number, daysAgo: number, salt: number): number {
  const d = new Date(now - daysAgo * DAY_MS);
  d.setHours(9 + (salt % 12), (salt * 7) % 60, (salt * 13) % 60, 0);
  const moment = d.getTime();
  return moment > now ? now - 60_000 * (1 + (salt % 50)) : moment;
}

export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT count(*) AS n FROM merchants').get() as { n: number }).n > 0;
}

export function seedDemoData(db: DB, now: number): void {
  db.transaction(() => {
    const country = db.prepare(
      'INSERT INTO countries (id, dialling_code, name, flag_key, mobile_number_length, is_default, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    COUNTRIES.forEach(([id, code, name, flag, length, isDefault], i) => country.run(id, code, name, flag, length, isDefault, i));
    const countryId = (code: string) => (COUNTRIES.find((c) => c[1] === code) as (typeof COUNTRIES)[number])[0];

    db.prepare('INSERT INTO merchants (id, name, currency, logo_key) VALUES (?, ?, ?, ?)').run(9, 'Marina Café', 'AED', 'cafe');
    db.prepare('INSERT INTO merchants (id, name, currency, logo_key) VALUES (?, ?, ?, ?)').run(12, 'Desert Bloom Spa', 'AED', 'spa');
    for (const o of DEMO.outlets) {
      db.prepare('INSERT INTO outlets (id, merchant_id, name, country_id, mobile_number) VALUES (?, ?, ?, ?, ?)').run(
        o.id,
        o.merchantId,
        o.name,
        countryId(o.countryCode),
        o.mobile,
      );
    }
    PROGRAMMES.forEach(([id, merchant, title, subtitle, type, amount, validity], i) =>
      db
        .prepare(
          'INSERT INTO programmes (id, merchant_id, title, subtitle, type, card_amount_minor, validity_days, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, merchant, title, subtitle, type, amount, validity, i),
    );
    const payment = db.prepare('INSERT INTO payment_types (value, title, sort_order) VALUES (?, ?, ?)');
    [[1, 'Cash'], [2, 'Card'], [3, 'Bank transfer']].forEach(([value, title], i) => payment.run(value, title, i));
    for (const c of Object.values(DEMO.customers)) {
      db.prepare('INSERT INTO customers (id, country_id, mobile_number, display_name) VALUES (?, ?, ?, ?)').run(
        c.id,
        countryId(c.countryCode),
        c.mobile,
        c.name,
      );
    }

    const insertCard = db.prepare(
      `INSERT INTO cards (card_number, programme_id, customer_id, issued_outlet_id, issued_at, expiry_date, balance_minor)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const ledger = db.prepare(
      `INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, payment_type, request_source,
         extend_days, expiry_before, expiry_after, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const notify = db.prepare('INSERT INTO notifications (outlet_id, title, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)');
    const recentNotice = (outlet: number, at: number, title: string, body: string) => {
      if (now - at > 14 * DAY_MS) return;
      notify.run(outlet, title, body, at, now - at > 2 * DAY_MS ? at + 60 * 60 * 1000 : null);
    };

    let salt = 1;
    for (const card of [...FEATURED_CARDS, ...historyCards()]) {
      const [, , title, , , amount, validity] = PROGRAMMES.find((p) => p[0] === card.programme) as (typeof PROGRAMMES)[number];
      const customer = DEMO.customers[card.customer];
      const number = card.serial < 100 ? demoCardNumber(card.serial) : `6021200042${String(card.serial).padStart(5, '0')}`;
      const cardNumber = card.serial < 100 ? number : number + String(luhnCheckDigit(number));
      const issuedAt = businessMoment(now, card.issuedDaysAgo, salt++);
      const events: { at: number; run: (cardId: number, balance: number) => number }[] = [];
      let expiry = addDays(localDate(issuedAt), validity);
      for (const r of card.redemptions ?? []) {
        const at = Math.max(issuedAt + 60_000, businessMoment(now, r.daysAgo, salt++));
        events.push({
          at,
          run: (cardId, balance) => {
            const after = balance - r.minor;
            ledger.run(cardId, r.outlet ?? card.outlet, 'redeem', -r.minor, after, null, 2, null, null, null, at);
            recentNotice(
              card.outlet,
              at,
              'Gift card redeemed',
              `AED ${formatMinor(r.minor)} redeemed from card ${maskCardNumber(cardNumber)} (${customer.name}). Remaining balance AED ${formatMinor(after)}.`,
            );
            return after;
          },
        });
      }
      if (card.extension) {
        const ext = card.extension;
        const at = Math.max(issuedAt + 60_000, businessMoment(now, ext.daysAgo, salt++));
        events.push({
          at,
          run: (cardId, balance) => {
            const before = expiry;
            expiry = addDays(expiry, ext.days);
            ledger.run(cardId, card.outlet, 'extension', 0, balance, null, null, ext.days, before, expiry, at);
            return balance;
          },
        });
      }
      events.sort((a, b) => a.at - b.at);
      const balanceAfter = amount - (card.redemptions ?? []).reduce((s, r) => s + r.minor, 0);
      const info = insertCard.run(cardNumber, card.programme, customer.id, card.outlet, issuedAt, expiry, balanceAfter);
      const cardId = Number(info.lastInsertRowid);
      ledger.run(cardId, card.outlet, 'issue', amount, amount, card.payment, null, null, null, null, issuedAt);
      recentNotice(card.outlet, issuedAt, 'Gift card issued', `${title} card ${maskCardNumber(cardNumber)} issued to ${customer.name} for AED ${formatMinor(amount)}.`);
      let balance = amount;
      for (const e of events) balance = e.run(cardId, balance);
      db.prepare('UPDATE cards SET expiry_date = ?, balance_minor = ? WHERE id = ?').run(expiry, balance, cardId);
    }

    notify.run(17, 'Welcome to Tavro Merchant', 'Issue, redeem and track Marina Café gift cards from this app.', now - 50 * DAY_MS, now - 49 * DAY_MS);
    notify.run(23, 'Welcome to Tavro Merchant', 'Issue, redeem and track Desert Bloom Spa gift cards from this app.', now - 50 * DAY_MS, now - 49 * DAY_MS);
  })();
}
