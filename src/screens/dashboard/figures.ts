/** Gauge figures from the service, which may be numbers or texts such as "1250.00". */

/** The figure as a finite number; anything unreadable counts as 0. */
export function parseFigure(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = value.replace(/,/g, '').match(/-?(?:\d+(?:\.\d*)?|\.\d+)/);
  const parsed = match ? Number(match[0]) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Decimal places to show: those the service wrote, at most two. */
export function figureDecimals(value: unknown): number {
  let text = '';
  if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'string') text = value.replace(/,/g, '');
  const match = text.match(/\.(\d+)/);
  return match ? Math.min(2, match[1].length) : 0;
}

/** The value as the gauge writes it. */
export function formatFigure(value: number, decimals: number): string {
  const fixed = value.toFixed(decimals);
  // toFixed can give "-0" or "-0.00" on the way up from a tiny negative fraction.
  return Number(fixed) === 0 ? (0).toFixed(decimals) : fixed;
}

/**
 * The decades of a figure at which the arc is half full: 10 ** 1.5, about 32. The scale is
 * log-like: every tenfold of the figure fills a further, smaller part of what is left, so
 * small counts and large revenues both draw a readable arc, a bigger figure never draws a
 * shorter one, and the arc never quite closes.
 */
const HALF_ARC_DECADES = 1.5;

/** How much of the arc the figure fills, in percent (0 up to, never reaching, 100). */
export function gaugeFill(figure: number): number {
  if (!(figure > 0)) return 0;
  const decades = Math.log10(1 + figure);
  if (!Number.isFinite(decades)) return 100;
  return (100 * decades) / (decades + HALF_ARC_DECADES);
}
