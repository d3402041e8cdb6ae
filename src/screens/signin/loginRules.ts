import { StoreKeys } from '../../services/storeKeys';
import { asRecord, isBlank, toText } from '../../services/values';

export type MobileNumberInput = {
  countryCode: string | null;
  mobileNum: string | null;
  mobileNumberLength: number;
};

/** The first rule the mobile number breaks, as its message; null when the number is valid. */
export function mobileNumberProblem({
  countryCode,
  mobileNum,
  mobileNumberLength,
}: MobileNumberInput): string | null {
  if (isBlank(countryCode) && isBlank(mobileNum)) return 'Please enter all required field';
  if (mobileNum === null || mobileNum === '') return 'Please enter mobile number';
  if (!/^[0-9]+$/.test(mobileNum)) return 'Please enter valid mobile number';
  if (mobileNum.length !== Number(mobileNumberLength)) {
    return isBlank(countryCode)
      ? 'Please select country code '
      : `Mobile number length should be ${mobileNumberLength} digit`;
  }
  return null;
}

/** The one-time code must be four digits. */
export function otpProblem(otpCode: string): string | null {
  return otpCode.length < 4 || /[^0-9]/.test(otpCode) ? 'Please enter valid OTP' : null;
}

export type CodeField = 1 | 2 | 3 | 4;

/**
 * A change of one code field. The field holds one character: a digit typed into a filled
 * field replaces its digit, and of a longer text (a paste) only the first character is kept,
 * the rest dropped. The focus moves forward on input, back on delete.
 */
export function codeFieldChange(
  field: CodeField,
  text: string,
  previous = '',
): { value: string; focus: CodeField } {
  const chars = Array.from(text);
  let value = chars[0] ?? '';
  if (chars.length === 2 && previous !== '') {
    // One character typed beside the digit already there: the new one wins.
    if (chars[0] === previous) value = chars[1];
    else if (chars[1] === previous) value = chars[0];
  }
  if (value === '') return { value, focus: field === 1 ? 1 : ((field - 1) as CodeField) };
  return { value, focus: field === 4 ? 4 : ((field + 1) as CodeField) };
}

/** Store key and reply field of each identity value, in the order they are written. */
const IDENTITY_FIELDS: readonly [string, string][] = [
  [StoreKeys.outletID, 'outletID'],
  [StoreKeys.MerchantID, 'merchantID'],
  [StoreKeys.outletCountryCode, 'outletCountryCode'],
  [StoreKeys.countryID, 'countryID'],
];

/** A text or a number, as text; anything else (missing, null, a record, a list) as null. */
function valueText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? toText(value) : null;
}

/**
 * The outlet identity of a sign-in reply as store writes, in order, values as text. Every one
 * of the four values must be present as a non-empty text or a number, else the reply is
 * incomplete and refused (null): a partial identity is never stored.
 */
export function identityFromReply(reply: unknown): [string, string][] | null {
  const data = asRecord(asRecord(reply)?.data);
  if (!data) return null;
  const writes: [string, string][] = [];
  for (const [key, field] of IDENTITY_FIELDS) {
    const text = valueText(data[field]);
    if (text === null || text === '') return null;
    writes.push([key, text]);
  }
  return writes;
}
