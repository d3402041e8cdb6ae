// Generates the Android project from the app config (as a build machine would) into a
// temporary copy of the repository and checks what the manifest promises.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let copy;
let manifest;
let strings;

before(() => {
  copy = mkdtempSync(path.join(tmpdir(), 'android-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && !f.startsWith('merchant-service/'));
  execFileSync('tar', ['-cf', path.join(copy, 'src.tar'), ...files], { cwd: root });
  execFileSync('tar', ['-xf', 'src.tar'], { cwd: copy });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
  manifest = readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  strings = readFileSync(path.join(copy, 'android/app/src/main/res/values/strings.xml'), 'utf8');
});

after(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

function granted() {
  return [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)]
    .filter(([, , rest]) => !rest.includes('tools:node="remove"'))
    .map(([, name]) => name)
    .sort();
}

test('the app is registered as TavroMerchant under its package', () => {
  assert.match(strings, /<string name="app_name">TavroMerchant<\/string>/);
  const gradle = readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
  assert.match(gradle, /applicationId ['"]com\.tavro\.merchant['"]/);
});

test('it asks for exactly the permissions it uses', () => {
  assert.deepEqual(granted(), [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.VIBRATE',
  ]);
});

test('it refuses plain-HTTP traffic and keeps its data out of backups', () => {
  assert.match(manifest, /android:usesCleartextTraffic="false"/);
  assert.match(manifest, /android:allowBackup="false"/);
});
