/*
 * Serves the steps of issuing a gift card: the payment types and card amount, the length of a
 * country's mobile numbers, the customer behind a number, and the issue itself. The steps share no
 * state here: the app gets a `userID` from the look-up and sends it back with the purchase, which
 * reads and checks customer, payment type and amount again. A failed check ends the action through
 * `refuse`, which does not return, so the code after it can rely on the value.
 */
import { displayDate } from '../dates.ts';
import { issueCard } from '../domain/cards.ts';
import { parseId } from '../domain/ids.ts';
import { pushToOutlet } from '../domain/notifications.ts';
import { findCustomerById, findPaymentType, listPaymentTypes } from '../domain/outlets.ts';
import { formatMinor, formatMoney, parseAmount } from '../money.ts';
import { maskCardNumber } from '../secrets.ts';
import { waitText } from '../limits.ts';
import {
  chosenProgramme,
  fail,
  ok,
  refuse,
  signedInOutlet,
  typed,
  type ActionDefinition,
} from './context.ts';
import { phoneAndCustomerRead, readCountry, readPhoneAndCustomer } from './phone.ts';

export const getPaymentType: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const programme = await chosenProgramme(ctx, true);
    // The first value travels as a number, the others as text, as the live service sends them.
    const paymentType = (await listPaymentTypes(ctx.deps.db)).map((t, i) => ({
      value: i === 0 ? t.value : String(t.value),
      title: t.title,
    }));
    // This is the programme's fixed card amount, the same value that `purchaseGiftCard` later
    // requires.
    return ok({
      paymentType,
      giftcardData: {
        giftCardTitle: programme.title,
        giftCardAmount: formatMinor(programme.cardAmountMinor),
      },
    });
  },
};

export const getMobileNoLength: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    // A missing, malformed or unsupported code is refused inside this call. The length sent back
    // is the one `readMobile` later holds the number to.
    const country = await readCountry(ctx);
    return ok({ mobileNumberLength: country.mobileNumberLength });
  },
};

export const getUserDetails: ActionDefinition = {
  signedIn: true,
  early: phoneAndCustomerRead,
  async handle(ctx) {
    // Phone fields that fail a check are refused here, ahead of the limiter, so a mistyped number
    // uses up none of the allowed look-ups.
    const { country, mobile, customer } = await readPhoneAndCustomer(ctx, ctx.early);
    // A busy till looks up a customer a few times a minute; a session that goes past the limit
    // is walking the customer list, and is logged (by outlet, never by the numbers it tried).
    const who = ctx.session ? `session:${ctx.session.hash}` : `address:${ctx.clientAddress}`;
    const now = ctx.deps.clock.now();
    const wait = await ctx.deps.limits.waitMs('customerLookups', who, now);
    if (wait > 0) {
      ctx.deps.log.warn(
        {
          action: 'getUserDetails',
          outletId: signedInOutlet(ctx).outletId,
          address: ctx.clientAddress,
        },
        'customer look-up limit reached',
      );
      return fail(`Too many customer look-ups from this device. Try again in ${waitText(wait)}.`);
    }
    // Counted before the result is examined, so a number without a customer costs as much as a
    // hit. Tries refused above are not counted.
    await ctx.deps.limits.count('customerLookups', who, now);
    if (!customer) {
      return fail(
        `No customer is registered with +${country.diallingCode} ${mobile}. Check the number, or ask the customer to sign up in the Tavro app first.`,
      );
    }
    return ok({ userID: customer.id, displayName: customer.displayName });
  },
};

export const purchaseGiftCard: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const programme = await chosenProgramme(ctx, true);
    const db = ctx.deps.db;

    const userId = typed(
      ctx,
      'userID',
      20,
      'This customer could not be found. Enter the mobile number again.',
    );
    if (userId === undefined)
      refuse("Please enter the customer's mobile number so that the customer can be found.");
    // Text that is no id gives null, which skips the query and ends in the same refusal as an id
    // nobody has.
    const customerId = parseId(userId);
    const customer = customerId === null ? null : await findCustomerById(db, customerId);
    if (!customer) refuse('This customer could not be found. Enter the mobile number again.');

    // The whole list is read only to name the choices in the refusal below; the chosen type is
    // looked up by its value.
    const types = await listPaymentTypes(db);
    const typeText = typed(ctx, 'paymentType', 10, 'Please choose a payment type.');
    if (typeText === undefined) refuse('Please choose a payment type.');
    const typeValue = parseId(typeText);
    const paymentType = typeValue === null ? null : await findPaymentType(db, typeValue);
    if (!paymentType)
      refuse(`Unknown payment type. Choose ${types.map((t) => t.title).join(', ')}.`);

    // A missing amount is not refused by `typed`: `parseAmount` reports it as 'empty', which gets
    // its own message below.
    const amount = parseAmount(
      typed(ctx, 'giftCardAmount', 32, 'The gift card amount is not a valid amount.'),
    );
    if (!amount.ok) {
      refuse(
        amount.problem === 'empty'
          ? 'The gift card amount is missing.'
          : amount.problem === 'not-positive'
            ? 'The gift card amount must be greater than zero.'
            : 'The gift card amount is not a valid amount.',
      );
    }
    // Compared in whole minor units, so the match is exact: for a card amount of 5000, both 4999
    // and 5001 are refused.
    if (amount.minor !== programme.cardAmountMinor) {
      refuse(
        `A ${programme.title} card is worth ${formatMoney(outlet.currency, programme.cardAmountMinor)}. Issue it for that amount.`,
      );
    }

    // The description is optional, and its length is measured before any cleaning: 501 spaces are
    // refused although they would trim to nothing.
    const rawDescription = ctx.fields.paymentDescription ?? '';
    if (rawDescription.length > 500)
      refuse('The payment description is too long: 500 characters at most.');
    // Removes control characters except tab, line feed and carriage return, so a description may
    // span lines. Trimming comes last because a removed character can expose a space at either
    // end.
    const description = rawDescription
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
      .trim();

    const now = ctx.deps.clock.now();
    // Each refusal in this handler comes before this call, so a refused request issues no card.
    const { card, notification } = await issueCard(db, {
      programmeId: programme.id,
      customerId: customer.id,
      outletId: outlet.outletId,
      amountMinor: amount.minor,
      validityDays: programme.validityDays,
      paymentType: paymentType.value,
      description,
      now,
      // A function rather than finished text, because the card number is not known here until
      // `issueCard` supplies it. The notification carries the number masked, while the reply below
      // carries it in full.
      notification: (cardNumber) => ({
        title: 'Gift card issued',
        body: `${programme.title} card ${maskCardNumber(cardNumber)} issued to ${customer.displayName} for ${formatMoney(outlet.currency, amount.minor)}.`,
      }),
    });
    // The endpoint runs this task once the reply has gone out or its connection has closed, and
    // only logs a failure, so a failed push does not affect the issued card.
    ctx.after(() => pushToOutlet(ctx.deps, outlet.outletId, notification.title, notification.body));
    ctx.deps.log.info(
      { action: 'purchaseGiftCard', outletId: outlet.outletId, cardId: card.id },
      'gift card issued',
    );

    return ok(
      {
        giftCardNo: card.cardNumber,
        giftExpiryDate: displayDate(card.expiryDate),
        balanceAmount: formatMinor(card.balanceMinor),
      },
      {},
      `Gift card issued to ${customer.displayName}: ${formatMoney(outlet.currency, card.balanceMinor)}, valid until ${displayDate(card.expiryDate)}.`,
    );
  },
};
