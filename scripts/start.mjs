#!/usr/bin/env node
// Runs the app on this machine: builds the web app when there is no build yet (or with
// --rebuild, or when the build was made without the token exchange or without its offline
// worker, sw.js, as builds before it were), then starts the local
// merchant service with its demo database and sign-in sessions on, serving the build from
// the same address.
//
//   npm start                    build if needed, start on http://127.0.0.1:8080
//   npm start -- --reset         put the demo data back as it was
//   npm start -- --port 9090     another port (0 picks a free one)
//   npm start -- --rebuild       build the web app again first
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = path.join(root, 'merchant-service');
const dist = path.join(root, 'dist');
const dataDir = path.join(serviceDir, 'data');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function usage(code) {
  const text = `Usage: npm start -- [--reset] [--port N] [--rebuild]

  --reset     wipe the demo database and seed it again
  --port N    port of the local merchant service (default 8080; 0 picks a free one)
  --rebuild   build the web app again even if dist/ holds a build
`;
  (code === 0 ? process.stdout : process.stderr).write(text);
  process.exit(code);
}

function readArgs(argv) {
  const options = { reset: false, rebuild: false, port: undefined };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--reset') options.reset = true;
    else if (arg === '--rebuild') options.rebuild = true;
    else if (arg === '--port') options.port = argv[++i];
    else if (arg.startsWith('--port=')) options.port = arg.slice('--port='.length);
    else if (arg === '-h' || arg === '--help') usage(0);
    else {
      process.stderr.write(`Unknown option: ${arg}\n`);
      usage(2);
    }
  }
  if (options.port !== undefined && !/^\d{1,5}$/.test(options.port)) {
    process.stderr.write(`--port needs a port number, not "${options.port ?? ''}"\n`);
    usage(2);
  }
  return options;
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return result.status === 0;
}

const options = readArgs(process.argv.slice(2));

if (!existsSync(path.join(serviceDir, 'node_modules', 'fastify'))) {
  console.log('> installing the merchant service packages');
  if (!run(npm, ['ci', '--no-audit', '--no-fund'], serviceDir)) {
    console.error('Could not install the merchant service packages (npm ci in merchant-service/).');
    process.exit(1);
  }
}

/** True when dist/ holds a build made with the token exchange on, as the service expects. */
function buildHasTokenExchange() {
  try {
    const noted = JSON.parse(readFileSync(path.join(root, '.expo', 'web-build.json'), 'utf8'));
    return noted.tokenExchange === '1';
  } catch {
    return false;
  }
}

if (
  options.rebuild ||
  !existsSync(path.join(dist, 'index.html')) ||
  !existsSync(path.join(dist, 'sw.js')) ||
  !buildHasTokenExchange()
) {
  console.log('> building the web app into dist/');
  // The app is built with the token exchange on: the service runs with sign-in sessions on.
  const built = spawnSync(npm, ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_TOKEN_EXCHANGE: '1',
    },
  });
  if (built.status !== 0 || !existsSync(path.join(dist, 'index.html'))) {
    console.error('The web build failed, so there is nothing to serve. See the output above.');
    process.exit(1);
  }
}

const serviceArgs = ['src/main.ts', '--data-dir', dataDir, '--web-root', dist, '--tokens', 'on'];
if (options.reset) serviceArgs.push('--reset');
if (options.port !== undefined) serviceArgs.push('--port', options.port);

const child = spawn(process.execPath, serviceArgs, {
  cwd: serviceDir,
  stdio: ['inherit', 'pipe', 'inherit'],
});

let announced = false;
let pending = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk.toString();
  const match = /^MERCHANT_SERVICE_URL=(\S+)$/m.exec(pending);
  if (match && pending.includes('appears in this console')) {
    announced = true;
    pending = '';
    process.stdout.write(
      `\nOpen ${match[1]}/ in a browser (a phone-sized window, 390 by 844, shows it as on a phone).\n` +
        'Press Ctrl+C to stop.\n\n',
    );
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
