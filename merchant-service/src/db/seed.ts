/*
 * Writes a demo data set in one transaction, with every moment worked out from the `now` it is
 * given. Fixed lists supply the countries, merchants, outlets, programmes, payment types and
 * customers. Hand-written and generated cards then share one loop: each card is inserted to get
 * its id, its events are replayed in time order, and the resulting ledger entries and notices
 * gather in two arrays that are written after the loop. The generator's seed is constant, so the
 * same `now` and time zone give the same cards and amounts. isSeeded reports whether merchants
 * exist; seedDemoData does not check this itself.
 */
import { sql, type Insertable } from 'kysely';
import { inTransaction, isPostgres, type DB } from './database.ts';
import type { Tables } from './schema.ts';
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
  // Padding does not shorten, so a serial above 999 would make the base longer than fifteen
  // digits. Serial 1 gives 602110004210001, and the check digit 6 completes it as
  // 6021100042100016.
  const base = `602110004210${String(serial).padStart(3, '0')}`;
  return base + String(luhnCheckDigit(base));
}

/**
 * The position in this list becomes sort_order, so moving a row changes the display order. Outlets
 * and customers find their country by dialling code, so each code they use must appear here.
 */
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

/**
 * Read by position elsewhere: index 0 is matched against a card's programme and index 5 is the
 * opening balance. The order of the rows becomes sort_order.
 */
const PROGRAMMES: [number, number, string, string, number, number, number][] = [
  // id, merchant, title, subtitle, type, card amount (minor units), validity days
  [5, 9, 'Classic Gift Card', 'Coffee and cake for someone special', 1, 10000, 365],
  [6, 9, 'Coffee Lovers Card', 'A month of mornings at Marina Café', 2, 25000, 180],
  [7, 9, 'Breakfast Club', 'Weekend breakfast for two', 2, 15000, 90],
  [8, 12, 'Spa Day Voucher', 'A day of calm at Desert Bloom', 1, 50000, 365],
];

/**
 * Ties each card to a key of DEMO.customers, so a misspelt customer fails type checking instead of
 * failing during seeding.
 */
type CustomerKey = keyof typeof DEMO.customers;

/**
 * A card's life as plain data, which seedDemoData turns into rows. `programme` must be an id in
 * PROGRAMMES, since the lookup there is cast and not checked.
 */
interface DemoCard {
  /**
   * Also selects the number format: below 100 the card goes through demoCardNumber, from 100 up it
   * gets the prefix used for generated cards. Serials must be unique across both sets.
   */
  serial: number;
  outlet: number;
  programme: number;
  customer: CustomerKey;
  /** Days before now when it was issued. */
  issuedDaysAgo: number;
  /**
   * One of the values 1 to 3 that seedDemoData inserts into payment_types.
   */
  payment: number;
  /**
   * Amounts are positive minor units and are subtracted later. Nothing checks their total against
   * the card amount, so a list that adds up to more would leave a negative balance.
   */
  redemptions?: { daysAgo: number; minor: number; outlet?: number }[];
  extension?: { daysAgo: number; days: number };
}

/** Cards the demo and its guide refer to by number. */
export const FEATURED_CARDS: DemoCard[] = [
  {
    serial: 1,
    outlet: 17,
    programme: 5,
    customer: 'aisha',
    issuedDaysAgo: 40,
    payment: 1,
    redemptions: [{ daysAgo: 20, minor: 2500 }],
  },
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
  {
    serial: 3,
    outlet: 17,
    programme: 5,
    customer: 'omar',
    issuedDaysAgo: 380,
    payment: 1,
    redemptions: [{ daysAgo: 300, minor: 4000 }],
  },
  { serial: 4, outlet: 17, programme: 7, customer: 'layla', issuedDaysAgo: 100, payment: 2 },
  { serial: 5, outlet: 17, programme: 6, customer: 'priya', issuedDaysAgo: 3, payment: 3 },
  {
    serial: 6,
    outlet: 17,
    programme: 7,
    customer: 'omar',
    issuedDaysAgo: 25,
    payment: 1,
    extension: { daysAgo: 2, days: 30 },
  },
  {
    serial: 7,
    outlet: 23,
    programme: 8,
    customer: 'fatima',
    issuedDaysAgo: 30,
    payment: 2,
    redemptions: [{ daysAgo: 10, minor: 20000 }],
  },
  { serial: 8, outlet: 23, programme: 8, customer: 'aisha', issuedDaysAgo: 8, payment: 2 },
  { serial: 9, outlet: 23, programme: 8, customer: 'james', issuedDaysAgo: 400, payment: 1 },
];

