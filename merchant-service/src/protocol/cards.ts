/*
 * Answers three staff requests about gift cards: looking cards up, redeeming an amount and
 * extending an expiry date. The handlers take the outlet from the request context, load the
 * programme chosen on the dashboard, and find cards under that outlet's merchant. A failed check
 * ends the handler by throwing through `refuse`, so code after a check can rely on it having
 * passed. Redemption has two routes, one combined database call or a read followed by a write,
 * which join again to share the outcome checks, push message and reply. Extension reuses the
 * look-up to send back refreshed rows. Amounts stay in integer minor units until a reply or
 * message is formatted.
 */
import { addDays, displayDate, localDate } from '../dates.ts';
import {
  cardByNumberRead,
  cardRow,
  compactInput,
  extendCard,
  findCardById,
  findCardByNumber,
  isExpired,
  lookupCards,
  redeemCard,
  redeemCardByNumber,
  type Card,
  type RedeemOutcome,
} from '../domain/cards.ts';
import { mapRead } from '../db/batch.ts';
import { isPostgres } from '../db/database.ts';
import { parseId } from '../domain/ids.ts';
import { pushToOutlet } from '../domain/notifications.ts';
import type { Programme } from '../domain/outlets.ts';
import { formatMinor, formatMoney, parseAmount } from '../money.ts';
import { maskCardNumber } from '../secrets.ts';
import {
  ActionFailure,
  chosenProgramme,
  ok,
  refuse,
  signedInOutlet,
  typed,
  type ActionContext,
  type ActionDefinition,
  type Reply,
} from './context.ts';

/**
 * Serves as two limits: the most days one request may add, and how far from today an expiry date
 * may end up.
 */
const MAX_EXTEND_DAYS = 3650;

/**
 * The `never` return type lets callers carry on without a `return`: the compiler knows nothing
 * after the call runs.
 */
function otherProgramme(title: string | undefined): never {
  refuse(
    `This card belongs to the ${title ?? 'another'} programme. Choose that programme on the dashboard first.`,
  );
}

/** The merchant's card with the number typed, read early: with the keys it was read by. */
interface EarlyCard {
  merchantId: number;
  cardNumber: string;
  /**
   * Null means the read ran and found no card, which differs from having no early read at all.
   */
  card: Card | null;
}

/** The card rows for what staff typed or scanned, with the available balance over all of them. */
async function cardsFor(ctx: ActionContext, input: string): Promise<Reply> {
  const outlet = signedInOutlet(ctx);
  const programme = await chosenProgramme(ctx, false);
  // The early read was keyed by the merchant id in the request's fields, which nothing had checked
  // against the session. It is handed on only when that id is the signed-in outlet's merchant;
  // otherwise the look-up goes without it, so another merchant's card is not shown.
  const early = (await ctx.early) as EarlyCard | undefined;
  const found = await lookupCards(
    ctx.deps.db,
    outlet.merchantId,
    programme?.id ?? null,
    input,
    early?.merchantId === outlet.merchantId ? early : undefined,
  );
  if (!found.ok) {
    if (found.problem === 'other-programme') otherProgramme(found.programmeTitle);
    if (found.problem === 'unreadable')
      refuse('Enter a 16-digit gift card number or a mobile number, e.g. 971-512345678.');
    const shown = compactInput(input);
    refuse(`No gift card was found for ${shown}. Check the number and try again.`);
  }
  const today = localDate(ctx.deps.clock.now());
  // Expired cards stay in the rows but add nothing to the total. With 15000 on a valid card and
  // 500 on an expired one, two rows go out and the total is "150.00".
  const available = found.cards
    .filter((c) => !isExpired(c, today))
    .reduce((sum, c) => sum + c.balanceMinor, 0);
  return ok(
    found.cards.map((c) => cardRow(c, today)),
    { totalGcBalance: formatMinor(available) },
    found.cards.length === 1 ? '1 gift card found.' : `${found.cards.length} gift cards found.`,
  );
}

/**
 * Shared with the extension, which accepts the same field to refresh the list staff were looking
 * at.
 */
function readLookupInput(ctx: ActionContext): string | undefined {
  return typed(ctx, 'gcInput', 64, 'That is too long for a gift card or mobile number.');
}

export const getGiftCardData: ActionDefinition = {
  signedIn: true,
  // A card number typed whole, of the merchant the request names.
  early(fields) {
    const merchantId = parseId(fields.merchantID);
    const cardNumber = compactInput(fields.gcInput ?? '');
    // A mobile number, a partial number or an unusable merchant id gives no early read, and the
    // look-up then starts from the typed text alone.
    if (merchantId === null || !/^\d{16}$/.test(cardNumber)) return undefined;
    return mapRead(cardByNumberRead(merchantId, cardNumber), (card): EarlyCard => ({
      merchantId,
      cardNumber,
      card,
    }));
  },
  async handle(ctx) {
    const input = readLookupInput(ctx);
    if (input === undefined)
      refuse("Please enter a gift card number or the customer's mobile number.");
    return await cardsFor(ctx, input);
  },
};

