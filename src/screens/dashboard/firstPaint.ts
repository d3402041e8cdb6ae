/**
 * On the phone a gauge is drawn with the programmes around it; the browser twin
 * (firstPaint.web.ts) puts the first gauges off until the programmes are on the screen.
 */
export function useFirstPaintDone(): boolean {
  return true;
}
