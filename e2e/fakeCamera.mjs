// A picture for Chromium's fake camera: a barcode drawn with bwip-js, rasterised, and written
// as a few frames of YUV 4:2:0 behind a YUV4MPEG2 header (the .y4m file the browser plays).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import bwipjs from 'bwip-js';

const WIDTH = 640;
const HEIGHT = 480;

/** The luma plane of a white frame with the barcode's picture centred in it. */
function lumaFrame(text) {
  const svg = bwipjs.toSVG({ bcid: 'code128', text, scale: 3, height: 18, paddingwidth: 0 });
  const picture = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(WIDTH * 0.8) },
    background: '#ffffff',
  }).render();
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const left = Math.floor((WIDTH - picture.width) / 2);
  const top = Math.floor((HEIGHT - picture.height) / 2);
  const rgba = picture.pixels;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const i = (y * picture.width + x) * 4;
      const grey = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
      // Studio-range luma: black 16, white 235.
      luma[(top + y) * WIDTH + left + x] = Math.round(16 + (grey / 255) * 219);
    }
  }
  return luma;
}

/**
 * Writes a .y4m file whose every frame shows a Code 128 barcode of the text, in a new temporary
 * folder, and gives its path.
 */
export function writeBarcodeVideo(text, frames = 5) {
  const luma = lumaFrame(text);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'fake-camera-')), 'barcode.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
