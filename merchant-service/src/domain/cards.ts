import type { DB } from '../db/database.ts';
import { addDays, displayDate, localDate } from '../dates.ts';
import { formatMinor } from '../money.ts';
import { newCardNumber } from '../secrets.ts';
import { addNotification } from './notifications.ts';
import { countryByCode, findCustomerByMobile, findCustomersByBareMobile, listCountries, type Customer } from './outlets.ts';

export interface Card {
  id: number;
  cardNumber: string;
  programmeId: number;
  programmeTitle: string;
  merchantId: number;
  customerId: number;
  customerName: string;
  issuedOutletId: number;
  issuedAt: number;
  expiryDate: string;
  balanceMinor: number;
}

const CARD_SELECT = `
  SELECT ca.id, ca.card_number AS cardNumber, ca.programme_id AS programmeId, p.title AS programmeTitle,
         p.merchant_id AS merchantId, ca.customer_id AS customerId, cu.display_name AS customerName,
         ca.issued_outlet_id AS issuedOutletId, ca.issued_at AS issuedAt, ca.expiry_date AS expiryDate,
         ca.balance_minor AS balanceMinor
  FROM cards ca
  JOIN programmes p ON p.id = ca.programme_id
  JOIN customers cu ON cu.id = ca.customer_id`;

export function isExpired(card: Pick<Card, 'expiryDate'>, today: string): boolean {
  return card.expiryDate < today;
}

/** One card as the app lists it. */
export function cardRow(card: Card, today: string) {
  return {
    giftCardNo: card.cardNumber,
    giftExpiryDate: displayDate(card.expiryDate),
    userGiftCardID: card.id,
    balanceAmount: formatMinor(card.balanceMinor),
    giftCardTitle: card.programmeTitle,
    cardStatus: isExpired(card, today) ? 'Expired' : 'Active',
  };
}

export function findCardByNumber(db: DB, merchantId: number, cardNumber: string): Card | null {
  return (db.prepare(`${CARD_SELECT} WHERE ca.card_number = ? AND p.merchant_id = ?`).get(cardNumber, merchantId) as Card | undefined) ?? null;
}

export function findCardById(db: DB, merchantId: number, cardId: number): Card | null {
  return (db.prepare(`${CARD_SELECT} WHERE ca.id = ? AND p.merchant_id = ?`).get(cardId, merchantId) as Card | undefined) ?? null;
}

function cardsOfCustomers(db: DB, merchantId: number, customers: Customer[]): Card[] {
  const cards: Card[] = [];
  const stmt = db.prepare(`${CARD_SELECT} WHERE ca.customer_id = ? AND p.merchant_id = ? ORDER BY ca.issued_at DESC, ca.id DESC LIMIT 100`);
  for (const customer of customers) cards.push(...(stmt.all(customer.id, merchantId) as Card[]));
  return cards;
}

export type CardLookup =
  | { ok: true; by: 'card' | 'customer'; cards: Card[] }
  | { ok: false; problem: 'unreadable' | 'not-found' | 'other-programme'; programmeTitle?: string };

/** Card numbers may be typed in groups of four; "+971 50 123 4567" is a mobile number. */
export function compactInput(text: string): string {
  return text.replace(/[\s\u00a0]/g, '').replace(/^\+/, '');
}

/**
 * Finds the merchant's cards that staff mean by what they typed or scanned:
 * a card number, a customer's barcode ("971-512345678"), a mobile number
 * with its country code ("971512345678") or without it ("512345678"). With
 * a programme chosen, only that programme's cards count.
 */
export function lookupCards(db: DB, merchantId: number, programmeId: number | null, input: string): CardLookup {
  const text = compactInput(input);
  let by: 'card' | 'customer';
  let found: Card[];

  const barcode = /^(\d{1,4})-(\d{4,15})$/.exec(text);
  if (barcode) {
    by = 'customer';
    const country = countryByCode(db, barcode[1] as string);
    const customer = country ? findCustomerByMobile(db, country.id, barcode[2] as string) : null;
    found = customer ? cardsOfCustomers(db, merchantId, [customer]) : [];
  } else if (/^\d{4,19}$/.test(text)) {
    const card = text.length === 16 ? findCardByNumber(db, merchantId, text) : null;
    if (card) {
      by = 'card';
      found = [card];
    } else {
      by = 'customer';
      const customers = new Map<number, Customer>();
      for (const country of listCountries(db)) {
        const rest = text.slice(country.diallingCode.length);
        if (text.startsWith(country.diallingCode) && rest.length === country.mobileNumberLength) {
          const c = findCustomerByMobile(db, country.id, rest);
          if (c) customers.set(c.id, c);
        }
      }
      for (const c of findCustomersByBareMobile(db, text)) customers.set(c.id, c);
      found = cardsOfCustomers(db, merchantId, [...customers.values()]);
    }
  } else {
    return { ok: false, problem: 'unreadable' };
  }

  if (found.length === 0) return { ok: false, problem: 'not-found' };
  if (programmeId === null) return { ok: true, by, cards: found };
  const inProgramme = found.filter((c) => c.programmeId === programmeId);
  if (inProgramme.length > 0) return { ok: true, by, cards: inProgramme };
  return { ok: false, problem: 'other-programme', programmeTitle: found[0]?.programmeTitle };
}

