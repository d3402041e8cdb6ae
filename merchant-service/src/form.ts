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

function decode(part: string, escaped: boolean, plus: boolean): string {
  // Most fields (ids, flags, the action) have nothing to decode.
  if (!escaped && !plus) return part;
  try {
    return decodeURIComponent(plus ? part.replace(/\+/g, ' ') : part);
  } catch {
    throw new MalformedFormError('broken percent escape');
  }
}

export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  const length = body.length;
  if (length === 0) return fields;
  // One pass over the body, field by field between the "&"s (an empty one counts too). The
  // next "%" and "+" are looked for only once the field before has passed them.
  let escapeAt = body.indexOf('%');
  let plusAt = body.indexOf('+');
  let count = 0;
  for (let start = 0; start <= length;) {
    let end = body.indexOf('&', start);
    if (end === -1) end = length;
    count += 1;
    if (count > MAX_FIELDS) throw new MalformedFormError('too many fields');
    if (end > start) {
      let eq = body.indexOf('=', start);
      if (eq >= end) eq = -1;
      const nameEnd = eq === -1 ? end : eq;
      const name = decode(
        body.slice(start, nameEnd),
        escapeAt !== -1 && escapeAt < nameEnd,
        plusAt !== -1 && plusAt < nameEnd,
      );
      let value = '';
      if (eq !== -1) {
        if (escapeAt !== -1 && escapeAt <= eq) escapeAt = body.indexOf('%', eq + 1);
        if (plusAt !== -1 && plusAt <= eq) plusAt = body.indexOf('+', eq + 1);
        value = decode(
          body.slice(eq + 1, end),
          escapeAt !== -1 && escapeAt < end,
          plusAt !== -1 && plusAt < end,
        );
      }
      if (name === '') throw new MalformedFormError('field without a name');
      if (Object.prototype.hasOwnProperty.call(fields, name)) {
        throw new MalformedFormError('repeated field');
      }
      fields[name] = value;
    }
    start = end + 1;
    if (escapeAt !== -1 && escapeAt < start) escapeAt = body.indexOf('%', start);
    if (plusAt !== -1 && plusAt < start) plusAt = body.indexOf('+', start);
  }
  return fields;
}
