import { addDays, displayDate, localDate } from '../dates.ts';
import {
  cardRow,
  compactInput,
  extendCard,
  findCardById,
  findCardByNumber,
  isExpired,
  lookupCards,
  redeemCard,
  type Card,
} from '../domain/cards.ts';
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

const MAX_EXTEND_DAYS = 3650;

function otherProgramme(title: string | undefined): never {
  refuse(
    `This card belongs to the ${title ?? 'another'} programme. Choose that programme on the dashboard first.`,
  );
}

/** The card rows for what staff typed or scanned, with the available balance over all of them. */
async function cardsFor(ctx: ActionContext, input: string): Promise<Reply> {
  const outlet = signedInOutlet(ctx);
  const programme = await chosenProgramme(ctx, false);
  const found = await lookupCards(ctx.deps.db, outlet.merchantId, programme?.id ?? null, input);
  if (!found.ok) {
    if (found.problem === 'other-programme') otherProgramme(found.programmeTitle);
    if (found.problem === 'unreadable')
      refuse('Enter a 16-digit gift card number or a mobile number, e.g. 971-512345678.');
    const shown = compactInput(input);
    refuse(`No gift card was found for ${shown}. Check the number and try again.`);
  }
  const today = localDate(ctx.deps.clock.now());
  const available = found.cards
    .filter((c) => !isExpired(c, today))
    .reduce((sum, c) => sum + c.balanceMinor, 0);
  return ok(
    found.cards.map((c) => cardRow(c, today)),
    { totalGcBalance: formatMinor(available) },
    found.cards.length === 1 ? '1 gift card found.' : `${found.cards.length} gift cards found.`,
  );
}

function readLookupInput(ctx: ActionContext): string | undefined {
  return typed(ctx, 'gcInput', 64, 'That is too long for a gift card or mobile number.');
}

export const getGiftCardData: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const input = readLookupInput(ctx);
    if (input === undefined)
      refuse("Please enter a gift card number or the customer's mobile number.");
    return await cardsFor(ctx, input);
  },
};

function inProgramme(card: Card, programme: Programme | null): void {
  if (programme !== null && card.programmeId !== programme.id) otherProgramme(card.programmeTitle);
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
    const card = await findCardByNumber(db, outlet.merchantId, cardNumber);
    if (!card) refuse('No gift card with this number was found. Check the number and try again.');
    inProgramme(card, programme);

    const amount = parseAmount(
      typed(ctx, 'giftCardAmount', 32, 'Enter the amount in digits, e.g. 25.50.'),
    );
    if (!amount.ok) {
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

    const source = typed(ctx, 'requestSource', 4, 'Unknown request source.');
    if (source === undefined) refuse('The request source is missing. Please update the app.');
    if (source !== '1' && source !== '2') refuse('Unknown request source.');

    const outcome = await redeemCard(db, {
      cardId: card.id,
      outletId: outlet.outletId,
      amountMinor: amount.minor,
      requestSource: Number(source),
      now: ctx.deps.clock.now(),
      notification: {
        title: 'Gift card redeemed',
        bodyBefore: `${formatMoney(outlet.currency, amount.minor)} redeemed from card ${maskCardNumber(card.cardNumber)} (${card.customerName}). Remaining balance ${outlet.currency} `,
        bodyAfter: '.',
      },
    });
    if (!outcome.ok) {
      if (outcome.problem === 'expired') {
        refuse(
          `This gift card expired on ${displayDate(card.expiryDate)} and cannot be redeemed. Extend its expiry date first.`,
        );
      }
      if (outcome.balanceMinor === 0) refuse('This gift card has no balance left.');
      refuse(
        `The amount ${formatMoney(outlet.currency, amount.minor)} is more than the card's balance of ${formatMoney(outlet.currency, outcome.balanceMinor)}.`,
      );
    }
    const notice = outcome.notification;
    ctx.after(() => pushToOutlet(ctx.deps, outlet.outletId, notice.title, notice.body));
    ctx.deps.log.info(
      { action: 'redeemGiftCard', outletId: outlet.outletId, cardId: card.id },
      'gift card redeemed',
    );

    return ok(
      {
        giftCardNo: card.cardNumber,
        redeemedAmount: formatMinor(amount.minor),
        balanceAmount: formatMinor(outcome.balanceAfterMinor),
      },
      {},
      `${formatMoney(outlet.currency, amount.minor)} redeemed. Remaining balance ${formatMinor(outcome.balanceAfterMinor)}`,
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
    if (!/^\d{1,5}$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > MAX_EXTEND_DAYS) {
      refuse(`The number of days must be a whole number from 1 to ${MAX_EXTEND_DAYS}.`);
    }
    const days = Number(daysText);

    const now = ctx.deps.clock.now();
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
    let rows: Reply | null = null;
    if (input !== undefined) {
      try {
        rows = await cardsFor(ctx, input);
      } catch (err) {
        // The look-up text no longer finds the card: answer the extended card's own row.
        if (!(err instanceof ActionFailure)) throw err;
      }
    }
    const updated = (await findCardById(db, outlet.merchantId, card.id)) as Card;
    const data = rows && Array.isArray(rows.data) ? rows.data : [cardRow(updated, today)];
    return ok(data, {}, message);
  },
};
