// Builds the Android JavaScript bundle the way a plain `npx expo export -p android` does, with
// no EXPO_PUBLIC_TOKEN_EXCHANGE set, then checks two things of it:
//   - it compiles to Hermes bytecode (a module that exists only in the browser, or a native
//     import that does not resolve, fails the export before that);
//   - the app it holds starts with the token exchange on, as the merchant service expects.
// The export writes plain JavaScript (--no-bytecode) so that the start-up settings module can
// be run out of the bundle itself; the same Hermes compiler the export uses then turns it into
// bytecode.
//
// Usage: node checks/android-bundle.mjs OUTPUT_DIR
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, '.expo', 'android-bundle'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function fail(message) {
  console.error(`android bundle: ${message}`);
  process.exit(1);
}

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
delete env.EXPO_PUBLIC_TOKEN_EXCHANGE;
// Metro's transform cache does not know the EXPO_PUBLIC_ values it inlined: start afresh so
// the bundle says what a build with no variable set says.
const exported = spawnSync(
  npx,
  ['expo', 'export', '-p', 'android', '--output-dir', outDir, '--no-bytecode', '--clear'],
  { cwd: root, stdio: 'inherit', env },
);
if (exported.status !== 0) fail('the export failed');

const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
const bundleName = readdirSync(jsDir).find((f) => f.endsWith('.js'));
if (!bundleName) fail(`no bundle in ${jsDir}`);
const bundlePath = path.join(jsDir, bundleName);
const source = readFileSync(bundlePath, 'utf8');

// 1. Hermes bytecode, with the compiler React Native builds the app with.
const hermesPackage = path.dirname(
  createRequire(import.meta.url).resolve('hermes-compiler/package.json'),
);
const hermesc = path.join(
  hermesPackage,
  'hermesc',
  { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[
    process.platform
  ] ?? 'linux64-bin/hermesc',
);
const compiled = spawnSync(
  hermesc,
  ['-emit-binary', '-O', '-out', bundlePath.replace(/\.js$/, '.hbc'), bundlePath],
  { encoding: 'utf8' },
);
if (compiled.status !== 0) {
  // Its warnings print whole minified lines: shown only when it fails.
  console.error(compiled.stderr);
  fail('the bundle does not compile to Hermes bytecode');
}

// 2. Run the bundle's module definitions without starting the app: Metro's prelude keeps a
// `__d` that is already there, so every module factory is collected and none is run.
const factories = new Map();
const sandbox = {
  __d: (factory, id, dependencyMap) => factories.set(id, { factory, dependencyMap }),
  __r: () => undefined,
  console: { log() {}, warn() {}, error() {}, info() {}, debug() {} },
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  nativePerformanceNow: () => 0,
};
sandbox.globalThis = sandbox;
sandbox.global = sandbox;
vm.runInNewContext(source, sandbox, { filename: bundleName });

const marker = 'no merchant service address';
const settings = [...factories.values()].filter((m) => String(m.factory).includes(marker));
if (settings.length !== 1) fail(`expected one start-up settings module, found ${settings.length}`);

// Its imports (version text, service address, debug log) stand in as empty answers.
const stub = new Proxy(() => '', { get: (_t, key) => (key === '__esModule' ? true : stub) });
const module = { exports: {} };
settings[0].factory(
  sandbox,
  () => stub,
  () => stub,
  () => stub,
  module,
  module.exports,
  settings[0].dependencyMap,
);
const { applyStartSettings, runtimeSettings } = module.exports;
if (typeof applyStartSettings !== 'function' || !runtimeSettings) {
  fail('the start-up settings module does not export applyStartSettings and runtimeSettings');
}
applyStartSettings();
if (runtimeSettings.JWT_TOKEN_ENABLE !== true) {
  fail('a build with no EXPO_PUBLIC_TOKEN_EXCHANGE starts with the token exchange off');
}
console.log(
  `android bundle: ${factories.size} modules, Hermes bytecode built, token exchange on by default`,
);
