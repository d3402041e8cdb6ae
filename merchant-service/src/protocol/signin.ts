/*
 * Signs a merchant outlet in by one-time code sent to its registered mobile number, and lists the
 * countries a number can belong to. Asking for a code and checking it both start by reading the
 * phone number and finding its outlet, then consult rate limits held per client address and per
 * number before they call the OTP service. The limits for requested codes and for wrong codes are
 * separate. A correct code binds the caller's session, if there is one, to the outlet, and closes
 * streams left from another outlet.
 */
import {
  findOutletById,
  findOutletByMobile,
  listCountries,
  type Country,
} from '../domain/outlets.ts';
import { waitText } from '../limits.ts';
import { fail, ok, refuse, typed, type ActionDefinition, type ActionContext } from './context.ts';
import { readPhone } from './phone.ts';

/**
 * Callers use the result without a null check: `refuse` must not return, so an unknown number ends
 * the action here.
 */
async function registeredOutlet(ctx: ActionContext, country: Country, mobile: string) {
  const outlet = await findOutletByMobile(ctx.deps.db, country.id, mobile);
  if (!outlet)
    refuse(
      `+${country.diallingCode} ${mobile} is not registered to any outlet. Use the outlet's registered mobile number.`,
    );
  return outlet;
}

/**
 * The number's allowances are counted per client address: strangers from other addresses
 * use up their own, never the till's.
 */
const numberKey = (ctx: ActionContext, country: Country, mobile: string) =>
  `${country.id}:${mobile}@${ctx.clientAddress}`;

/** Who a code belongs to: the session, or with sessions off the client's address. */
const requester = (ctx: ActionContext) =>
  ctx.session ? `session:${ctx.session.hash}` : `address:${ctx.clientAddress}`;

export const sendOtp: ActionDefinition = {
  signedIn: false,
  needsSession: true,
  async handle(ctx) {
    const { country, mobile } = await readPhone(ctx);
    const outlet = await registeredOutlet(ctx, country, mobile);
    const { limits, clock } = ctx.deps;
    const now = clock.now();
    const number = numberKey(ctx, country, mobile);
    // The address limit is checked first, so a stranger's burst is stopped before it
    // uses up the number's own allowance.
    const addressWait = await limits.waitMs('codesPerAddress', ctx.clientAddress, now);
    if (addressWait > 0)
      return fail(
        `Too many codes were requested from this device. Try again in ${waitText(addressWait)}.`,
      );
    const numberWait = await limits.waitMs('codesPerNumber', number, now);
    if (numberWait > 0)
      return fail(
        `Too many codes were requested for this number. Try again in ${waitText(numberWait)}.`,
      );
    // Counted only once both limits have passed, so a request turned away for waiting does not
    // extend the wait. Counting comes before sending, so a code that could not be sent still uses
    // up allowance.
    await limits.count('codesPerAddress', ctx.clientAddress, now);
    await limits.count('codesPerNumber', number, now);

    const outcome = await ctx.deps.otp.request({
      countryId: country.id,
      countryCode: country.diallingCode,
      mobileNumber: mobile,
      outletId: outlet.outletId,
      requester: requester(ctx),
    });
    if (!outcome.ok) return fail('The code could not be sent. Please try again.');
    // The digit count and the 5 minutes are fixed text, not read from the OTP service, and
    // `verifyOtp` checks for four digits separately; they have to be changed together.
    return ok(
      undefined,
      {},
      `A 4-digit code has been sent to +${country.diallingCode} ${mobile}. It is valid for 5 minutes.`,
    );
  },
};

