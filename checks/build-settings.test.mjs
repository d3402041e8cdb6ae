// Two plain web exports, one after the other, with two different service addresses and no
// --clear: the second must not reuse the first one's transforms and ship its address. The
// bundles go to scratch folders. Metro keeps its transform cache in the system's temporary
// folder; here that folder is one of this check's own, kept between runs, so that other
// builds (which may clear the shared cache, or fill it at the same time) neither slow the
// check down nor hide a fault, and a second run finds both builds' transforms already made.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const scratch = mkdtempSync(path.join(tmpdir(), 'build-settings-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const cacheHome = path.join(root, 'node_modules', '.cache', 'build-settings-check');
mkdirSync(cacheHome, { recursive: true });

const ADDRESSES = [
  'https://first-build.example.com/cms/services/merchant/',
  'https://second-build.example.com/cms/services/merchant/',
];

/** Every script file of a web export, read as one text. */
function bundleText(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

test('each web export carries the service address it was built with', () => {
  ADDRESSES.forEach((address, i) => {
    const out = path.join(scratch, `export-${i}`);
    const run = spawnSync(npx, ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: cacheHome,
        TMP: cacheHome,
        TEMP: cacheHome,
        EXPO_PUBLIC_BASE_URL: address,
      },
    });
    assert.equal(run.status, 0, `export ${i + 1} failed:\n${run.stdout}\n${run.stderr}`);
    const text = bundleText(out);
    const others = ADDRESSES.filter((a) => a !== address && text.includes(a));
    assert.deepEqual(others, [], `export ${i + 1} carries another build's address`);
    assert.ok(text.includes(address), `export ${i + 1} lacks its own address ${address}`);
  });
});
