/*
 * Turns short keys into PNG bytes for two fixed sets of drawings, flags and logos. The SVG text of
 * both sets is built when the module loads, with small helpers computing the star and wheel
 * shapes; no rasterising happens then. A lookup takes a key, answers null when its table has no
 * such entry, and otherwise passes the SVG through one shared cache that renders it on the first
 * request. Rendering is synchronous, so that first request holds up the event loop, and later ones
 * get the same Buffer back.
 */
import { Resvg } from '@resvg/resvg-js';

/**
 * The pictures the service hands out by URL: country flags for the country
 * picker and merchant logos for the notification list. They are drawn here
 * as SVG and rendered to PNG once, on first use.
 */

function flag(viewBox: string, body: string): string {
  // With preserveAspectRatio "none" the drawing is stretched to fill 120x80. A 60x40 box simply
  // doubles, while the 60x30 box of "gb" grows 2 times across and 2.67 times down, instead of
  // leaving empty bands.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="${viewBox}" preserveAspectRatio="none">${body}</svg>`;
}

/**
 * Walks ten corners 36 degrees apart, alternating the outer and inner radius, which gives five
 * points. SVG's y axis runs downwards, so the default rotation of -90 puts the first point at the
 * top: star(50, 52, 26, 11) starts at 50.00,26.00 and goes on to 56.47,43.10.
 */
