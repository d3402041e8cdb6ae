import { useLayoutEffect, useState } from 'react';

import { appFonts } from './fontFiles';

const STYLE_ID = 'app-fonts';

/** The address of a font file: the web build hands asset files over as their address. */
function fontUrl(file: unknown): string {
  if (typeof file === 'string') return file;
  if (file && typeof file === 'object' && typeof (file as { uri?: unknown }).uri === 'string') {
    return (file as { uri: string }).uri;
  }
  throw new Error(`unexpected font asset ${String(file)}`);
}

/**
 * In the browser every family is declared once as an `@font-face` rule with
 * `font-display: swap`. The browser then fetches only the faces that some text on the page
 * uses, and text is drawn at once in a stand-in font, taking its own when that arrives.
 */
export function declareWebFonts(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const rules = Object.entries(appFonts).map(
    ([family, file]) =>
      `@font-face{font-family:"${family}";src:url("${fontUrl(file)}") format("truetype");font-display:swap}`,
  );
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
