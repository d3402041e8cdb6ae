// Installs the local merchant service's own packages after the app's, so one `npm install`
// (or `npm ci`) at the top prepares everything. Skipped when they are already up to date.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyDecoder } from './copy-decoder.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The browser's barcode decoder, served from public/ (also by the development server).
copyDecoder();
const service = path.join(root, 'merchant-service');
const lock = path.join(service, 'package-lock.json');
const installed = path.join(service, 'node_modules', '.package-lock.json');

if (!existsSync(lock)) process.exit(0);
if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) process.exit(0);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
  cwd: service,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
