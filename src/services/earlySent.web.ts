/**
 * The programme list request that the page's first script (scripts/early-secret-read.mjs)
 * sends at a signed-in start, as soon as it has opened the stored token: it goes out while
 * the app's code is still arriving and being evaluated, instead of after it. The script builds
 * it with the app's own request code (the form fields, the body and the headers of
 * formBody.ts, the address rule of baseUrl.ts) from the same stored values, and leaves it
 * here with its reply to come. When the app's request function then sends the very same
 * request (address, method, every header in its order, the body to the byte), it takes that
 * reply instead of sending it again, so the service still sees the one request. Any other
 * request is sent as usual. Only the app's first request may take it: one sent later (a
 * reload of the list minutes on) must not get a reply from the start.
 */
import names from './earlyList.json';

/** The reply to come of the early request, and its stop. */
export type EarlySent = { text: Promise<string>; abort: () => void };

type Sent = EarlySent & {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
};

function isSent(value: unknown): value is Sent {
  const v = value as Partial<Sent> | null;
  return (
    !!v &&
    typeof v.url === 'string' &&
    typeof v.method === 'string' &&
    typeof v.body === 'string' &&
    !!v.headers &&
    typeof v.abort === 'function' &&
    typeof (v.text as Promise<string> | undefined)?.then === 'function'
  );
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  return JSON.stringify(Object.entries(a)) === JSON.stringify(Object.entries(b));
}

/**
 * The early request, when it is exactly this one (address, method, headers, body); asked by
 * each request the app sends, it answers only the first.
 */
export function takeEarlySent(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string,
): EarlySent | null {
  const holder = globalThis as Record<string, unknown>;
  const sent = holder[names.global];
  delete holder[names.global];
  if (!isSent(sent)) return null;
  if (sent.url !== url || sent.method !== method || sent.body !== body) return null;
  if (!sameHeaders(sent.headers, headers)) return null;
  return { text: sent.text, abort: sent.abort };
}
