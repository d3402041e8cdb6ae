export type FieldValue = string | number | boolean | null | undefined;

/**
 * The text a value travels as: texts unchanged, numbers in plain decimal, and a value that is
 * not there (a device store key holding nothing) as the four letters "null".
 */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/**
 * Percent-encodes UTF-8 text. Everything except A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ) is
 * encoded, a blank as %20 (never "+"). A lone surrogate half, which has no UTF-8 form, is
 * sent as the replacement character instead of failing the request.
 */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(
      text.replace(/[\uD800-\uDFFF]/g, (ch, i: number, s: string) => {
        const code = ch.charCodeAt(0);
        if (code <= 0xdbff) {
          const next = s.charCodeAt(i + 1);
          return next >= 0xdc00 && next <= 0xdfff ? ch : '\uFFFD';
        }
        const prev = s.charCodeAt(i - 1);
        return prev >= 0xd800 && prev <= 0xdbff ? ch : '\uFFFD';
      }),
    );
  }
}

/** name=value pairs joined by "&", each side percent-encoded. */
export function encodePairs(pairs: [string, string][]): string {
  return pairs.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join('&');
}

/** Number of bytes of the text in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The form fields of a request, as they are sent: the action's own fields in their order (a
 * field that is also one of the common ones travels with the common value), then the common
 * fields it does not name, in their order. The action itself follows them, always last.
 *
 * This file imports nothing: the page's first script is built from these functions too (see
 * scripts/early-secret-read.mjs), so that a request it sends is the app's to the byte.
 */
export function formFields(
  common: [string, FieldValue][],
  data: Record<string, FieldValue>,
): [string, string][] {
  const commonValues = new Map(common);
  const fields: [string, string][] = [];
  for (const [name, value] of Object.entries(data)) {
    const ownValue = commonValues.has(name) ? commonValues.get(name) : value;
    fields.push([name, fieldText(ownValue)]);
  }
  for (const [name, value] of common) {
    if (!(name in data)) fields.push([name, fieldText(value)]);
  }
  return fields;
}

/** The body of a request: its form fields, then the action. */
export function formRequestBody(fields: [string, string][], xAction: string): string {
  return `${encodePairs(fields)}&xAction=${xAction}`;
}

/** The headers every request carries unless it brings its own, in the order they are sent. */
export function defaultHeaders(bearer: string, contentLength: number): Record<string, string> {
  return {
    Accept: 'application/json',
    Connection: 'keep-alive',
    'Content-Type': 'application/x-www-form-urlencoded',
    'cache-control': 'no-cache,no-cache',
    'content-length': String(contentLength),
    Authorization: `Bearer ${bearer}`,
  };
}

/** What every request sends besides its own fields: the stored identity and the app's own. */
export type CommonValues = {
  countryID: FieldValue;
  outletID: FieldValue;
  merchantGiftCardID: FieldValue;
  merchantID: FieldValue;
  generateToken: FieldValue;
  appVersion: FieldValue;
  deviceToken: FieldValue;
};

/** The common fields of every request, in the order they are sent. */
export function commonFields(values: CommonValues): [string, FieldValue][] {
  return [
    ['countryID', values.countryID],
    ['outletID', values.outletID],
    ['merchantGiftCardID', values.merchantGiftCardID],
    ['merchantID', values.merchantID],
    ['generateToken', values.generateToken],
    ['deviceType', 'android'],
    ['appVersion', values.appVersion],
    ['deviceToken', values.deviceToken],
  ];
}
