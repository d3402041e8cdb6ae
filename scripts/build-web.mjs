// Builds the browser version of the app into dist/ (expo export for the web).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { copyDecoder } from './copy-decoder.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The barcode decoder's WebAssembly goes out with the app from public/.
copyDecoder();
const result = spawnSync(
  'npx',
  ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
  },
);
process.exit(result.status ?? 1);
