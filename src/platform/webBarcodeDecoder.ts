// Prepares barcode reading in the browser, given the barcode-detector package once it is loaded
// (with the camera view, never at start-up).
import type * as BarcodeDetectorPackage from 'barcode-detector';

/** Where the app serves the ZXing decoder's WebAssembly (copied from zxing-wasm into public/). */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

let prepared = false;

/**
 * Points the decoder at the app's own copy of its WebAssembly, never an outside address, so
 * reading works on a till without internet; and makes it the page's BarcodeDetector where the
 * browser has none (the camera library reads through that).
 */
export function prepareDecoder(decoder: typeof BarcodeDetectorPackage): void {
  if (prepared) return;
  prepared = true;
  decoder.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(ZXING_WASM_PATH, window.location.href).href : prefix + path,
  });
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (typeof scope.BarcodeDetector === 'undefined') scope.BarcodeDetector = decoder.BarcodeDetector;
}
