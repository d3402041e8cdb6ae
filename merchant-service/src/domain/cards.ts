import { CompiledQuery, sql } from 'kysely';
import { batchedQuery, keyedRead, runRead, type KeyedRead } from '../db/batch.ts';
import { first, inTransaction, isPostgres, rows, type DB } from '../db/database.ts';
import { addDays, displayDate, localDate } from '../dates.ts';
import { formatMinor } from '../money.ts';
import { newCardNumber } from '../secrets.ts';
import { addNotification } from './notifications.ts';
import {
  countryByCode,
  findCustomerByMobile,
  findCustomersByBareMobile,
  listCountries,
  type Customer,
} from './outlets.ts';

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
  /**
   * Last day on which the card can still be used, as text whose alphabetical order must also be
   * date order.
   */
  expiryDate: string;
  balanceMinor: number;
}

// The programme and the customer are read by key in scalar subqueries rather than joined:
// the same rows, and SQLite compiles a join with bound parameters again on every binding,
// which costs several times the keyed reads (see `int` in database.ts). The merchant test is
// written the same way (MERCHANT_OF_CARD).
const CARD_SELECT_TEXT = `
  SELECT ca.id, ca.card_number AS "cardNumber", ca.programme_id AS "programmeId",
         (SELECT p.title FROM programmes p WHERE p.id = ca.programme_id) AS "programmeTitle",
         (SELECT p.merchant_id FROM programmes p WHERE p.id = ca.programme_id) AS "merchantId",
         ca.customer_id AS "customerId",
         (SELECT cu.display_name FROM customers cu WHERE cu.id = ca.customer_id) AS "customerName",
         ca.issued_outlet_id AS "issuedOutletId", ca.issued_at AS "issuedAt", ca.expiry_date AS "expiryDate",
         ca.balance_minor AS "balanceMinor"
  FROM cards ca`;
const CARD_SELECT = sql.raw(CARD_SELECT_TEXT);
const MERCHANT_OF_CARD_TEXT =
  '(SELECT p.merchant_id FROM programmes p WHERE p.id = ca.programme_id)';
const MERCHANT_OF_CARD = sql.raw(MERCHANT_OF_CARD_TEXT);