/** Small deterministic generator, so every fresh demo database looks alike. */
function mulberry32(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, held in the closure, so each generator
  // runs its own independent sequence.
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum back into 0 to 2^32 - 1; without it the state would grow past 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `pick` can't index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every random value is drawn from one sequence, so the order of the calls is part of the result:
 * adding, removing or moving a draw changes all the cards after it.
 */
function historyCards(): DemoCard[] {
  const random = mulberry32(20260315);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const customers = Object.keys(DEMO.customers) as CustomerKey[];
  const cards: DemoCard[] = [];
  for (let i = 0; i < 30; i += 1) {
    // Every fifth card goes to outlet 23, which makes 6 of the 30; the other 24 go to outlet 17.
    const outlet = i % 5 === 4 ? 23 : 17;
    // Listing 5 twice makes it half of the picks. Outlet 23 has a single programme, so no draw is
    // used for it.
    const programme = outlet === 23 ? 8 : pick([5, 5, 6, 7]);
    const amount = (PROGRAMMES.find((p) => p[0] === programme) as (typeof PROGRAMMES)[number])[5];
    const issuedDaysAgo = 1 + Math.floor(random() * 45);
    const redemptions: { daysAgo: number; minor: number }[] = [];
    let left = amount;
    let day = issuedDaysAgo;
    // Each round has a 55% chance of another redemption, and the loop ends once the day reaches 1
    // or 0. Days step back by 1 to 8 towards now, so the redemptions are already in time order.
    while (day > 1 && random() < 0.55) {
      day = Math.max(0, day - 1 - Math.floor(random() * 8));
      // Amounts are multiples of 500, capped by what is left. For a 10000 card, 10000 / 2500 = 4,
      // so a draw gives 500 to 2000; for a 50000 card it gives 500 to 10000.
      const minor = Math.min(left, 500 * (1 + Math.floor(random() * Math.max(1, amount / 2500))));
      // A spent card has nothing left to take, so the loop stops before adding a redemption of
      // zero.
      if (minor <= 0) break;
      redemptions.push({ daysAgo: day, minor });
      left -= minor;
    }
    cards.push({
      serial: 100 + i,
      outlet,
      programme,
      customer: pick(customers),
      issuedDaysAgo,
      payment: pick([1, 1, 2, 2, 3]),
      redemptions,
    });
  }
  return cards;
}

/** A moment `daysAgo` days before now, during opening hours (09:00 to 21:00). */
function businessMoment(now: number, daysAgo: number, salt: number): number {
  const d = new Date(now - daysAgo * DAY_MS);
  // The salt spreads moments over the day without using the random sequence: salt 1 gives 10:07:13
  // and salt 2 gives 11:14:26, in the process's local time zone.
  d.setHours(9 + (salt % 12), (salt * 7) % 60, (salt * 13) % 60, 0);
  const moment = d.getTime();
  // On day 0 the chosen hour may still lie ahead, so the moment falls back to between 1 and 50
  // minutes before now, even if that is outside opening hours.
  return moment > now ? now - 60_000 * (1 + (salt % 50)) : moment;
}

export async function isSeeded(db: DB): Promise<boolean> {
  // Any merchant row counts, not just the demo ones. Merchants are written in the same transaction
  // as the rest, so a failed seeding leaves none behind and this stays false.
  const row = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) > 0;
}

/** Tables whose demo rows carry their own ids: PostgreSQL's identity counters move past them. */
const EXPLICIT_ID_TABLES = [
  'countries',
  'merchants',
  'outlets',
  'programmes',
  'customers',
] as const;

