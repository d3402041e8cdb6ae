#!/usr/bin/env node
// Renders the app's hand-drawn SVG artwork (assets-src/) to PNG.
//
//   node scripts/draw-images.mjs            render everything
//   node scripts/draw-images.mjs bell logo  render only sources whose name contains a filter
//
// Each SVG declares its on-screen size through width/height; the PNG is rendered at
// the pixel width listed below (normally 3x; the banner at 1x, 2x and 3x). Output is deterministic: no system
// fonts are loaded, text uses the bundled Poppins files only.

import { readFileSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = (name) => join(root, 'assets-src', name);
const IMAGES = 'src/assets/images';
const APP = 'assets';

// [source svg, output png, output pixel width]
const jobs = [
  // Banner / backdrops. The banner fills the width of many screens: it comes in three pixel
  // densities, and the app loads only the one for the screen's scale (src/assets/images.ts).
  ['logo-bg.svg', `${IMAGES}/logo-bg.png`, 390],
  ['logo-bg.svg', `${IMAGES}/logo-bg-2x.png`, 780],
  ['logo-bg.svg', `${IMAGES}/logo-bg-3x.png`, 1170],
  // The gauge backgrounds (at most 240 units wide) likewise: 1x, 2x and 3x.
  ['Graph_bg_green.svg', `${IMAGES}/Graph_bg_green-1x.png`, 240],
  ['Graph_bg_green.svg', `${IMAGES}/Graph_bg_green-2x.png`, 480],
  ['Graph_bg_green.svg', `${IMAGES}/Graph_bg_green.png`, 720],
  ['Graph_bg_pink.svg', `${IMAGES}/Graph_bg_pink-1x.png`, 240],
  ['Graph_bg_pink.svg', `${IMAGES}/Graph_bg_pink-2x.png`, 480],
  ['Graph_bg_pink.svg', `${IMAGES}/Graph_bg_pink.png`, 720],

  // Small UI glyphs
  ['backArrow.svg', `${IMAGES}/backArrow.png`, 90],
  ['bell.svg', `${IMAGES}/bell.png`, 90],
  ['ico-close.svg', `${IMAGES}/ico-close.png`, 72],
  ['tickOrange.svg', `${IMAGES}/tickOrange.png`, 135],
  ['logout_ico.svg', `${IMAGES}/logout_ico.png`, 60],

  // Café outlet icons
  ['cafe_icon_pink.svg', `${IMAGES}/cafe_icon_pink.png`, 120],
  ['cafe_icon_green.svg', `${IMAGES}/cafe_icon_green.png`, 120],
  ['cafe_icon_blue.svg', `${IMAGES}/cafe_icon_blue.png`, 120],
  ['cafe_icon_brown.svg', `${IMAGES}/cafe_icon_brown.png`, 120],

  // Dashboard tile icons
  ['card_issue.svg', `${IMAGES}/card_issue.png`, 120],
  ['card_redeem.svg', `${IMAGES}/card_redeem.png`, 120],
  ['extend_expiry.svg', `${IMAGES}/extend_expiry.png`, 120],
  ['check_balance.svg', `${IMAGES}/check_balance.png`, 120],
  ['reports.svg', `${IMAGES}/reports.png`, 120],
  ['back.svg', `${IMAGES}/back.png`, 120],
  ['scan_ico.svg', `${IMAGES}/scan_ico.png`, 120],
  ['card_scheme.svg', `${IMAGES}/card_scheme.png`, 120],
  ['card_issue2.svg', `${IMAGES}/card_issue2.png`, 120],
  ['Revenue.svg', `${IMAGES}/Revenue.png`, 120],
  ['total_spend.svg', `${IMAGES}/total_spend.png`, 120],
  ['card_balance.svg', `${IMAGES}/card_balance.png`, 120],

  // App icon / splash
  ['icon.svg', `${APP}/icon.png`, 1024],
  ['adaptive-icon.svg', `${APP}/adaptive-icon.png`, 1024],
  ['splash-icon.svg', `${APP}/splash-icon.png`, 600],
  ['favicon.svg', `${APP}/favicon.png`, 48],
  // Android status-bar notification icon: white on transparent, 24 dp at 4x.
  ['notification-icon.svg', `${APP}/notification-icon.png`, 96],
];

const poppinsDir = join(root, 'node_modules/@expo-google-fonts/poppins');
const fontFiles = readdirSync(poppinsDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && !d.name.includes('Italic'))
  .map((d) => join(poppinsDir, d.name, `Poppins_${d.name}.ttf`))
  .sort();

// --- PNG encoder -------------------------------------------------------------
// resvg's own encoder uses fast settings; re-encoding the RGBA pixels with per-row
// adaptive filtering and maximum deflate keeps the large gradient images small.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
// resvg hands out premultiplied RGBA; PNG wants straight alpha.
function demultiply(premul) {
  const rgba = Buffer.from(premul);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0) {
      rgba[i] = 0;
      rgba[i + 1] = 0;
      rgba[i + 2] = 0;
    } else if (a < 255) {
      for (let k = 0; k < 3; k += 1)
        rgba[i + k] = Math.min(255, Math.round((rgba[i + k] * 255) / a));
    }
  }
  return rgba;
}

function encodePng(premul, width, height) {
  const rgba = demultiply(premul);
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const rows = [];
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x += 1) {
      for (let k = 0; k < bpp; k += 1) row[x * bpp + k] = rgba[(y * width + x) * 4 + k];
    }
    let best = null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f += 1) {
      const out = Buffer.alloc(stride + 1);
      out[0] = f;
      let score = 0;
      for (let i = 0; i < stride; i += 1) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f];
        const v = (row[i] - pred) & 0xff;
        out[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = out;
      }
    }
    rows.push(best);
    prev = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const filters = process.argv.slice(2);
let count = 0;
for (const [svgName, outRel, width] of jobs) {
  if (filters.length && !filters.some((f) => svgName.includes(f))) continue;
  const svg = readFileSync(src(svgName), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Poppins' },
    shapeRendering: 2, // geometricPrecision
    textRendering: 2,
    imageRendering: 0,
  });
  const img = resvg.render();
  const native = img.asPng();
  const packed = encodePng(img.pixels, img.width, img.height);
  const png = packed.length < native.length ? packed : native;
  const out = join(root, outRel);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  count += 1;
  console.log(
    `${outRel.padEnd(40)} ${img.width}x${img.height}  ${(png.length / 1024).toFixed(1)} KB`,
  );
}
if (!count) {
  console.error('No sources matched', filters.join(' '));
  process.exit(1);
}
