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
 * A change of one code field: the field keeps only the first character of its new text
 * (the rest of a paste is dropped), and the focus moves forward on input, back on delete.
 */
export function codeFieldChange(
  field: CodeField,
  text: string,
): { value: string; focus: CodeField } {
  const value = Array.from(text)[0] ?? '';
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

/**
 * The outlet identity of a sign-in reply as store writes, in order, values as text; null when
 * any of the four values is missing, null, empty or not a text or number.
 */
export function identityFromReply(reply: unknown): [string, string][] | null {
  const data = asRecord(asRecord(reply)?.data);
  if (!data) return null;
  const writes: [string, string][] = [];
  for (const [key, field] of IDENTITY_FIELDS) {
    const value = data[field];
    const text = typeof value === 'string' || typeof value === 'number' ? toText(value) : '';
    if (text === '') return null;
    writes.push([key, text]);
  }
  return writes;
}
