/**
 * Reads a dotted app version ("1.2", "1.2.0", "1.10.3-beta") into numbers.
 * A pre-release or build suffix is ignored. Anything else (empty, "null",
 * letters) is not a version and answers null.
 */
export function parseVersion(text: string | undefined): number[] | null {
  if (text === undefined) return null;
  const core = text.trim().split(/[-+]/, 1)[0] ?? '';
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(core)) return null;
  return core.split('.').map(Number);
}

/** Negative, zero or positive as `a` is below, equal to or above `b`. */
export function compareVersions(a: number[], b: number[]): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** True when the app must be updated: its version is unreadable or below the minimum. */
let lastMinimum: { text: string; parsed: number[] } | null = null;
/** The last answer, by app version and minimum: a till sends the same version every time. */
let lastAnswer: { appVersion: string; minimum: string; below: boolean } | null = null;

export function isBelowMinimum(appVersion: string | undefined, minimum: string): boolean {
  if (
    appVersion !== undefined &&
    lastAnswer !== null &&
    lastAnswer.appVersion === appVersion &&
    lastAnswer.minimum === minimum
  )
    return lastAnswer.below;
  // The minimum is a setting: read once, not on every request.
  let min = lastMinimum?.text === minimum ? lastMinimum.parsed : null;
  if (!min) {
    min = parseVersion(minimum);
    if (!min) throw new Error(`minimum app version is not a version: ${minimum}`);
    lastMinimum = { text: minimum, parsed: min };
  }
  const app = parseVersion(appVersion);
  const below = app === null || compareVersions(app, min) < 0;
  if (appVersion !== undefined) lastAnswer = { appVersion, minimum, below };
  return below;
}
