import { findOutletById, findOutletByMobile, listCountries, type Country } from '../domain/outlets.ts';
import { waitText } from '../limits.ts';
import { fail, ok, refuse, typed, type ActionDefinition, type ActionContext } from './context.ts';
import { readPhone } from './phone.ts';

function registeredOutlet(ctx: ActionContext, country: Country, mobile: string) {
  const outlet = findOutletByMobile(ctx.deps.db, country.id, mobile);
  if (!outlet) refuse(`+${country.diallingCode} ${mobile} is not registered to any outlet. Use the outlet's registered mobile number.`);
  return outlet;
}

const numberKey = (country: Country, mobile: string) => `${country.id}:${mobile}`;

export const sendOtp: ActionDefinition = {
  signedIn: false,
  async handle(ctx) {
    const { country, mobile } = readPhone(ctx);
    const outlet = registeredOutlet(ctx, country, mobile);
    const { limits, clock } = ctx.deps;
    const now = clock.now();
    const number = numberKey(country, mobile);
    // The address limit is checked first, so a stranger's burst is stopped before it
    // uses up the number's own allowance.
    const addressWait = limits.waitMs('codesPerAddress', ctx.clientAddress, now);
    if (addressWait > 0) return fail(`Too many codes were requested from this device. Try again in ${waitText(addressWait)}.`);
    const numberWait = limits.waitMs('codesPerNumber', number, now);
    if (numberWait > 0) return fail(`Too many codes were requested for this number. Try again in ${waitText(numberWait)}.`);
    limits.count('codesPerAddress', ctx.clientAddress, now);
    limits.count('codesPerNumber', number, now);

    const outcome = await ctx.deps.otp.request({
      countryId: country.id,
      countryCode: country.diallingCode,
      mobileNumber: mobile,
      outletId: outlet.outletId,
    });
    if (!outcome.ok) return fail('The code could not be sent. Please try again.');
    return ok(undefined, {}, `A 4-digit code has been sent to +${country.diallingCode} ${mobile}. It is valid for 5 minutes.`);
  },
};

export const verifyOtp: ActionDefinition = {
  signedIn: false,
  needsSession: true,
  handle(ctx) {
    const { country, mobile } = readPhone(ctx);
    const code = typed(ctx, 'otpCode', 16, 'The code has 4 digits.');
    if (code === undefined) refuse('Please enter the 4-digit code.');
    if (!/^\d{4}$/.test(code)) refuse('The code has 4 digits.');
    registeredOutlet(ctx, country, mobile);

    const { limits, clock } = ctx.deps;
    const now = clock.now();
    const number = numberKey(country, mobile);
    const addressWait = limits.waitMs('wrongCodesPerAddress', ctx.clientAddress, now);
    if (addressWait > 0) return fail(`Too many wrong codes from this device. Try again in ${waitText(addressWait)}.`);
    const numberWait = limits.waitMs('wrongCodesPerNumber', number, now);
    if (numberWait > 0) return fail(`Too many wrong codes for this number. Try again in ${waitText(numberWait)}.`);

    const outcome = ctx.deps.otp.verify({ countryId: country.id, countryCode: country.diallingCode, mobileNumber: mobile }, code);
    if (!outcome.ok) {
      if (outcome.reason === 'wrong' || (outcome.reason === 'locked' && outcome.wrongTry)) {
        limits.count('wrongCodesPerAddress', ctx.clientAddress, now);
        limits.count('wrongCodesPerNumber', number, now);
      }
      switch (outcome.reason) {
        case 'no-code':
          return fail('No code is waiting for this number. Tap RESEND OTP to get one.');
        case 'expired':
          return fail('This code has expired. Tap RESEND OTP to get a new one.');
        case 'locked':
          return fail('Too many wrong codes. Tap RESEND OTP to get a new one.');
        case 'wrong':
          return fail(`The code is not correct. ${outcome.triesLeft} ${outcome.triesLeft === 1 ? 'try' : 'tries'} left.`);
      }
    }
    const outlet = findOutletById(ctx.deps.db, outcome.outletId);
    if (!outlet) return fail('This outlet is no longer registered.');
    if (ctx.session) {
      // The request's bearer token now stands for this outlet. A session that was signed in
      // to another outlet loses that outlet's push subscriptions.
      if (ctx.session.outletId !== null && ctx.session.outletId !== outlet.outletId) ctx.deps.push.endSession(ctx.session.hash);
      ctx.deps.sessions.bind(ctx.session.hash, outlet.outletId, now);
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
  handle(ctx) {
    const countries = listCountries(ctx.deps.db);
    const record = (c: Country) => ({
      countryID: c.id,
      countryCode: c.diallingCode,
      countryName: c.name,
      countryImage: `${ctx.baseUrl}/cms/images/flags/${c.flagKey}.png`,
      mobNoLength: String(c.mobileNumberLength),
    });
    const preferred = countries.find((c) => c.isDefault);
    return ok(countries.map(record), { selectedValue: preferred ? record(preferred) : '' });
  },
};