function star(cx: number, cy: number, outer: number, inner: number, rotation = -90): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotation + i * 36) * Math.PI) / 180;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="#fff"/>`;
}

/**
 * The centre 30,20 and radius 5 are fixed, so this fits only a 60x40 view box. Its 24 spokes stand
 * 15 degrees apart: the first ends at 35.00,20.00 and the seventh, at 90 degrees, at 30.00,25.00.
 */
function chakra(): string {
  const spokes: string[] = [];
  for (let i = 0; i < 24; i += 1) {
    const a = (i * 15 * Math.PI) / 180;
    spokes.push(
      `M30,20 L${(30 + 5 * Math.cos(a)).toFixed(2)},${(20 + 5 * Math.sin(a)).toFixed(2)}`,
    );
  }
  return `<circle cx="30" cy="20" r="5" fill="none" stroke="#000080" stroke-width="0.8"/>
    <path d="${spokes.join(' ')}" stroke="#000080" stroke-width="0.35"/>
    <circle cx="30" cy="20" r="1" fill="#000080"/>`;
}

/**
 * Later shapes paint over earlier ones, so the order inside each drawing matters. In "pk" the
 * crescent is a white circle partly covered by a second circle in the field's green; swapped, the
 * full white disc would show.
 */
const FLAGS: Record<string, string> = {
  ae: flag(
    '0 0 60 40',
    `<rect width="60" height="40" fill="#00732f"/><rect y="13.33" width="60" height="13.34" fill="#fff"/>
     <rect y="26.67" width="60" height="13.33" fill="#000"/><rect width="15" height="40" fill="#ff0000"/>`,
  ),
  in: flag(
    '0 0 60 40',
    `<rect width="60" height="40" fill="#fff"/><rect width="60" height="13.33" fill="#ff9933"/>
     <rect y="26.67" width="60" height="13.33" fill="#138808"/>${chakra()}`,
  ),
  gb: flag(
    '0 0 60 30',
    `<clipPath id="t"><path d="M30,15 h30 v15 z v15 h-30 z h-30 v-15 z v-15 h30 z"/></clipPath>
     <rect width="60" height="30" fill="#012169"/>
     <path d="M0,0 L60,30 M60,0 L0,30" stroke="#fff" stroke-width="6"/>
     <path d="M0,0 L60,30 M60,0 L0,30" clip-path="url(#t)" stroke="#c8102e" stroke-width="4"/>
     <path d="M30,0 v30 M0,15 h60" stroke="#fff" stroke-width="10"/>
     <path d="M30,0 v30 M0,15 h60" stroke="#c8102e" stroke-width="6"/>`,
  ),
  sa: flag(
    '0 0 60 40',
    `<rect width="60" height="40" fill="#006c35"/>
     <path d="M14,14 q4,-5 8,0 t8,0 t8,0 t8,0" stroke="#fff" stroke-width="1.6" fill="none" stroke-linecap="round"/>
     <path d="M16,19 h28" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>
     <path d="M15,27 h28 l3,-1.2 v2.4 z" fill="#fff"/><rect x="13" y="25.5" width="2" height="3" fill="#fff"/>`,
  ),
  pk: flag(
    '0 0 60 40',
    `<rect width="60" height="40" fill="#01411c"/><rect width="15" height="40" fill="#fff"/>
     <circle cx="36" cy="21" r="10" fill="#fff"/><circle cx="39" cy="18.5" r="8.8" fill="#01411c"/>
     ${star(42.5, 15.5, 3.4, 1.4, -54)}`,
  ),
  eg: flag(
    '0 0 60 40',
    `<rect width="60" height="40" fill="#fff"/><rect width="60" height="13.33" fill="#ce1126"/>
     <rect y="26.67" width="60" height="13.33" fill="#000"/>
     <path d="M30,15 l4,3 l-1,6 h-6 l-1,-6 z" fill="#c09300"/>`,
  ),
  om: flag(
    '0 0 60 40',
    `<rect width="60" height="40" fill="#db161b"/><rect x="15" width="45" height="13.33" fill="#fff"/>
     <rect x="15" y="26.67" width="45" height="13.33" fill="#008000"/>
     <path d="M4,4 l7,7 M11,4 l-7,7 M7.5,3 v9" stroke="#fff" stroke-width="1.2"/>`,
  ),
};

/**
 * Both gradients may use the id "g" because each logo is rendered as its own document. "default"
 * is an ordinary key: an unknown key does not fall back to it here, so the caller has to ask for
 * it.
 */
const LOGOS: Record<string, string> = {
  cafe: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 100 100">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#070f36"/><stop offset="1" stop-color="#841f55"/></linearGradient></defs>
    <rect width="100" height="100" rx="22" fill="url(#g)"/>
    <path d="M28,42 h36 v18 a14,14 0 0 1 -14,14 h-8 a14,14 0 0 1 -14,-14 z" fill="#fff"/>
    <path d="M64,46 h5 a8,8 0 0 1 0,16 h-5" stroke="#fff" stroke-width="5" fill="none"/>
    <path d="M38,36 q-4,-6 0,-12 M48,36 q-4,-6 0,-12 M58,36 q-4,-6 0,-12" stroke="#ff9ad1" stroke-width="3" fill="none" stroke-linecap="round"/>
    <rect x="24" y="78" width="52" height="4" rx="2" fill="#fff"/></svg>`,
  spa: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 100 100">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#070f36"/><stop offset="1" stop-color="#166519"/></linearGradient></defs>
    <rect width="100" height="100" rx="22" fill="url(#g)"/>
    <path d="M50,22 q14,18 0,46 q-14,-28 0,-46 z" fill="#fff"/>
    <path d="M50,68 q-26,-2 -30,-28 q20,4 30,28 z" fill="#b7f5b9"/>
    <path d="M50,68 q26,-2 30,-28 q-20,4 -30,28 z" fill="#b7f5b9"/>
    <rect x="26" y="76" width="48" height="4" rx="2" fill="#fff"/></svg>`,
  default: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 100 100">
    <rect width="100" height="100" rx="22" fill="#1f2f84"/>${star(50, 52, 26, 11)}</svg>`,
};

/**
 * Entries are never dropped, yet the map stays small: keys are checked against the tables first,
 * so it holds at most seven flags and three logos.
 */
const cache = new Map<string, Buffer>();

function render(cacheKey: string, svg: string): Buffer {
  let png = cache.get(cacheKey);
  if (!png) {
    png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
    cache.set(cacheKey, png);
  }
  return png;
}

export function flagKeys(): string[] {
  return Object.keys(FLAGS);
}

/**
 * The own-property check keeps names inherited from Object.prototype, such as "constructor", from
 * being taken for a drawing. The "flag:" prefix keeps a flag and a logo with the same key apart in
 * the cache.
 */
export function flagPng(key: string): Buffer | null {
  const svg = Object.hasOwn(FLAGS, key) ? FLAGS[key] : undefined;
  return svg === undefined ? null : render(`flag:${key}`, svg);
}

export function logoPng(key: string): Buffer | null {
  const svg = Object.hasOwn(LOGOS, key) ? LOGOS[key] : undefined;
  return svg === undefined ? null : render(`logo:${key}`, svg);
}
