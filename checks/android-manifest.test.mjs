// Generates the Android project from the app config (as a build machine would) into a
// temporary copy of the repository and checks what the manifest promises.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Filled by the before hook and read by the tests and helpers below; granted() reads `manifest`
 * when called, so it can run only inside a test.
 */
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

// One prebuild serves the whole file. A throw here, from git, tar or the assertion, means the
// tests have no project to look at.
before(() => {
  copy = mkdtempSync(path.join(tmpdir(), 'android-prebuild-'));
  // -c lists tracked files and -o untracked ones, less what the ignore rules exclude, so edits not
  // yet committed are checked too. The filter drops the empty string after the last newline as
  // well as the service's own folder.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && !f.startsWith('merchant-service/'));
  // Run from the root with relative names, so unpacking inside the copy gives back the same folder
  // layout.
  execFileSync('tar', ['-cf', path.join(copy, 'src.tar'), ...files], { cwd: root });
  execFileSync('tar', ['-xf', 'src.tar'], { cwd: copy });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  // A folder of its own, outside the copy too: the file can then reach android/app only if
  // prebuild follows GOOGLE_SERVICES_JSON.
  firebaseDir = mkdtempSync(path.join(tmpdir(), 'firebase-file-'));
  const firebaseFile = path.join(firebaseDir, 'google-services.json');
  writeFileSync(firebaseFile, JSON.stringify(FAKE_FIREBASE, null, 2));
  // spawnSync does not throw on a non-zero exit, which lets the assertion below report both output
  // streams. GOOGLE_SERVICES_JSON comes after the spread, so it replaces a value set in the
  // caller's shell.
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
  // `copy` is still undefined if the before hook failed at its first step. Removal unlinks the
  // node_modules symlink without following it, so the repository's installed packages stay.
  if (copy) rmSync(copy, { recursive: true, force: true });
  if (firebaseDir) rmSync(firebaseDir, { recursive: true, force: true });
});

/**
 * Permissions the generated manifest itself asks for, sorted. An entry such as RECORD_AUDIO
 * followed by tools:node="remove" matches the pattern, but the filter drops it because it takes a
 * permission away. Repeated entries are kept, so a duplicate fails the exact comparison.
 */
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
  // The app's own manifest before libraries are merged in, which is why ACCESS_WIFI_STATE and
  // RECEIVE_BOOT_COMPLETED stand in HELD but not here. deepEqual minds order: keep the list
  // alphabetical, as granted() sorts.
  assert.deepEqual(granted(), [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.VIBRATE',
  ]);
});

test('it refuses plain-HTTP traffic and keeps its data out of backups', () => {
  // Both attributes have to be written out; Android allows backup when allowBackup is absent.
  assert.match(manifest, /android:usesCleartextTraffic="false"/);
  assert.match(manifest, /android:allowBackup="false"/);
});

test('the Firebase project file from GOOGLE_SERVICES_JSON goes into the build, not the repository', () => {
  const copied = path.join(copy, 'android/app/google-services.json');
  assert.ok(existsSync(copied), 'google-services.json was not copied into android/app');
  // Compared as parsed JSON, so a change of indentation on the way does not matter.
  assert.deepEqual(JSON.parse(readFileSync(copied, 'utf8')), FAKE_FIREBASE);
  const rootGradle = readFileSync(path.join(copy, 'android/build.gradle'), 'utf8');
  assert.match(rootGradle, /com\.google\.gms:google-services/);
  const appGradle = readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
  assert.match(appGradle, /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  // Without -o, git lists just what is in the index, so a staged file fails this as well. The
  // leading * also matches slashes and finds the file at any depth.
  const tracked = execFileSync('git', ['ls-files', '--', '*google-services.json'], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(tracked.trim(), '', 'a Firebase project file is committed');
});

test('Firebase messages arrive through the notifications service, on channel "102" by default', () => {
  // The status-bar icon is the app's one-colour drawing, not the launcher icon.
  assert.match(
    manifest,
    /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/,
  );
  // The manifest entry merely names the drawable, so the image is looked for too, in one density.
  const icon = path.join(copy, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png');
  assert.ok(existsSync(icon), 'the notification icon was not generated');
  assert.match(
    manifest,
    /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="102"\/>/,
  );
});

/**
 * Every permission the built app holds, and what for. The build merges the manifests of the
 * native libraries into the app's own; that merge needs the Android SDK, which these machines
 * do not have, so the check reads the libraries' own manifests and takes their union with the
 * app's. (Libraries fetched from Maven at build time, Firebase messaging's among them, are not
 * in node_modules and cannot be read here.)
 */
const HELD = {
  'android.permission.ACCESS_NETWORK_STATE': 'the connectivity query before every request',
  'android.permission.ACCESS_WIFI_STATE':
    "NetInfo's Wi-Fi details (added by @react-native-community/netinfo; the app reads only whether the phone is connected)",
  'android.permission.CAMERA': 'reading card and customer barcodes',
  'android.permission.INTERNET': 'the merchant service and report pages',
  'android.permission.POST_NOTIFICATIONS': 'showing push messages as notifications (Android 13+)',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'expo-notifications puts scheduled notifications back after a restart',
  'android.permission.VIBRATE': 'the vibration of notification channel "102"',
};

/** Permissions a library asks for that the app removes in the merge (tools:node="remove"). */
const REMOVED = {
  'android.permission.READ_EXTERNAL_STORAGE': 'expo-file-system; the app keeps no files',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'expo-file-system; the app keeps no files',
  'android.permission.RECORD_AUDIO': 'the camera records no sound',
  'android.permission.SYSTEM_ALERT_WINDOW': 'the app draws nothing over other apps',
};

/** The Android source folders of every native library the build links, by package. */
function linkedLibraries() {
  // stderr is discarded and stdout alone is parsed. A failing command throws here instead of
  // yielding an empty list.
  const json = (args) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      }),
    );
  // Expo modules are keyed "package (project)", since one package may hold several Android
  // projects; community libraries are keyed by package name alone.
  const dirs = new Map();
  for (const module of json(['resolve', '-p', 'android']).modules) {
    for (const project of module.projects)
      dirs.set(`${module.packageName} (${project.name})`, project.sourceDir);
  }
  const community = json(['react-native-config', '--platform', 'android']).dependencies;
  for (const [name, dep] of Object.entries(community)) {
    // A dependency with no Android part has no sourceDir and is passed over.
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.set(name, dir);
  }
  return dirs;
}

