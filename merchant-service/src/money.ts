/**
 * Money is held as integer minor units (cents, fils) everywhere: in the
 * database, in sums and in comparisons. Text only exists at the edges.
 */

export type AmountProblem = 'empty' | 'format' | 'not-positive' | 'decimals' | 'too-large';

export type AmountResult = { ok: true; minor: number } | { ok: false; problem: AmountProblem };

/** Largest amount the service accepts in any single operation: 1,000,000.00. */
export const MAX_AMOUNT_MINOR = 100_000_000;

const AMOUNT = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/**
 * Reads an amount typed by staff: an optional "+", whole units, and at most
 * two decimals ("25", "25.5", "+25.50"). Nothing around it, no thousands
 * separators. The value is built from the digits themselves, never through
 * floating point.
 */
export function parseAmount(text: string | undefined): AmountResult {
  if (text === undefined || text === '') return { ok: false, problem: 'empty' };
  const match = AMOUNT.exec(text);
  if (!match) return { ok: false, problem: 'format' };
  const sign = match[1] ?? '';
  const whole = (match[2] ?? '').replace(/^0+(?=\d)/, '');
  const fraction = match[3];
  if (fraction !== undefined && fraction.length > 2) {
    return { ok: false, problem: 'decimals' };
  }
  if (whole.length > 9)
    return sign === '-'
      ? { ok: false, problem: 'not-positive' }
      : { ok: false, problem: 'too-large' };
  const minor = Number(whole) * 100 + Number((fraction ?? '').padEnd(2, '0'));
  if (sign === '-' || minor === 0) {
    return { ok: false, problem: 'not-positive' };
  }
  if (minor > MAX_AMOUNT_MINOR) return { ok: false, problem: 'too-large' };
  return { ok: true, minor };
}

/** 15000 -> "150.00", 5 -> "0.05", -250 -> "-2.50". */
export function formatMinor(minor: number): string {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`not an amount in minor units: ${minor}`);
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  return `${sign}${whole}.${cents.toString().padStart(2, '0')}`;
}

/** "AED 25.00" */
export function formatMoney(currency: string, minor: number): string {
  return `${currency} ${formatMinor(minor)}`;
}
