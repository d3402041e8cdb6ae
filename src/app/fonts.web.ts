import { useLayoutEffect, useState } from 'react';

import latinRange from '../assets/fonts/latinRange.json';
import { appFonts, type FontFamily } from './fontFiles';
import { latinFonts } from './webFontFiles';

const STYLE_ID = 'app-fonts';

/** The address of a font file: the web build hands asset files over as their address. */
function fontUrl(file: unknown): string {
  if (typeof file === 'string') return file;
  if (file && typeof file === 'object' && typeof (file as { uri?: unknown }).uri === 'string') {
    return (file as { uri: string }).uri;
  }
  throw new Error(`unexpected font asset ${String(file)}`);
}

type CodeRange = readonly [first: number, last: number];

const LAST_CODE_POINT = 0x10ffff;

/** A CSS `unicode-range` value for the given ranges. */
export function unicodeRange(ranges: readonly CodeRange[]): string {
  const hex = (code: number) => code.toString(16).toUpperCase();
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(',');
}

/** The code points outside the given ranges (sorted, not overlapping), as ranges. */
export function outside(ranges: readonly CodeRange[]): CodeRange[] {
  const gaps: CodeRange[] = [];
  let next = 0;
  for (const [first, last] of ranges) {
    if (first > next) gaps.push([next, first - 1]);
    next = Math.max(next, last + 1);
  }
  if (next <= LAST_CODE_POINT) gaps.push([next, LAST_CODE_POINT]);
  return gaps;
}

const LATIN = latinRange as unknown as CodeRange[];

function faceRule(family: FontFamily, file: unknown, range: string): string {
  return (
    `@font-face{font-family:"${family}";src:url("${fontUrl(file)}") format("truetype");` +
    `font-display:swap;unicode-range:${range}}`
  );
}

/**
 * In the browser every family is declared as `@font-face` rules with `font-display: swap`:
 * one for the Latin characters, from the family's Latin file, and one for every other
 * character, from its full file. The browser then fetches only the files of the faces that
 * some text on the page uses (for Latin text the small one), and text is drawn at once in a
 * stand-in font, taking its own when that arrives.
 */
export function declareWebFonts(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const latin = unicodeRange(LATIN);
  const rest = unicodeRange(outside(LATIN));
  const rules = (Object.keys(appFonts) as FontFamily[]).flatMap((family) => [
    faceRule(family, latinFonts[family], latin),
    faceRule(family, appFonts[family], rest),
  ]);
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules.join('\n');
  doc.head.appendChild(style);
}

/**
 * Nothing waits for the fonts in the browser: the navigator is drawn in the same frame as the
 * root, in the update that the root's layout effect makes. Such an update is committed at
 * once, with its effects, before the browser paints, so the start gate's check and the
 * navigator's own set-up are done before the first paint instead of a frame later.
 */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  // The one extra drawing is the point: it is what runs the start before the first paint.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setReady(true), []);
  return ready;
}

if (typeof document !== 'undefined') declareWebFonts();