/** The AndroidManifest.xml files a library ships for its release build. */
function libraryManifests(dir) {
  // The library folder is depth 0, so src/main/AndroidManifest.xml is found at depth 2, and
  // folders more than six levels down are not read. Build output, tests and debug variants are
  // skipped because they add nothing to a release manifest. A folder that does not exist gives an
  // empty list.
  const found = [];
  const walk = (folder, depth) => {
    if (depth > 6 || !existsSync(folder)) return;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!['build', 'test', 'androidTest', 'debug'].includes(entry.name)) walk(full, depth + 1);
      } else if (entry.name === 'AndroidManifest.xml') found.push(full);
    }
  };
  walk(dir, 0);
  return found;
}

/**
 * Looser than granted(), as library manifests are written by hand: it also takes
 * uses-permission-sdk-23, attributes or line breaks before the name, and tags not closed with
 * "/>". The result is neither sorted nor freed of duplicates.
 */
function permissionsIn(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*?android:name="([^"]+)"([^>]*)>/g)]
    .filter(([, , rest]) => !rest.includes('tools:node="remove"'))
    .map(([, name]) => name);
}

test('the merged manifest holds exactly the permissions the app means to ask for, each for a reason', () => {
  const libraries = linkedLibraries();
  // Guards the rest of the test: with no libraries listed, the union would shrink to the app's own
  // permissions.
  assert.ok(
    libraries.has('expo-notifications (expo-notifications)'),
    'expo-notifications is linked',
  );
  // Permission to the libraries asking for it, one entry per manifest, so that a failure can name
  // the source.
  const fromLibraries = new Map();
  for (const [name, dir] of libraries) {
    for (const file of libraryManifests(dir)) {
      for (const permission of permissionsIn(readFileSync(file, 'utf8'))) {
        fromLibraries.set(permission, [...(fromLibraries.get(permission) ?? []), name]);
      }
    }
  }
  // Added by a library, not by the app's own manifest.
  assert.deepEqual(fromLibraries.get('android.permission.RECEIVE_BOOT_COMPLETED'), [
    'expo-notifications (expo-notifications)',
  ]);

  const removed = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"[^>]*tools:node="remove"/g),
  ].map(([, name]) => name);
  assert.deepEqual(removed.sort(), Object.keys(REMOVED).sort());

  // Removal comes after the union because the app's tools:node="remove" also cancels what
  // libraries declare: READ_EXTERNAL_STORAGE may come in through fromLibraries and is deleted
  // here.
  const merged = new Set([...granted(), ...fromLibraries.keys()]);
  for (const name of removed) merged.delete(name);
  const unexplained = [...merged].filter((p) => !(p in HELD));
  // Checked before the full comparison because this message names who brought the permission in.
  assert.deepEqual(
    unexplained.map((p) => `${p} (from ${(fromLibraries.get(p) ?? ['the app']).join(', ')})`),
    [],
    'a permission nobody asked for: remove it in app.config.ts or say what it is for',
  );
  // Works in the other direction too: an entry left in HELD that nothing asks for any more fails
  // here.
  assert.deepEqual([...merged].sort(), Object.keys(HELD).sort());
});
