import { runRead, type KeyedRead } from '../db/batch.ts';
import {
  countryByCode,
  countryWithCustomerRead,
  findCustomerByMobile,
  type Country,
  type Customer,
} from '../domain/outlets.ts';
import type { FormFields } from '../form.ts';
import { refuse, typed, type ActionContext } from './context.ts';

function unsupportedCountry(digits: string): never {
  refuse(`Country code +${digits} is not supported. Choose another country code.`);
}

/** Reads a country code field: digits only, a country the service knows. */
export async function readCountry(ctx: ActionContext, name = 'countryCode'): Promise<Country> {
  const code = typed(ctx, name, 8, 'The country code is too long.');
  if (code === undefined) refuse('Please enter the country code, e.g. 971.');
  const digits = code.replace(/^\+/, '');
  if (!/^\d{1,4}$/.test(digits)) refuse('The country code should be digits only, e.g. 971.');
  const country = await countryByCode(ctx.deps.db, digits);
  if (!country) unsupportedCountry(digits);
  return country;
}

/** Reads a mobile number field for that country: digits only, the country's length. */
export function readMobile(ctx: ActionContext, country: Country, name = 'userMobileNo'): string {
  const mobile = typed(ctx, name, 32, 'The mobile number is too long.');
  if (mobile === undefined) refuse('Please enter the mobile number.');
  if (!/^\d+$/.test(mobile)) refuse('The mobile number should be digits only.');
  // Leading zeros count: with a length of 9, 501234567 passes and 0501234567 is refused.
  if (mobile.length !== country.mobileNumberLength) {
    refuse(`Mobile numbers in ${country.name} have ${country.mobileNumberLength} digits.`);
  }
  return mobile;
}

export async function readPhone(ctx: ActionContext): Promise<{ country: Country; mobile: string }> {
  // One message when both fields are blank; if only one is, its own reader names it.
  if (typed(ctx, 'countryCode', 8) === undefined && typed(ctx, 'userMobileNo', 32) === undefined) {
    refuse('Please enter the country code and the mobile number.');
  }
  const country = await readCountry(ctx);
  return { country, mobile: readMobile(ctx, country) };
}

type CountryAndCustomer = { country: Country; customer: Customer | null } | null;

/**
 * The read of the country and the customer by the phone fields, where both pass the checks
 * that need no country (undefined otherwise): what `readPhoneAndCustomer` reads, made from the
 * fields alone (an action's early read).
 */
export function phoneAndCustomerRead(
  fields: FormFields,
): (KeyedRead<CountryAndCustomer> & { digits: string }) | undefined {
  const code = Object.hasOwn(fields, 'countryCode') ? fields.countryCode?.trim() : undefined;
  const mobile = Object.hasOwn(fields, 'userMobileNo') ? fields.userMobileNo?.trim() : undefined;
  if (code === undefined || !/^\+?\d{1,4}$/.test(code) || !mobile || !/^\d{1,32}$/.test(mobile))
    return undefined;
  const digits = code.replace(/^\+/, '');
  return { ...countryWithCustomerRead(digits, mobile), digits };
}

/**
 * `readPhone`, and the customer registered with that number (null when there is none). Where
 * both fields pass the checks that need no country, the country and the customer are read
 * together (or were, by `early`: `phoneAndCustomerRead`'s answer for these fields); the checks
 * then refuse in the same order, with the same messages.
 */
export async function readPhoneAndCustomer(
  ctx: ActionContext,
  early?: Promise<unknown>,
): Promise<{ country: Country; mobile: string; customer: Customer | null }> {
  const read = phoneAndCustomerRead(ctx.fields);
  if (read) {
    const found = (await (early ?? runRead(ctx.deps.db, read))) as CountryAndCustomer;
    if (!found) unsupportedCountry(read.digits);
    return {
      country: found.country,
      mobile: readMobile(ctx, found.country),
      customer: found.customer,
    };
  }
  const phone = await readPhone(ctx);
  return {
    ...phone,
    customer: await findCustomerByMobile(ctx.deps.db, phone.country.id, phone.mobile),
  };
}