export async function seedDemoData(db: DB, now: number): Promise<void> {
  // Rows go in parents first: countries and merchants before the outlets, programmes and customers
  // that carry their ids, and cards before their ledger entries.
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('countries')
      .values(
        COUNTRIES.map(([id, code, name, flag, length, isDefault], i) => ({
          id,
          dialling_code: code,
          name,
          flag_key: flag,
          mobile_number_length: length,
          is_default: isDefault,
          sort_order: i,
        })),
      )
      .execute();
    // The cast hides a missing match, so a dialling code absent from COUNTRIES throws here and
    // ends the seeding.
    const countryId = (code: string) =>
      (COUNTRIES.find((c) => c[1] === code) as (typeof COUNTRIES)[number])[0];

    await trx
      .insertInto('merchants')
      .values([
        { id: 9, name: 'Marina Café', currency: 'AED', logo_key: 'cafe' },
        { id: 12, name: 'Desert Bloom Spa', currency: 'AED', logo_key: 'spa' },
      ])
      .execute();
    await trx
      .insertInto('outlets')
      .values(
        DEMO.outlets.map((o) => ({
          id: o.id,
          merchant_id: o.merchantId,
          name: o.name,
          country_id: countryId(o.countryCode),
          mobile_number: o.mobile,
        })),
      )
      .execute();
    await trx
      .insertInto('programmes')
      .values(
        PROGRAMMES.map(([id, merchant, title, subtitle, type, amount, validity], i) => ({
          id,
          merchant_id: merchant,
          title,
          subtitle,
          type,
          card_amount_minor: amount,
          validity_days: validity,
          sort_order: i,
          active: 1,
        })),
      )
      .execute();
    await trx
      .insertInto('payment_types')
      .values(
        (
          [
            [1, 'Cash'],
            [2, 'Card'],
            [3, 'Bank transfer'],
          ] as const
        ).map(([value, title], i) => ({ value, title, sort_order: i })),
      )
      .execute();
    await trx
      .insertInto('customers')
      .values(
        Object.values(DEMO.customers).map((c) => ({
          id: c.id,
          country_id: countryId(c.countryCode),
          mobile_number: c.mobile,
          display_name: c.name,
        })),
      )
      .execute();

    type Ledger = Insertable<Tables['card_transactions']>;
    const ledger: Ledger[] = [];
    const notices: Insertable<Tables['notifications']>[] = [];
    // Events older than 14 days get no notice. Those older than 2 days are marked read an hour
    // after they happened, and newer ones stay unread, so a 5-day-old redemption shows as read and
    // a 1-day-old one as unread.
    const recentNotice = (outlet: number, at: number, title: string, body: string) => {
      if (now - at > 14 * DAY_MS) return;
      notices.push({
        outlet_id: outlet,
        title,
        body,
        created_at: at,
        read_at: now - at > 2 * DAY_MS ? at + 60 * 60 * 1000 : null,
      });
    };
    const entry = (
      cardId: number,
      outlet: number,
      kind: Ledger['kind'],
      amount: number,
      after: number,
      payment: number | null,
      source: number | null,
      extendDays: number | null,
      before: string | null,
      afterExpiry: string | null,
      at: number,
    ): Ledger => ({
      card_id: cardId,
      outlet_id: outlet,
      kind,
      amount_minor: amount,
      balance_after_minor: after,
      payment_type: payment,
      request_source: source,
      extend_days: extendDays,
      expiry_before: before,
      expiry_after: afterExpiry,
      created_at: at,
    });

    // Goes up by one for every moment made, across all cards, so neighbouring events get different
    // times of day. Adding an event shifts the times of everything after it.
    let salt = 1;
    for (const card of [...FEATURED_CARDS, ...historyCards()]) {
      const [, , title, , , amount, validity] = PROGRAMMES.find(
        (p) => p[0] === card.programme,
      ) as (typeof PROGRAMMES)[number];
      const customer = DEMO.customers[card.customer];
      const number =
        card.serial < 100
          ? demoCardNumber(card.serial)
          : `6021200042${String(card.serial).padStart(5, '0')}`;
      // demoCardNumber has already added the check digit for featured cards; generated ones are
      // still fifteen digits here.
      const cardNumber = card.serial < 100 ? number : number + String(luhnCheckDigit(number));
      const issuedAt = businessMoment(now, card.issuedDaysAgo, salt++);
      // Events are kept as functions because their rows need the card id, which exists only after
      // the insert, and the running balance, which depends on time order.
      const events: { at: number; run: (cardId: number, balance: number) => number }[] = [];
      // Changed later by the extension's `run`, so it holds the original expiry until the events
      // are replayed.
      let expiry = addDays(localDate(issuedAt), validity);
      for (const r of card.redemptions ?? []) {
        // Keeps a redemption at least a minute after the issue, even when both fall on the same
        // day and the salt gives the redemption an earlier hour.
        const at = Math.max(issuedAt + 60_000, businessMoment(now, r.daysAgo, salt++));
        events.push({
          at,
          run: (cardId, balance) => {
            const after = balance - r.minor;
            ledger.push(
              entry(
                cardId,
                r.outlet ?? card.outlet,
                'redeem',
                -r.minor,
                after,
                null,
                2,
                null,
                null,
                null,
                at,
              ),
            );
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
          // Reads the expiry when it runs, so the entry records the dates on both sides of the
          // change. Card 6 has 90 days' validity and gains 30, ending 120 days after issue.
          run: (cardId, balance) => {
            const before = expiry;
            expiry = addDays(expiry, ext.days);
            ledger.push(
              entry(
                cardId,
                card.outlet,
                'extension',
                0,
                balance,
                null,
                null,
                ext.days,
                before,
                expiry,
                at,
              ),
            );
            return balance;
          },
        });
      }
      // Without this, balance_after_minor could be wrong, since each entry's balance builds on the
      // one before and the extension is added after all redemptions.
      events.sort((a, b) => a.at - b.at);
      const balanceAfter = amount - (card.redemptions ?? []).reduce((s, r) => s + r.minor, 0);
      const inserted = await trx
        .insertInto('cards')
        .values({
          card_number: cardNumber,
          programme_id: card.programme,
          customer_id: customer.id,
          issued_outlet_id: card.outlet,
          issued_at: issuedAt,
          expiry_date: expiry,
          balance_minor: balanceAfter,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cardId = inserted.id;
      // Pushed before any event runs, so the issue entry comes first among the card's ledger rows.
      ledger.push(
        entry(
          cardId,
          card.outlet,
          'issue',
          amount,
          amount,
          card.payment,
          null,
          null,
          null,
          null,
          issuedAt,
        ),
      );
      recentNotice(
        card.outlet,
        issuedAt,
        'Gift card issued',
        `${title} card ${maskCardNumber(cardNumber)} issued to ${customer.name} for AED ${formatMinor(amount)}.`,
      );
      let balance = amount;
      // Each event takes the balance and returns the new one. Card 2 goes from 25000 to 20000 and
      // then to 17450.
      for (const e of events) balance = e.run(cardId, balance);
      // The insert stored the expiry as it was before any extension; this writes the final one.
      // The balance equals the one inserted, as both subtract the same redemptions.
      await trx
        .updateTable('cards')
        .set({ expiry_date: expiry, balance_minor: balance })
        .where('id', '=', cardId)
        .execute();
    }

    // Pushed directly because recentNotice would drop anything this old. It gives the outlet a
    // read notice however little recent activity there is.
    notices.push({
      outlet_id: 17,
      title: 'Welcome to Tavro Merchant',
      body: 'Issue, redeem and track Marina Café gift cards from this app.',
      created_at: now - 50 * DAY_MS,
      read_at: now - 49 * DAY_MS,
    });
    notices.push({
      outlet_id: 23,
      title: 'Welcome to Tavro Merchant',
      body: 'Issue, redeem and track Desert Bloom Spa gift cards from this app.',
      created_at: now - 50 * DAY_MS,
      read_at: now - 49 * DAY_MS,
    });
    // In the order the demo has always written them: ledger entry ids follow time within a card.
    await trx.insertInto('card_transactions').values(ledger).execute();
    await trx.insertInto('notifications').values(notices).execute();
    // Inserting explicit ids does not advance a PostgreSQL sequence, so later inserts could
    // generate an id already taken. After setval to the highest customer id, 308, the next one is
    // 309. Cards, ledger entries and notices need no such step, as the database numbers them.
    if (isPostgres(trx)) {
      for (const table of EXPLICIT_ID_TABLES) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
          trx,
        );
      }
    }
  });
}