export interface IssueInput {
  programmeId: number;
  customerId: number;
  outletId: number;
  amountMinor: number;
  validityDays: number;
  paymentType: number;
  description: string;
  now: number;
  notification: (cardNumber: string, expiryDate: string) => { title: string; body: string };
}

/** Issues a card and records the sale and the outlet's notification, all in one transaction. */
export function issueCard(db: DB, input: IssueInput): { card: Card; notification: { title: string; body: string } } {
  const expiryDate = addDays(localDate(input.now), input.validityDays);
  const run = db.transaction(() => {
    let cardId = 0;
    let cardNumber = '';
    for (let attempt = 0; attempt < 5 && cardId === 0; attempt += 1) {
      cardNumber = newCardNumber();
      const info = db
        .prepare(
          `INSERT INTO cards (card_number, programme_id, customer_id, issued_outlet_id, issued_at, expiry_date, balance_minor)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (card_number) DO NOTHING`,
        )
        .run(cardNumber, input.programmeId, input.customerId, input.outletId, input.now, expiryDate, input.amountMinor);
      if (info.changes === 1) cardId = Number(info.lastInsertRowid);
    }
    if (cardId === 0) throw new Error('could not draw an unused card number');
    db.prepare(
      `INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, payment_type, description, created_at)
       VALUES (?, ?, 'issue', ?, ?, ?, ?, ?)`,
    ).run(cardId, input.outletId, input.amountMinor, input.amountMinor, input.paymentType, input.description || null, input.now);
    const notification = input.notification(cardNumber, expiryDate);
    addNotification(db, input.outletId, notification.title, notification.body, input.now);
    return { cardId, notification };
  });
  const { cardId, notification } = run.immediate();
  const card = db.prepare(`${CARD_SELECT} WHERE ca.id = ?`).get(cardId) as Card;
  return { card, notification };
}

export type RedeemOutcome =
  | { ok: true; balanceAfterMinor: number; notification: { title: string; body: string } }
  | { ok: false; problem: 'expired' | 'insufficient'; balanceMinor: number };

/**
 * Takes an amount off a card. The balance check and the debit are one
 * conditional UPDATE inside one transaction, so no two redemptions can both
 * spend the same money, whatever their timing.
 */
export function redeemCard(
  db: DB,
  input: {
    cardId: number;
    outletId: number;
    amountMinor: number;
    requestSource: number;
    now: number;
    notification: (balanceAfterMinor: number) => { title: string; body: string };
  },
): RedeemOutcome {
  const today = localDate(input.now);
  const run = db.transaction((): RedeemOutcome => {
    const debit = db
      .prepare('UPDATE cards SET balance_minor = balance_minor - ? WHERE id = ? AND balance_minor >= ? AND expiry_date >= ?')
      .run(input.amountMinor, input.cardId, input.amountMinor, today);
    const current = db.prepare('SELECT balance_minor AS b, expiry_date AS e FROM cards WHERE id = ?').get(input.cardId) as {
      b: number;
      e: string;
    };
    if (debit.changes !== 1) {
      return { ok: false, problem: current.e < today ? 'expired' : 'insufficient', balanceMinor: current.b };
    }
    db.prepare(
      `INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, request_source, created_at)
       VALUES (?, ?, 'redeem', ?, ?, ?, ?)`,
    ).run(input.cardId, input.outletId, -input.amountMinor, current.b, input.requestSource, input.now);
    const notification = input.notification(current.b);
    addNotification(db, input.outletId, notification.title, notification.body, input.now);
    return { ok: true, balanceAfterMinor: current.b, notification };
  });
  return run.immediate();
}

/**
 * Moves a card's expiry date on by whole days, counted from its current
 * expiry date or, for a card that has already expired, from today.
 */
export function extendCard(
  db: DB,
  input: { cardId: number; outletId: number; days: number; now: number; latestExpiry: string },
): { ok: true; expiryBefore: string; expiryAfter: string } | { ok: false; problem: 'too-far'; expiryDate: string } {
  const today = localDate(input.now);
  const run = db.transaction(() => {
    const row = db.prepare('SELECT expiry_date AS e, balance_minor AS b FROM cards WHERE id = ?').get(input.cardId) as { e: string; b: number };
    const base = row.e < today ? today : row.e;
    const after = addDays(base, input.days);
    if (after > input.latestExpiry) return { ok: false as const, problem: 'too-far' as const, expiryDate: row.e };
    db.prepare('UPDATE cards SET expiry_date = ? WHERE id = ?').run(after, input.cardId);
    db.prepare(
      `INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, extend_days, expiry_before, expiry_after, created_at)
       VALUES (?, ?, 'extension', 0, ?, ?, ?, ?, ?)`,
    ).run(input.cardId, input.outletId, row.b, input.days, row.e, after, input.now);
    return { ok: true as const, expiryBefore: row.e, expiryAfter: after };
  });
  return run.immediate();
}