export function isExpired(card: Pick<Card, 'expiryDate'>, today: string): boolean {
  // Strictly less, so a card expiring 2025-03-10 still works on that day and is expired on
  // 2025-03-11. `redeemCard` applies the same limit in SQL with `>=`; the two must change
  // together.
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

const cardByNumberQuery = batchedQuery(
  (_db: DB, cardNumber: string, merchantId: number) =>
    sql<Card>`${CARD_SELECT} WHERE ca.card_number = ${cardNumber} AND ${MERCHANT_OF_CARD} = ${merchantId}`,
);

/** The merchant's card with this number (null: there is none), as a keyed read. */
export function cardByNumberRead(merchantId: number, cardNumber: string): KeyedRead<Card | null> {
  return keyedRead(cardByNumberQuery, [cardNumber, merchantId], (found) => found[0] ?? null);
}

export function findCardByNumber(
  db: DB,
  merchantId: number,
  cardNumber: string,
): Promise<Card | null> {
  return runRead(db, cardByNumberRead(merchantId, cardNumber));
}

export function findCardById(db: DB, merchantId: number, cardId: number): Promise<Card | null> {
  return first(
    db,
    sql<Card>`${CARD_SELECT} WHERE ca.id = ${cardId} AND ${MERCHANT_OF_CARD} = ${merchantId}`,
  );
}

async function cardsOfCustomers(
  db: DB,
  merchantId: number,
  customers: Customer[],
): Promise<Card[]> {
  const cards: Card[] = [];
  for (const customer of customers) {
    cards.push(
      ...(await rows(
        db,
        sql<Card>`${CARD_SELECT} WHERE ca.customer_id = ${customer.id} AND ${MERCHANT_OF_CARD} = ${merchantId} ORDER BY ca.issued_at DESC, ca.id DESC LIMIT 100`,
      )),
    );
  }
  return cards;
}

/**
 * `by` tells whether the text matched a card number or led to a customer. `programmeTitle`
 * accompanies only `other-programme`, where cards were found but none in the chosen programme.
 */
export type CardLookup =
  | { ok: true; by: 'card' | 'customer'; cards: Card[] }
  | { ok: false; problem: 'unreadable' | 'not-found' | 'other-programme'; programmeTitle?: string };

/** Card numbers may be typed in groups of four; "+971 50 123 4567" is a mobile number. */
export function compactInput(text: string): string {
  // Spaces go first, so a plus sign behind leading spaces is still at the start when it is
  // removed. Hyphens stay, because the barcode form needs them: "+971 50 123 4567" becomes
  // "971501234567".
  return text.replace(/[\s\u00a0]/g, '').replace(/^\+/, '');
}

/**
 * Finds the merchant's cards that staff mean by what they typed or scanned:
 * a card number, a customer's barcode ("971-512345678"), a mobile number
 * with its country code ("971512345678") or without it ("512345678"). With
 * a programme chosen, only that programme's cards count.
 */
export async function lookupCards(
  db: DB,
  merchantId: number,
  programmeId: number | null,
  input: string,
  /** The merchant's card with this number, read already (null: there is none). */
  known?: { cardNumber: string; card: Card | null },
): Promise<CardLookup> {
  const text = compactInput(input);
  let by: 'card' | 'customer';
  let found: Card[];

  const barcode = /^(\d{1,4})-(\d{4,15})$/.exec(text);
  if (barcode) {
    by = 'customer';
    const country = await countryByCode(db, barcode[1] as string);
    const customer = country
      ? await findCustomerByMobile(db, country.id, barcode[2] as string)
      : null;
    found = customer ? await cardsOfCustomers(db, merchantId, [customer]) : [];
  } else if (/^\d{4,19}$/.test(text)) {
    const card =
      text.length !== 16
        ? null
        : known?.cardNumber === text
          ? known.card
          : await findCardByNumber(db, merchantId, text);
    if (card) {
      by = 'card';
      found = [card];
    } else {
      by = 'customer';
      const customers = new Map<number, Customer>();
      for (const country of await listCountries(db)) {
        const rest = text.slice(country.diallingCode.length);
        if (text.startsWith(country.diallingCode) && rest.length === country.mobileNumberLength) {
          const c = await findCustomerByMobile(db, country.id, rest);
          if (c) customers.set(c.id, c);
        }
      }
      for (const c of await findCustomersByBareMobile(db, text)) customers.set(c.id, c);
      found = await cardsOfCustomers(db, merchantId, [...customers.values()]);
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
  /**
   * A callback, because the card number is not known until the insert has succeeded.
   */
  notification: (cardNumber: string, expiryDate: string) => { title: string; body: string };
}

/** Issues a card and records the sale and the outlet's notification, all in one transaction. */
export async function issueCard(
  db: DB,
  input: IssueInput,
): Promise<{ card: Card; notification: { title: string; body: string } }> {
  const expiryDate = addDays(localDate(input.now), input.validityDays);
  const { cardId, notification } = await inTransaction(db, async (trx) => {
    let cardId = 0;
    let cardNumber = '';
    for (let attempt = 0; attempt < 5 && cardId === 0; attempt += 1) {
      cardNumber = newCardNumber();
      const inserted = await trx
        .insertInto('cards')
        .values({
          card_number: cardNumber,
          programme_id: input.programmeId,
          customer_id: input.customerId,
          issued_outlet_id: input.outletId,
          issued_at: input.now,
          expiry_date: expiryDate,
          balance_minor: input.amountMinor,
        })
        .onConflict((oc) => oc.column('card_number').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) cardId = inserted.id;
    }
    if (cardId === 0) throw new Error('could not draw an unused card number');
    await trx
      .insertInto('card_transactions')
      .values({
        card_id: cardId,
        outlet_id: input.outletId,
        kind: 'issue',
        amount_minor: input.amountMinor,
        balance_after_minor: input.amountMinor,
        payment_type: input.paymentType,
        description: input.description || null,
        created_at: input.now,
      })
      .execute();
    const notification = input.notification(cardNumber, expiryDate);
    await addNotification(trx, input.outletId, notification.title, notification.body, input.now);
    return { cardId, notification };
  });
  const card = (await first(db, sql<Card>`${CARD_SELECT} WHERE ca.id = ${cardId}`)) as Card;
  return { card, notification };
}

export type RedeemOutcome =
  | { ok: true; balanceAfterMinor: number; notification: { title: string; body: string } }
  | { ok: false; problem: 'expired' | 'insufficient'; balanceMinor: number };

export interface RedeemInput {
  cardId: number;
  outletId: number;
  amountMinor: number;
  requestSource: number;
  now: number;
  /**
   * The outlet's notification. Its body is `bodyBefore`, the balance left as `formatMinor`
   * writes it, then `bodyAfter` (on PostgreSQL the statement that debits the card writes it).
   */
  notification: { title: string; bodyBefore: string; bodyAfter: string };
}

/**
 * The whole redemption on PostgreSQL as one statement, so one round trip and one commit: the
 * conditional debit, its ledger row and the outlet's notification (whose trigger counts it
 * unread at the end of the statement). A statement is atomic: all of it commits or none. The
 * debit waits for any other redemption of the card to commit, then checks the committed
 * balance again; no row back from `debited` means the card was not debited. `card` names the
 * card (its id, and its customer's name for the notification); the parameters: $1 the amount,
 * $3 today, $4 the outlet, $5 the request source, $6 the moment, $7 the title, $8 the body up
 * to the customer's name, $9 from there up to the balance, $10 after it, $11 the programme
 * the card must be of (or null).
 */
function redeemStatement(card: string, last: string): string {
  return `WITH card AS (${card}), debited AS (
    UPDATE cards SET balance_minor = balance_minor - $1::bigint
    WHERE id = (SELECT c.id FROM card c) AND balance_minor >= $1::bigint AND expiry_date >= $3::text
      AND ($11::bigint IS NULL OR programme_id = $11::bigint)
    RETURNING id, balance_minor
  ), ledger AS (
    INSERT INTO card_transactions (card_id, outlet_id, kind, amount_minor, balance_after_minor, request_source, created_at)
    SELECT d.id, $4::bigint, 'redeem', -$1::bigint, d.balance_minor, $5::integer, $6::bigint FROM debited d
  ), notice AS (
    INSERT INTO notifications (outlet_id, title, body, created_at)
    SELECT $4::bigint, $7::text,
           $8::text || coalesce((SELECT c."customerName" FROM card c), '') || $9::text
             || (d.balance_minor / 100)::text || '.' || lpad((d.balance_minor % 100)::text, 2, '0') || $10::text,
           $6::bigint
    FROM debited d
  )
  ${last}`;
}

const REDEEM_BY_ID = redeemStatement(
  `SELECT $2::bigint AS id, NULL::text AS "customerName"`,
  'SELECT balance_minor AS "after" FROM debited',
);

/** The same by card number, with the card's row (as `findCardByNumber` reads it) coming back. */
const REDEEM_BY_NUMBER = redeemStatement(
  `${CARD_SELECT_TEXT} WHERE ca.card_number = $2::text AND ${MERCHANT_OF_CARD_TEXT} = $12::bigint`,
  'SELECT c.*, (SELECT d.balance_minor FROM debited d) AS "after" FROM card c',
);

/**
 * Takes an amount off a card. The balance check and the debit are one conditional UPDATE
 * inside one transaction, so no two redemptions can both spend the same money, whatever
 * their timing: on SQLite the transaction holds the write lock from its start; on
 * PostgreSQL a second UPDATE of the row waits for the first to commit and then checks the
 * balance again against the committed value. The ledger row and the notification commit with
 * the debit.
 */
export async function redeemCard(db: DB, input: RedeemInput): Promise<RedeemOutcome> {
  const today = localDate(input.now);
  const { title, bodyBefore, bodyAfter } = input.notification;
  const refused = async (trx: DB): Promise<RedeemOutcome> => {
    // A statement of its own: on PostgreSQL it sees what the redemptions it waited for committed.
    const current = await trx
      .selectFrom('cards')
      .select(['balance_minor', 'expiry_date'])
      .where('id', '=', input.cardId)
      .executeTakeFirstOrThrow();
    return {
      ok: false,
      problem: current.expiry_date < today ? 'expired' : 'insufficient',
      balanceMinor: current.balance_minor,
    };
  };
  const paid = (after: number): Extract<RedeemOutcome, { ok: true }> => ({
    ok: true,
    balanceAfterMinor: after,
    notification: { title, body: `${bodyBefore}${formatMinor(after)}${bodyAfter}` },
  });
  if (isPostgres(db)) {
    const [debited] = (
      await db.executeQuery<{ after: number }>(
        CompiledQuery.raw(REDEEM_BY_ID, [
          input.amountMinor,
          input.cardId,
          today,
          input.outletId,
          input.requestSource,
          input.now,
          title,
          bodyBefore,
          '',
          bodyAfter,
          null,
        ]),
      )
    ).rows;
    return debited ? paid(Number(debited.after)) : refused(db);
  }
  return inTransaction(db, async (trx): Promise<RedeemOutcome> => {
    const debited = await trx
      .updateTable('cards')
      .set((eb) => ({ balance_minor: eb('balance_minor', '-', input.amountMinor) }))
      .where('id', '=', input.cardId)
      .where('balance_minor', '>=', input.amountMinor)
      .where('expiry_date', '>=', today)
      .returning('balance_minor')
      .executeTakeFirst();
    if (!debited) return refused(trx);
    const after = debited.balance_minor;
    await trx
      .insertInto('card_transactions')
      .values({
        card_id: input.cardId,
        outlet_id: input.outletId,
        kind: 'redeem',
        amount_minor: -input.amountMinor,
        balance_after_minor: after,
        request_source: input.requestSource,
        created_at: input.now,
      })
      .execute();
    const outcome = paid(after);
    const { notification } = outcome;
    await addNotification(trx, input.outletId, notification.title, notification.body, input.now);
    return outcome;
  });
}

/**
 * A redemption by card number on PostgreSQL in one statement: the card is looked up as
 * `findCardByNumber` does and, when it is of `programmeId` (if given), redeemed as
 * `redeemCard` does. The notification's body is `beforeName`, the card's customer's name,
 * `beforeBalance`, the balance left and `end`. No card: null. A card of another programme
 * comes back with no outcome and is not touched.
 */
export async function redeemCardByNumber(
  db: DB,
  input: Omit<RedeemInput, 'cardId' | 'notification'> & {
    merchantId: number;
    cardNumber: string;
    programmeId: number | null;
    notification: { title: string; beforeName: string; beforeBalance: string; end: string };
  },
): Promise<{ card: Card; outcome: RedeemOutcome | null } | null> {
  const today = localDate(input.now);
  const { title, beforeName, beforeBalance, end } = input.notification;
  const [row] = (
    await db.executeQuery<Card & { after: number | null }>(
      CompiledQuery.raw(REDEEM_BY_NUMBER, [
        input.amountMinor,
        input.cardNumber,
        today,
        input.outletId,
        input.requestSource,
        input.now,
        title,
        beforeName,
        beforeBalance,
        end,
        input.programmeId,
        input.merchantId,
      ]),
    )
  ).rows;
  if (!row) return null;
  const { after, ...card } = row;
  if (input.programmeId !== null && card.programmeId !== input.programmeId)
    return { card, outcome: null };
  if (after !== null) {
    return {
      card,
      outcome: {
        ok: true,
        balanceAfterMinor: Number(after),
        notification: {
          title,
          body: `${beforeName}${card.customerName}${beforeBalance}${formatMinor(Number(after))}${end}`,
        },
      },
    };
  }
  // A statement of its own: it sees what the redemptions the debit waited for committed.
  const current = await db
    .selectFrom('cards')
    .select(['balance_minor', 'expiry_date'])
    .where('id', '=', card.id)
    .executeTakeFirstOrThrow();
  return {
    card,
    outcome: {
      ok: false,
      problem: current.expiry_date < today ? 'expired' : 'insufficient',
      balanceMinor: current.balance_minor,
    },
  };
}

/**
 * Moves a card's expiry date on by whole days, counted from its current
 * expiry date or, for a card that has already expired, from today.
 */
export async function extendCard(
  db: DB,
  input: { cardId: number; outletId: number; days: number; now: number; latestExpiry: string },
): Promise<
  | { ok: true; expiryBefore: string; expiryAfter: string }
  | { ok: false; problem: 'too-far'; expiryDate: string }
> {
  const today = localDate(input.now);
  return inTransaction(db, async (trx) => {
    let query = trx
      .selectFrom('cards')
      .select(['expiry_date', 'balance_minor'])
      .where('id', '=', input.cardId);
    // Two extensions of one card at once: the second waits and counts from the first's date.
    if (isPostgres(trx)) query = query.forUpdate();
    const row = await query.executeTakeFirstOrThrow();
    const base = row.expiry_date < today ? today : row.expiry_date;
    const after = addDays(base, input.days);
    if (after > input.latestExpiry)
      return { ok: false as const, problem: 'too-far' as const, expiryDate: row.expiry_date };
    await trx
      .updateTable('cards')
      .set({ expiry_date: after })
      .where('id', '=', input.cardId)
      .execute();
    await trx
      .insertInto('card_transactions')
      .values({
        card_id: input.cardId,
        outlet_id: input.outletId,
        kind: 'extension',
        amount_minor: 0,
        balance_after_minor: row.balance_minor,
        extend_days: input.days,
        expiry_before: row.expiry_date,
        expiry_after: after,
        created_at: input.now,
      })
      .execute();
    return { ok: true as const, expiryBefore: row.expiry_date, expiryAfter: after };
  });
}
