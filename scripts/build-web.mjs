// Builds the browser version of the app into dist/ (expo export for the web).
//
// The token exchange (sign-in sessions with a bearer token) is on in this build unless
// EXPO_PUBLIC_TOKEN_EXCHANGE is set otherwise (EXPO_PUBLIC_TOKEN_EXCHANGE=0 builds an app
// that speaks the protocol without tokens, for a service run with --tokens off). What the
// build was made with is noted in .expo/web-build.json, so `npm start` can tell.
//
// The app's entry script is then cut in two (scripts/split-entry.mjs), and the page's first
// script added (scripts/early-secret-read.mjs).
//
// The exported build is then made installable (a web manifest, icons and a precaching service
// worker, scripts/installable-web.mjs); that step fingerprints the files as served, so it
// stays the last one to change dist/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { copyDecoder } from './copy-decoder.mjs';
import { addEarlySecretRead } from './early-secret-read.mjs';
import { makeInstallable } from './installable-web.mjs';
import { splitEntry } from './split-entry.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tokenExchange = process.env.EXPO_PUBLIC_TOKEN_EXCHANGE ?? '1';
// The barcode decoder's WebAssembly goes out with the app from public/.
copyDecoder();
const result = spawnSync(
  'npx',
  ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: process.env.CI ?? '1',
      EXPO_PUBLIC_TOKEN_EXCHANGE: tokenExchange,
    },
  },
);
if (result.status === 0) {
  splitEntry(path.join(root, 'dist'));
  addEarlySecretRead(path.join(root, 'dist'));
  // Last: the service worker's list of files carries each file's final contents.
  await makeInstallable(path.join(root, 'dist'));
  mkdirSync(path.join(root, '.expo'), { recursive: true });
  writeFileSync(
    path.join(root, '.expo', 'web-build.json'),
    JSON.stringify({ tokenExchange }) + '\n',
  );
}
process.exit(result.status ?? 1);
