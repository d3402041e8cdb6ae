/**
 * A request the page sent before the app's code ran. Only the browser's page has a first
 * script that can send one (earlySent.web.ts); elsewhere there is none.
 */
export type EarlySent = { text: Promise<string>; abort: () => void };

/** The early request, when it is exactly this one; only the first request may take it. */
export function takeEarlySent(
  _url: string,
  _method: string,
  _headers: Record<string, string>,
  _body: string,
): EarlySent | null {
  return null;
}
