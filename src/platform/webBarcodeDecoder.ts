// Prepares barcode reading in the browser. Loaded only with the camera view, from camera.web.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';

/** Where the app serves the ZXing decoder's WebAssembly (copied from zxing-wasm into public/). */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

// Never from an outside address: reading works on a till without internet.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(ZXING_WASM_PATH, window.location.href).href : prefix + path,
});

// The camera library reads through the browser's BarcodeDetector where there is one; elsewhere
// this configured decoder takes its place (the library's own fallback would look for the
// WebAssembly at its default outside address).
const scope = globalThis as { BarcodeDetector?: unknown };
if (typeof scope.BarcodeDetector === 'undefined') scope.BarcodeDetector = BarcodeDetector;
