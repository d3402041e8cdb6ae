/**
 * Strict reader for application/x-www-form-urlencoded bodies. Percent
 * escapes are decoded as UTF-8 (a "+" also reads as a blank, as forms allow);
 * a broken escape, a repeated field or an excessive number of fields makes
 * the whole body malformed rather than silently half-read.
 */

export type FormFields = Record<string, string>;

export class MalformedFormError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MalformedFormError';
  }
}

export const MAX_FIELDS = 64;

function decode(part: string): string {
  // Most fields (ids, flags, the action) have nothing to decode.
  if (part.indexOf('%') === -1 && part.indexOf('+') === -1) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new MalformedFormError('broken percent escape');
  }
}

export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  if (body === '') return fields;
  const pairs = body.split('&');
  if (pairs.length > MAX_FIELDS) throw new MalformedFormError('too many fields');
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    if (name === '') throw new MalformedFormError('field without a name');
    if (Object.prototype.hasOwnProperty.call(fields, name)) {
      throw new MalformedFormError('repeated field');
    }
    fields[name] = value;
  }
  return fields;
}
