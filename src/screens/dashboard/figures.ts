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

const NICE_STEPS = [1, 2, 2.5, 5, 10];

/**
 * The gauge's full scale: the smallest "nice" number (1, 2, 2.5 or 5 times a power of ten)
 * above the figure, so the arc always shows a readable fraction of its sweep.
 */
export function gaugeMaximum(figure: number): number {
  if (!(figure > 0) || !Number.isFinite(figure)) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(figure));
  for (const step of NICE_STEPS) {
    const candidate = step * magnitude;
    if (candidate > figure) return candidate;
  }
  return 10 * magnitude;
}

/** How much of the arc the figure fills, in percent (0 to 100). */
export function gaugeFill(figure: number): number {
  if (!(figure > 0)) return 0;
  return Math.min(100, (figure / gaugeMaximum(figure)) * 100);
}