export const verifyOtp: ActionDefinition = {
  signedIn: false,
  needsSession: true,
  async handle(ctx) {
    const { country, mobile } = await readPhone(ctx);
    const code = typed(ctx, 'otpCode', 16, 'The code has 4 digits.');
    if (code === undefined) refuse('Please enter the 4-digit code.');
    // The code stays a string, so leading zeros survive: "0042" passes, while "42" and "00421" are
    // refused before any limit is read.
    if (!/^\d{4}$/.test(code)) refuse('The code has 4 digits.');
    await registeredOutlet(ctx, country, mobile);

    const { limits, clock } = ctx.deps;
    const now = clock.now();
    const number = numberKey(ctx, country, mobile);
    const addressWait = await limits.waitMs('wrongCodesPerAddress', ctx.clientAddress, now);
    // While a wait is running the code is not even passed to `verify`, so a correct one is turned
    // down too.
    if (addressWait > 0)
      return fail(`Too many wrong codes from this device. Try again in ${waitText(addressWait)}.`);
    const numberWait = await limits.waitMs('wrongCodesPerNumber', number, now);
    if (numberWait > 0)
      return fail(`Too many wrong codes for this number. Try again in ${waitText(numberWait)}.`);

    const outcome = await ctx.deps.otp.verify(
      {
        countryId: country.id,
        countryCode: country.diallingCode,
        mobileNumber: mobile,
        requester: requester(ctx),
      },
      code,
    );
    if (!outcome.ok) {
      // Only real wrong guesses count towards the limits. A missing or expired code, or a locked
      // one without `wrongTry`, leaves them untouched.
      if (outcome.reason === 'wrong' || (outcome.reason === 'locked' && outcome.wrongTry)) {
        await limits.count('wrongCodesPerAddress', ctx.clientAddress, now);
        await limits.count('wrongCodesPerNumber', number, now);
      }
      switch (outcome.reason) {
        case 'no-code':
          return fail('No code is waiting for this number. Tap RESEND OTP to get one.');
        case 'expired':
          return fail('This code has expired. Tap RESEND OTP to get a new one.');
        case 'locked':
          return fail('Too many wrong codes. Tap RESEND OTP to get a new one.');
        case 'wrong':
          // With `triesLeft` 1 this reads "1 try left.", with 2 "2 tries left."
          return fail(
            `The code is not correct. ${outcome.triesLeft} ${outcome.triesLeft === 1 ? 'try' : 'tries'} left.`,
          );
      }
    }
    // The outlet comes from the verified code, not from the earlier look-up by number, and may
    // have gone since the code was requested.
    const outlet = await findOutletById(ctx.deps.db, outcome.outletId);
    if (!outlet) return fail('This outlet is no longer registered.');
    // With sessions off nothing is bound, and the reply alone carries the outlet's details.
    if (ctx.session) {
      // The request's bearer token now stands for this outlet. A session that was signed in
      // to another outlet loses that outlet's push subscriptions.
      if (ctx.session.outletId !== null && ctx.session.outletId !== outlet.outletId)
        await ctx.deps.bus.endSession(ctx.session.hash);
      await ctx.deps.sessions.bind(ctx.session.hash, outlet.outletId, now);
    }
    return ok(
      {
        outletID: outlet.outletId,
        merchantID: String(outlet.merchantId),
        outletCountryCode: outlet.countryCode,
        countryID: outlet.countryId,
        outletName: outlet.outletName,
      },
      {},
      `Welcome, ${outlet.outletName}.`,
    );
  },
};

export const getCountryList: ActionDefinition = {
  signedIn: false,
  async handle(ctx) {
    const countries = await listCountries(ctx.deps.db);
    const record = (c: Country) => ({
      countryID: c.id,
      countryCode: c.diallingCode,
      countryName: c.name,
      countryImage: `${ctx.baseUrl}/cms/images/flags/${c.flagKey}.png`,
      mobNoLength: String(c.mobileNumberLength),
    });
    // If several countries are marked default, the first listed wins. With none, `selectedValue`
    // is a string instead of a record, so readers must accept both.
    const preferred = countries.find((c) => c.isDefault);
    return ok(countries.map(record), { selectedValue: preferred ? record(preferred) : '' });
  },
};