/**
 * A null programme means none was chosen on the dashboard, so a card of any programme passes.
 */
function inProgramme(card: Card, programme: Programme | null): void {
  if (programme !== null && card.programmeId !== programme.id) otherProgramme(card.programmeTitle);
}

const AMOUNT_TOO_LONG = 'Enter the amount in digits, e.g. 25.50.';
const SOURCE_TOO_LONG = 'Unknown request source.';

/**
 * The amount and the request source, when both pass every check the redemption makes of them
 * (otherwise null: the checks then run in their order, after the card's).
 */
function readyToRedeem(ctx: ActionContext): { amountMinor: number; source: number } | null {
  // `typed` throws when a field is too long. That failure is swallowed here because this is only a
  // trial run: null sends the request down the two-step route, which meets the same problem again
  // after the card's checks and reports it there. Other errors pass through.
  try {
    const amount = parseAmount(typed(ctx, 'giftCardAmount', 32, AMOUNT_TOO_LONG));
    const source = typed(ctx, 'requestSource', 4, SOURCE_TOO_LONG);
    if (!amount.ok || (source !== '1' && source !== '2')) return null;
    return { amountMinor: amount.minor, source: Number(source) };
  } catch (err) {
    if (err instanceof ActionFailure) return null;
    throw err;
  }
}

export const redeemGiftCard: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const programme = await chosenProgramme(ctx, false);
    const db = ctx.deps.db;

    const numberText = typed(ctx, 'giftCardNo', 64, 'A gift card number has 16 digits.');
    if (numberText === undefined) refuse('Please enter the gift card number.');
    const cardNumber = compactInput(numberText);
    if (!/^\d{16}$/.test(cardNumber)) refuse('A gift card number has 16 digits.');
    const notFound = 'No gift card with this number was found. Check the number and try again.';
    const now = ctx.deps.clock.now();
    // The text comes in pieces because the customer's name and the remaining balance are not known
    // yet when the combined call is made. The name belongs between `beforeName` and
    // `beforeBalance`, the balance between `beforeBalance` and `end`.
    const notice = (amountMinor: number) => ({
      title: 'Gift card redeemed',
      beforeName: `${formatMoney(outlet.currency, amountMinor)} redeemed from card ${maskCardNumber(cardNumber)} (`,
      beforeBalance: `). Remaining balance ${outlet.currency} `,
      end: '.',
    });

    let card: Card;
    let amountMinor: number;
    let outcome: RedeemOutcome;
    // Null on any other database, and on PostgreSQL when the amount or source would be refused;
    // both cases take the two-step route.
    const ready = isPostgres(db) ? readyToRedeem(ctx) : null;
    if (ready) {
      // Every check of the request's own fields has passed: the look-up and the redemption
      // are one statement, and the card's checks refuse in the same order.
      const found = await redeemCardByNumber(db, {
        merchantId: outlet.merchantId,
        cardNumber,
        programmeId: programme?.id ?? null,
        outletId: outlet.outletId,
        amountMinor: ready.amountMinor,
        requestSource: ready.source,
        now,
        notification: notice(ready.amountMinor),
      });
      if (!found) refuse(notFound);
      card = found.card;
      inProgramme(card, programme);
      amountMinor = ready.amountMinor;
      // No outcome only for a card of another programme, refused just above.
      outcome = found.outcome as RedeemOutcome;
    } else {
      // The order decides which message staff see when several things are wrong: unknown card,
      // then wrong programme, then amount, then source. `readyToRedeem` relies on this order being
      // kept here.
      const looked = await findCardByNumber(db, outlet.merchantId, cardNumber);
      if (!looked) refuse(notFound);
      card = looked;
      inProgramme(card, programme);

      const amount = parseAmount(typed(ctx, 'giftCardAmount', 32, AMOUNT_TOO_LONG));
      if (!amount.ok) {
        // No case needs a `break`, since `refuse` throws. An amount over the parser's own ceiling
        // is reported against the card's balance, which is why the card has to be read first.
        switch (amount.problem) {
          case 'empty':
            refuse('Please enter the amount to redeem.');
          case 'decimals':
            refuse('The amount can have at most two decimals, e.g. 25.50.');
          case 'not-positive':
            refuse('The amount must be greater than zero.');
          case 'too-large':
            refuse(
              `The amount is more than the card's balance of ${formatMoney(outlet.currency, card.balanceMinor)}.`,
            );
          default:
            refuse('Enter the amount in digits, with at most two decimals, e.g. 25.50.');
        }
      }
      amountMinor = amount.minor;

      const source = typed(ctx, 'requestSource', 4, SOURCE_TOO_LONG);
      if (source === undefined) refuse('The request source is missing. Please update the app.');
      if (source !== '1' && source !== '2') refuse(SOURCE_TOO_LONG);

      // The card has been read on this route, so the name is filled in now and only the balance is
      // left open between the two body parts.
      const { title, beforeName, beforeBalance, end } = notice(amountMinor);
      outcome = await redeemCard(db, {
        cardId: card.id,
        outletId: outlet.outletId,
        amountMinor,
        requestSource: Number(source),
        now,
        notification: {
          title,
          bodyBefore: `${beforeName}${card.customerName}${beforeBalance}`,
          bodyAfter: end,
        },
      });
    }
    if (!outcome.ok) {
      if (outcome.problem === 'expired') {
        refuse(
          `This gift card expired on ${displayDate(card.expiryDate)} and cannot be redeemed. Extend its expiry date first.`,
        );
      }
      // Uses the balance reported by the redemption itself, since on the two-step route the card
      // was read earlier and may be out of date. A balance of 0 gets its own message; 1000 against
      // an amount of 2500 names both, 25.00 and 10.00.
      if (outcome.balanceMinor === 0) refuse('This gift card has no balance left.');
      refuse(
        `The amount ${formatMoney(outlet.currency, amountMinor)} is more than the card's balance of ${formatMoney(outlet.currency, outcome.balanceMinor)}.`,
      );
    }
    const pushed = outcome.notification;
    // Queued to run after the reply, so staff do not wait for the push delivery.
    ctx.after(() => pushToOutlet(ctx.deps, outlet.outletId, pushed.title, pushed.body));
    ctx.deps.log.info(
      { action: 'redeemGiftCard', outletId: outlet.outletId, cardId: card.id },
      'gift card redeemed',
    );

    return ok(
      {
        giftCardNo: card.cardNumber,
        redeemedAmount: formatMinor(amountMinor),
        balanceAmount: formatMinor(outcome.balanceAfterMinor),
      },
      {},
      `${formatMoney(outlet.currency, amountMinor)} redeemed. Remaining balance ${formatMinor(outcome.balanceAfterMinor)}`,
    );
  },
};

