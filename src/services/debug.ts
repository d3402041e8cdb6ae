/**
 * One plain line on the platform's debug log, for the developer only. Never pass it a
 * bearer token, a push token or a one-time code.
 */
export function debugLog(line: string, ...details: unknown[]): void {
  if (__DEV__) console.log(line, ...details);
}
