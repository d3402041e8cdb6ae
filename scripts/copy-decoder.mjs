// Copies the ZXing decoder's WebAssembly from zxing-wasm into public/, which the web export
// serves at the root (the browser's barcode reader loads it from there, never from outside).
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const target = path.join(root, 'public/zxing_reader.wasm');

export function copyDecoder() {
  if (!existsSync(source)) throw new Error(`missing ${source}: run npm install`);
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  copyDecoder();
}