export const giftCardExtendExpDate: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const programme = await chosenProgramme(ctx, false);
    const db = ctx.deps.db;

    const idText = typed(
      ctx,
      'userGiftCardID',
      20,
      'This gift card could not be found. Look the card up again.',
    );
    if (idText === undefined) refuse('No gift card was chosen to extend. Look the card up again.');
    const cardId = parseId(idText);
    // An id that does not parse skips the query and gets the same refusal as an id that matches no
    // card.
    const card = cardId === null ? null : await findCardById(db, outlet.merchantId, cardId);
    if (!card) refuse('This gift card could not be found. Look the card up again.');
    inProgramme(card, programme);

    const daysText = typed(
      ctx,
      'extendDay',
      10,
      `The number of days must be a whole number from 1 to ${MAX_EXTEND_DAYS}.`,
    );
    if (daysText === undefined) refuse('Please choose the number of days to extend by.');
    // The pattern rules out signs, decimals and more than five digits before the range is tested:
    // "0030" passes as 30, while "0", "3651" and "1.5" are refused.
    if (!/^\d{1,5}$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > MAX_EXTEND_DAYS) {
      refuse(`The number of days must be a whole number from 1 to ${MAX_EXTEND_DAYS}.`);
    }
    const days = Number(daysText);

    const now = ctx.deps.clock.now();
    // The cap is counted from today, not from the card's present expiry. Without it, repeated
    // requests that are each within the limit could add up to a date far beyond it.
    const result = await extendCard(db, {
      cardId: card.id,
      outletId: outlet.outletId,
      days,
      now,
      latestExpiry: addDays(localDate(now), MAX_EXTEND_DAYS),
    });
    if (!result.ok) {
      refuse(
        `The expiry date cannot be more than ${MAX_EXTEND_DAYS} days from today; it is ${displayDate(result.expiryDate)} now.`,
      );
    }
    ctx.deps.log.info(
      { action: 'giftCardExtendExpDate', outletId: outlet.outletId, cardId: card.id, days },
      'gift card extended',
    );

    const message = `Expiry of card ${maskCardNumber(card.cardNumber)} extended by ${days} ${days === 1 ? 'day' : 'days'} to ${displayDate(result.expiryAfter)}.`;
    const input = readLookupInput(ctx);
    const today = localDate(now);
    // Looked up only after the extension is stored, so the rows show the new date. This action
    // defines no `early` read; one made before the write could bring back the old expiry.
    let rows: Reply | null = null;
    if (input !== undefined) {
      try {
        rows = await cardsFor(ctx, input);
      } catch (err) {
        // The look-up text no longer finds the card: answer the extended card's own row.
        if (!(err instanceof ActionFailure)) throw err;
      }
    }
    // `card` was read before the extension and still holds the old date, so the row is read again.
    // The cast rests on the card having been found above.
    const updated = (await findCardById(db, outlet.merchantId, card.id)) as Card;
    // Only the rows are taken from the look-up's reply; its total and its "found" message are
    // dropped in favour of the extension's message.
    const data = rows && Array.isArray(rows.data) ? rows.data : [cardRow(updated, today)];
    return ok(data, {}, message);
  },
};
