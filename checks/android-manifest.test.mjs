// Generates the Android project from the app config (as a build machine would) into a
// temporary copy of the repository and checks what the manifest promises.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let copy;
let manifest;
let strings;
let firebaseDir;

/**
 * A made-up Firebase project file, written outside the repository for this check only: the
 * real one is a build-time setting (GOOGLE_SERVICES_JSON) and never committed.
 */
const FAKE_FIREBASE = {
  project_info: {
    project_number: '000000000000',
    project_id: 'check-only-not-a-project',
    storage_bucket: 'check-only-not-a-project.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.tavro.merchant' },
      },
      api_key: [{ current_key: 'check-only-not-a-key' }],
    },
  ],
  configuration_version: '1',
};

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
  firebaseDir = mkdtempSync(path.join(tmpdir(), 'firebase-file-'));
  const firebaseFile = path.join(firebaseDir, 'google-services.json');
  writeFileSync(firebaseFile, JSON.stringify(FAKE_FIREBASE, null, 2));
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      GOOGLE_SERVICES_JSON: firebaseFile,
    },
  });
  assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
  manifest = readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  strings = readFileSync(path.join(copy, 'android/app/src/main/res/values/strings.xml'), 'utf8');
});

after(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
  if (firebaseDir) rmSync(firebaseDir, { recursive: true, force: true });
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

test('the Firebase project file from GOOGLE_SERVICES_JSON goes into the build, not the repository', () => {
  const copied = path.join(copy, 'android/app/google-services.json');
  assert.ok(existsSync(copied), 'google-services.json was not copied into android/app');
  assert.deepEqual(JSON.parse(readFileSync(copied, 'utf8')), FAKE_FIREBASE);
  const rootGradle = readFileSync(path.join(copy, 'android/build.gradle'), 'utf8');
  assert.match(rootGradle, /com\.google\.gms:google-services/);
  const appGradle = readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
  assert.match(appGradle, /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  const tracked = execFileSync('git', ['ls-files', '--', '*google-services.json'], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(tracked.trim(), '', 'a Firebase project file is committed');
});

test('Firebase messages arrive through the notifications service, on channel "102" by default', () => {
  assert.match(
    manifest,
    /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="102"\/>/,
  );
});
