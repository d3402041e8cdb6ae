#!/usr/bin/env node
// Till benchmark: how long the app takes, in Chromium against the local merchant service on
// loopback, from a press to its answer on screen, beside the service's own time for the same
// request (the `ms` of its request log line). Also the web start-up bundle's gzip size.
//
//   npm run build:web && node bench/till.mjs               all operations, 20 runs each
//   node bench/till.mjs --runs 50 --only "Pay Now"
//   node bench/till.mjs --baseline 975f7d6                 also the start bundle of that commit
//
// Not a test: it prints figures and fails only when an operation cannot be run at all.
// Another operation is one more entry in OPERATIONS: how to get its screen ready, the
// button to press, and what shows once it has answered.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { alertDialog, openOperation, openProgramme, signIn } from '../e2e/steps.mjs';
import {
  hasWebBuild,
  launchBrowser,
  phonePage,
  root,
  startService as startTestService,
} from '../e2e/harness.mjs';

const PROTOCOL_PATH = '/cms/services/merchant/';
/** Priya's Coffee Lovers card in the demo data: 250.00, enough for every run to take 1.00. */
const CARD = '6021100042100057';

/**
 * Each operation: `open` brings its screen up from the programme panel, `prepare` readies one
 * run, `button` is pressed, `answered` is a CSS selector that appears when the answer shows,
 * and `after` clears it away for the next run.
 */
const OPERATIONS = [
  {
    name: 'Pay Now',
    async open(page) {
      await openOperation(page, 'Card Redeem');
    },
    async prepare(page) {
      await page.getByPlaceholder('Enter Barcode Number').fill(CARD);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByTestId('amount-dialog').waitFor();
      await page.getByPlaceholder('Enter amount').fill('1');
    },
    button: (page) => page.getByTestId('amount-dialog').getByRole('button', { name: 'Pay Now' }),
    answered: '[role="alertdialog"][aria-label="Success"]',
    async after(page) {
      const dialog = await alertDialog(page, 'Success');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'Check Balance',
    async open(page) {
      await openOperation(page, 'Check Balance');
    },
    async prepare(page) {
      await page.getByPlaceholder('Enter Customer / Gift Card Number').fill(CARD);
    },
    button: (page) => page.getByRole('button', { name: 'Check Balance' }).last(),
    answered: '[data-testid="result-dialog"]',
    async after(page) {
      const dialog = page.getByTestId('result-dialog');
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  },
];

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '20' },
    only: { type: 'string', multiple: true },
    baseline: { type: 'string' },
  },
});
const RUNS = Number(options.runs);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The start-up scripts of a web export (those index.html loads) and their gzip sizes. */
function startBundle(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  return scripts.map((src) => {
    const bytes = readFileSync(path.join(distDir, src));
    return {
      file: path.basename(src),
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    };
  });
}

function printBundle(label, files) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  console.log(`${label}: ${kb(total)} gzip in ${files.length} start-up file(s)`);
  for (const f of files) console.log(`  ${f.file.padEnd(52)} ${kb(f.gzip).padStart(9)} gzip`);
  return total;
}

/** Exports the web build of another commit into a temporary folder (the worktree untouched). */
function exportCommit(ref) {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-baseline-'));
  const archive = spawnSync('sh', ['-c', `git archive ${ref} | tar -x -C "${dir}"`], { cwd: root });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed`);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const build = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`export of ${ref} failed:\n${build.stderr}`);
  return dir;
}

/** The merchant service on a fresh database with its request log (debug level) captured. */
async function startService() {
  const requests = [];
  const service = await startTestService({
    args: ['--log-level', 'debug'],
    onLogLine(line) {
      try {
        const record = JSON.parse(line);
        if (record.path === PROTOCOL_PATH && typeof record.ms === 'number') {
          requests.push({ at: Date.now(), ms: record.ms });
        }
      } catch {
        // not a log record
      }
    },
  });
  return { ...service, requests };
}

/**
 * One run: presses the button and waits, in the page, for the answer's element and the frame
 * that paints it. Gives the whole time and the service's time for the request it made.
 */
async function timeOne(page, service, operation) {
  // Where the button rests once any sliding dialog has stopped moving.
  const button = operation.button(page);
  await button.click({ trial: true });
  const box = await button.boundingBox();
  const seen = service.requests.length;
  const watch = page.evaluate(
    (selector) =>
      new Promise((resolve) => {
        const done = () =>
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        if (document.querySelector(selector)) return done();
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector)) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      }),
    operation.answered,
  );
  // The observer is in place once the evaluate call has reached the page.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  const started = Date.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const shown = await Promise.race([
    watch,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${operation.name}: no answer within 15 s`)), 15_000),
    ),
  ]);
  const own = service.requests.slice(seen)[0];
  return { total: shown - started, service: own?.ms ?? NaN };
}

async function main() {
  if (!hasWebBuild()) throw new Error('no web build in dist/: run npm run build:web first');
  console.log('Web start-up bundle');
  const after = printBundle('  this build (dist/)', startBundle(path.join(root, 'dist')));
  if (options.baseline) {
    const dir = exportCommit(options.baseline);
    try {
      const before = printBundle(`  ${options.baseline}`, startBundle(path.join(dir, 'dist')));
      console.log(`  change: ${((after - before) / 1024).toFixed(1)} KB gzip`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const chosen = OPERATIONS.filter((o) => !options.only || options.only.includes(o.name));
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser);
    await signIn(page, service.url);
    await openProgramme(page, 'Coffee Lovers');
    console.log(`\nPress to answer on screen, ${RUNS} runs each (2 warm-up runs not counted)`);
    console.log('  operation          total median   service median   app part median');
    for (const operation of chosen) {
      await operation.open(page);
      const runs = [];
      for (let i = 0; i < RUNS + 2; i++) {
        await operation.prepare(page);
        const run = await timeOne(page, service, operation);
        await operation.after(page);
        if (i >= 2) runs.push(run);
      }
      const total = median(runs.map((r) => r.total));
      const own = median(runs.map((r) => r.service));
      const app = median(runs.map((r) => r.total - r.service));
      console.log(
        `  ${operation.name.padEnd(18)} ${total.toFixed(1).padStart(9)} ms ${own
          .toFixed(1)
          .padStart(12)} ms ${app.toFixed(1).padStart(14)} ms`,
      );
      await page.getByTestId('header-back').last().click();
      await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (!existsSync(path.join(root, 'merchant-service', 'node_modules'))) {
  console.error('merchant-service/node_modules is missing: run npm install');
  process.exit(1);
}
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
