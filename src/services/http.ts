import { takeEarlySent, type EarlySent } from './earlySent';

/**
 * Sends one request with the platform's HTTP client and reads the whole reply body as text.
 * React Native's fetch never gives up on its own, so a timer aborts the request after
 * timeoutMs; the caller then treats it like a broken connection.
 */
export async function sendRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<string> {
  const early = takeEarlySent(url, method, headers, body);
  if (early) return inTime(early, timeoutMs);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: method.toUpperCase() === 'GET' ? undefined : body,
      signal: controller.signal,
    });
    return await response.text();
  } catch (error) {
    if (controller.signal.aborted) {
      throw new Error(`request timed out after ${timeoutMs} ms`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The reply of the request the page sent early, given up on after timeoutMs as any other. */
function inTime(early: EarlySent, timeoutMs: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      early.abort();
      reject(new Error(`request timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    early.text.then(
      (text) => {
        clearTimeout(timer);
        resolve(text);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
