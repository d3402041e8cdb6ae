// Runs every test of the project, in order: the Expo SDK's check that every Expo module and
// React Native library is at the version the SDK expects (offline, from the SDK's own list),
// type check, lint, the import-cycle check (app and service), the app's unit and screen tests, the local merchant service's tests, the
// Android manifest check, the Android JavaScript bundle build and the browser tests against
// the exported web build. Stops at nothing: every step runs and the summary at the end says
// which failed and how long each took.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function which(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
}

/** The browser tests need a Chromium; on a Debian machine run as root, install it. */
function ensureChromium() {
  if (process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser')) return true;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('> no Chromium found: installing Debian chromium');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    return r.status === 0;
  }
  console.error(
    'No Chromium found for the browser tests: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH.',
  );
  return false;
}

// The Android JavaScript bundle (Hermes bytecode), built offline into a scratch folder: a
// module that exists only in the browser, or a native import that does not resolve, fails it,
// and so does a build with no variable set that would start with the token exchange off.
const androidBundleDir = mkdtempSync(path.join(tmpdir(), 'android-bundle-'));
process.on('exit', () => rmSync(androidBundleDir, { recursive: true, force: true }));

const steps = [
  ['expo install check', npx, ['expo', 'install', '--check']],
  ['type check', npm, ['run', '--silent', 'typecheck']],
  ['lint', npm, ['run', '--silent', 'lint']],
  // No module of the app or the service imports itself through others, in either build.
  ['import cycles', process.execPath, ['checks/import-cycles.mjs']],
  ['app tests', npx, ['jest', '--ci']],
  ['merchant service tests', npm, ['--prefix', 'merchant-service', 'test']],
  ['android manifest', process.execPath, ['--test', 'checks/android-manifest.test.mjs']],
  ['android bundle', process.execPath, ['checks/android-bundle.mjs', androidBundleDir]],
  // Two web exports in a row with different service addresses, each carrying its own.
  ['build settings', process.execPath, ['--test', 'checks/build-settings.test.mjs']],
  ['browser tests', process.execPath, ['e2e/run.mjs'], ensureChromium],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, cmd, args, before] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const ready = before ? before() : true;
  const run = ready
    ? spawnSync(cmd, args, {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      })
    : { status: 1 };
  results.push([name, run.status === 0, (Date.now() - started) / 1000]);
}

console.log('\n=== summary ===');
for (const [name, ok, seconds] of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name} (${seconds.toFixed(1)} s)`);
}
const failed = results.filter(([, ok]) => !ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
