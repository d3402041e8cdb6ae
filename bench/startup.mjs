#!/usr/bin/env node
// Start-up benchmark of the browser build, side by side with a blank Expo app.
//
//   node bench/startup.mjs [--runs 10] [--calls 200] [--keep] [--trace]
//
// It exports the app, a blank two-screen Expo app (built from bench/blank-app/ in a temporary
// folder that links to this repository's node_modules) and a probe (the app's own root with
// handles on the request function and the count store, bench/probe-app/). It serves each
// build on loopback with gzip, the service requests going to the local merchant service (test
// mode, fresh demo database), drives them in Chromium at phone size with an empty cache each
// time, alternating app and blank app, and prints one table with medians and ratios:
//   - start-up JavaScript (gzip) and all bytes fetched before the first screen;
//   - the first screen of a new install (Login's "Enter Your Mobile Number") and of a
//     signed-in outlet (Home's programmes), against the blank app's first screen;
//   - mobileApiCall against a raw fetch of the same body to the same server;
//   - the components that re-render on one count-store update (React's commit hook);
//   - the Android Hermes bundle of `expo export -p android`, app against blank app.
// --trace also lists, for the median load of each kind, every file and request fetched before
// its first screen, with when it was asked for and when it arrived.
// It is a measurement, not a test: it exits 0 whatever the figures.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { launchBrowser, PHONE, startService } from '../e2e/harness.mjs';
import { signIn } from '../e2e/steps.mjs';
import { addEarlySecretRead } from '../scripts/early-secret-read.mjs';
import { splitEntry } from '../scripts/split-entry.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    calls: { type: 'string', default: '200' },
    keep: { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
    // The builds of an earlier run kept with --keep: measured again without building.
    reuse: { type: 'string' },
  },
});
const RUNS = Number(opts.runs);
const CALLS = Number(opts.calls);

const LOGIN_TEXT = 'Enter Your Mobile Number';
const HOME_TEXT = 'Classic Gift Card';
const BLANK_TEXT = 'Blank first screen';
const DEMO_MOBILE = '501234567';

// ---------------------------------------------------------------------------------------
// Builds

function exportWeb(projectDir, outDir, extra = [], platform = 'web') {
  const started = Date.now();
  const run = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear', ...extra],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        BENCH_REPO_ROOT: root,
        // As `npm run build:web` builds it: with the sign-in token exchange.
        EXPO_PUBLIC_TOKEN_EXCHANGE: process.env.EXPO_PUBLIC_TOKEN_EXCHANGE ?? '1',
      },
    },
  );
  if (run.status !== 0) {
    throw new Error(`export of ${projectDir} failed:\n${run.stdout}\n${run.stderr}`);
  }
  console.error(
    `  exported ${path.basename(projectDir)} (${platform}) in ${Date.now() - started} ms`,
  );
}

/** The Hermes bytecode files of an Android export, and their total size. */
function hermesBundle(dist) {
  const dir = path.join(dist, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bundle in ${dir}`);
  return files.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

/** A project folder in the temporary folder: the blank app's files, linked node_modules. */
function templateProject(work, name, { main, linkSrc = false } = {}) {
  const dir = path.join(work, name);
  cpSync(path.join(root, 'bench', 'blank-app'), dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (linkSrc) {
    symlinkSync(path.join(root, 'src'), path.join(dir, 'src'), 'dir');
    cpSync(path.join(root, 'bench', 'probe-app'), path.join(dir, 'bench', 'probe-app'), {
      recursive: true,
    });
    const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    pkg.main = main;
    const app = JSON.parse(readFileSync(path.join(dir, 'app.json'), 'utf8'));
    app.expo.version = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
    writeJson(path.join(dir, 'package.json'), pkg);
    writeJson(path.join(dir, 'app.json'), app);
  }
  return dir;
}

function writeJson(file, value) {
  writeFileSync(file, JSON.stringify(value, null, 2));
}

// ---------------------------------------------------------------------------------------
// Serving: static files gzip-compressed (level 9, as a host would precompress them), the
// service's paths passed on to the merchant service.

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.ttf', '.ico']);

function serve(webRoot, serviceUrl) {
  const cache = new Map();
  const service = serviceUrl ? new URL(serviceUrl) : null;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (service && url.pathname.startsWith('/cms/')) {
      const upstream = http.request(
        {
          host: service.hostname,
          port: service.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: service.host },
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let file = path.join(webRoot, decodeURIComponent(url.pathname));
    if (!file.startsWith(webRoot) || !isFile(file)) file = path.join(webRoot, 'index.html');
    const ext = path.extname(file);
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      entry = { raw, gz: COMPRESSIBLE.has(ext) ? gzipSync(raw, { level: 9 }) : null };
      cache.set(file, entry);
    }
    const gzip = entry.gz && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(gzip ? entry.gz : entry.raw);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------
// One page load: the time from the start of navigation to the frame in which the target text
// is on the page, and what was fetched until then.

const FIRST_SCREEN_PROBE = (target) => {
  const done = (found) => {
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance
      .getEntriesByType('resource')
      .filter((r) => r.responseEnd <= found);
    const js = resources.filter((r) => r.name.split('?')[0].endsWith('.js'));
    window.__firstScreen = {
      ms: found,
      bytes: (nav?.transferSize ?? 0) + resources.reduce((s, r) => s + r.transferSize, 0),
      jsGzip: js.reduce((s, r) => s + r.encodedBodySize, 0),
      jsRaw: js.reduce((s, r) => s + r.decodedBodySize, 0),
      files: resources.length + 1,
      timeline: resources.map((r) => ({
        name: r.name.replace(location.origin, ''),
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.transferSize,
      })),
    };
  };
  const tick = () => {
    if (document.body && document.body.innerText.includes(target)) done(performance.now());
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/**
 * Loads the page once in a fresh context (a new install), or in a new page of the given
 * signed-in context (its stored identity and sign-in token), and measures its first screen.
 */
async function firstScreen(browser, url, target, signedIn = null) {
  const context =
    signedIn ??
    (await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    }));
  const page = await context.newPage();
  try {
    await page.addInitScript(FIRST_SCREEN_PROBE, target);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstScreen, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__firstScreen);
  } finally {
    await page.close();
    if (!signedIn) await context.close();
  }
}

/**
 * Signs the demo outlet in through the screens once, in a phone-sized context that stays
 * open: later pages of it start signed in (the identity in web storage, the sign-in token in
 * the encrypted IndexedDB entry, which a saved storage state cannot carry).
 */
async function signedInContext(browser, appUrl, serviceUrl) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signIn(page, serviceUrl, { mobile: DEMO_MOBILE, appUrl, waitForHome: false });
  await page.getByText(HOME_TEXT).first().waitFor();
  await page.close();
  return context;
}

// ---------------------------------------------------------------------------------------
// The probe page: request overhead and re-renders.

/** Counts, per component, the renders of each commit while recording is on. */
const COMMIT_COUNTER = () => {
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const nameOf = (type) =>
    !type
      ? '?'
      : type.displayName ||
        type.name ||
        (type.render && (type.render.displayName || type.render.name)) ||
        (type.type && nameOf(type.type)) ||
        'Anonymous';
  // Renders are counted per component; the components drawn inside a bell (its pressable,
  // image and badge) are counted as part of that bell.
  const counts = {};
  const insideBells = { count: 0 };
  const BELL = 'NotificationBell';
  const visit = (next, prev, inBell) => {
    const name = COMPOSITE.has(next.tag) ? nameOf(next.type) : null;
    if (name && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) {
      if (inBell) insideBells.count += 1;
      else counts[name] = (counts[name] ?? 0) + 1;
    }
    if (prev !== null && next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) {
      visit(child, child.alternate, inBell || name === BELL);
    }
  };
  const state = { recording: false, commits: 0, counts, insideBells };
  window.__commits = state;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      if (!state.recording) return;
      state.commits += 1;
      const current = root.current;
      for (let child = current.child; child; child = child.sibling) {
        visit(child, current.alternate ? child.alternate : null, false);
      }
    },
  };
};

async function probe(url, context) {
  const page = await context.newPage();
  try {
    await page.addInitScript(COMMIT_COUNTER);
    await page.goto(url);
    await page.getByText(HOME_TEXT).first().waitFor();
    await page.getByTestId('header-bell').first().waitFor();
    await page.waitForTimeout(4000); // the gauges count up for three seconds

    const timing = await page.evaluate(async (calls) => {
      const { mobileApiCall } = window.benchProbe;
      const realFetch = window.fetch;
      let sent = null;
      window.fetch = (input, init) => {
        sent = { url: String(input), init: { ...init, signal: undefined } };
        return realFetch(input, init);
      };
      const viaApp = () =>
        new Promise((resolve) =>
          mobileApiCall({ xAction: 'getNotificationCount', callback: resolve }),
        );
      await viaApp();
      window.fetch = realFetch;
      const { url: target, init } = sent;
      const viaFetch = async () => JSON.parse(await (await realFetch(target, init)).text());
      const app = [];
      const raw = [];
      for (let i = 0; i < calls; i++) {
        for (const [list, call] of i % 2
          ? [
              [app, viaApp],
              [raw, viaFetch],
            ]
          : [
              [raw, viaFetch],
              [app, viaApp],
            ]) {
          const t0 = performance.now();
          await call();
          list.push(performance.now() - t0);
        }
      }
      return { app, raw };
    }, CALLS);

    const renders = await page.evaluate(async () => {
      const state = window.__commits;
      const settle = () => new Promise((r) => setTimeout(r, 300));
      await settle();
      state.recording = true;
      window.benchProbe.updateCount(Math.floor(Math.random() * 90) + 5);
      await settle();
      state.recording = false;
      return { commits: state.commits, counts: state.counts, inside: state.insideBells.count };
    });
    const bells = await page.getByTestId('header-bell').count();
    return { timing, renders, bells };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(1)} ms`;

function entryJsGzip(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    total += gzipSync(readFileSync(path.join(dist, src)), { level: 9 }).length;
  }
  return total;
}

/** Exports the app, the blank app and the probe, for the web and Android, into `work`. */
function buildAll(work, dists) {
  console.error('building:');
  exportWeb(root, dists.app);
  // As `npm run build:web` finishes the app's page.
  splitEntry(dists.app);
  addEarlySecretRead(dists.app);
  const blankDir = templateProject(work, 'blank-app');
  exportWeb(blankDir, dists.blank);
  exportWeb(root, dists.appAndroid, [], 'android');
  exportWeb(blankDir, dists.blankAndroid, [], 'android');
  const probeDir = templateProject(work, 'probe-app', {
    main: 'bench/probe-app/index.tsx',
    linkSrc: true,
  });
  exportWeb(probeDir, dists.probe, ['--no-minify']);
  addEarlySecretRead(dists.probe);
}

async function main() {
  const work = opts.reuse
    ? path.resolve(opts.reuse)
    : mkdtempSync(path.join(tmpdir(), 'tavro-bench-'));
  const dists = { app: path.join(work, 'app-dist'), blank: path.join(work, 'blank-dist') };
  dists.probe = path.join(work, 'probe-dist');
  dists.appAndroid = path.join(work, 'app-android');
  dists.blankAndroid = path.join(work, 'blank-android');
  let service = null;
  let browser = null;
  const servers = [];
  try {
    if (!opts.reuse) buildAll(work, dists);
    else console.error(`measuring the builds in ${work}`);

    service = await startService();

    const app = await serve(dists.app, service.url);
    const blank = await serve(dists.blank, null);
    const probeServer = await serve(dists.probe, service.url);
    servers.push(app, blank, probeServer);
    browser = await launchBrowser();

    console.error('signing the demo outlet in once');
    const signedIn = await signedInContext(browser, app.url, service.url);
    const probeContext = await signedInContext(browser, probeServer.url, service.url);

    // Warm-up: one load of each, not counted.
    await firstScreen(browser, blank.url, BLANK_TEXT);
    await firstScreen(browser, app.url, LOGIN_TEXT);

    const runs = { blank: [], login: [], home: [] };
    console.error(`measuring ${RUNS} rounds`);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? ['login', 'home', 'blank'] : ['blank', 'login', 'home'];
      for (const which of order) {
        if (which === 'blank') runs.blank.push(await firstScreen(browser, blank.url, BLANK_TEXT));
        if (which === 'login') runs.login.push(await firstScreen(browser, app.url, LOGIN_TEXT));
        if (which === 'home') {
          runs.home.push(await firstScreen(browser, app.url, HOME_TEXT, signedIn));
        }
      }
    }

    console.error(`request overhead: ${CALLS} calls each, and one count update`);
    const probed = await probe(probeServer.url, probeContext);

    const med = (list, key) => median(list.map((r) => r[key]));
    const rows = [];
    const ratio = (a, b) => (a / b).toFixed(2);
    const blankJs = med(runs.blank, 'jsGzip');
    const blankMs = med(runs.blank, 'ms');
    const blankBytes = med(runs.blank, 'bytes');
    rows.push([
      'start-up JavaScript, gzip (entry bundle)',
      kb(entryJsGzip(dists.app)),
      kb(entryJsGzip(dists.blank)),
      ratio(entryJsGzip(dists.app), entryJsGzip(dists.blank)),
    ]);
    rows.push([
      'JavaScript fetched before Login, gzip',
      kb(med(runs.login, 'jsGzip')),
      kb(blankJs),
      ratio(med(runs.login, 'jsGzip'), blankJs),
    ]);
    rows.push([
      'bytes fetched before Login',
      kb(med(runs.login, 'bytes')),
      kb(blankBytes),
      ratio(med(runs.login, 'bytes'), blankBytes),
    ]);
    rows.push([
      'bytes fetched before Home (signed in)',
      kb(med(runs.home, 'bytes')),
      kb(blankBytes),
      ratio(med(runs.home, 'bytes'), blankBytes),
    ]);
    rows.push([
      `first screen, new install ("${LOGIN_TEXT}")`,
      ms(med(runs.login, 'ms')),
      ms(blankMs),
      ratio(med(runs.login, 'ms'), blankMs),
    ]);
    rows.push([
      "first screen, signed-in outlet (Home's programmes)",
      ms(med(runs.home, 'ms')),
      ms(blankMs),
      ratio(med(runs.home, 'ms'), blankMs),
    ]);
    const appHbc = hermesBundle(dists.appAndroid);
    const blankHbc = hermesBundle(dists.blankAndroid);
    rows.push([
      'Android Hermes bundle (expo export -p android)',
      `${(appHbc / 1024 / 1024).toFixed(2)} MB`,
      `${(blankHbc / 1024 / 1024).toFixed(2)} MB`,
      ratio(appHbc, blankHbc),
    ]);
    const appCall = median(probed.timing.app);
    const rawCall = median(probed.timing.raw);
    rows.push([
      `mobileApiCall vs raw fetch, median of ${CALLS}`,
      ms(appCall),
      ms(rawCall),
      `+${(appCall - rawCall).toFixed(2)} ms`,
    ]);
    const rendered = Object.entries(probed.renders.counts)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ');
    const others = Object.keys(probed.renders.counts).filter((n) => n !== 'NotificationBell');
    rows.push([
      `count update: components re-rendered (${probed.bells} bell(s) on screen)`,
      `${rendered || 'none'} (+${probed.renders.inside} inside the bells)`,
      `${probed.renders.commits} commit(s)`,
      others.length === 0 && rendered ? 'the bells only' : `also: ${others.join(', ')}`,
    ]);

    const head = ['', 'app', 'blank Expo app', 'ratio'];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => String(r[c]).length)));
    const line = (cells) => `| ${cells.map((x, c) => String(x).padEnd(widths[c])).join(' | ')} |`;
    console.log(
      `\nStart-up of the web build, median of ${RUNS} loads each (empty cache, loopback)\n`,
    );
    console.log(line(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const row of rows) console.log(line(row));
    console.log(
      `\nfirst screen per load (ms): app Login ${runs.login.map((r) => r.ms.toFixed(0)).join(' ')}` +
        ` | Home ${runs.home.map((r) => r.ms.toFixed(0)).join(' ')}` +
        ` | blank ${runs.blank.map((r) => r.ms.toFixed(0)).join(' ')}`,
    );
    if (opts.trace) {
      // What stood before each first screen, in the order it was asked for: the load of the
      // round whose time was the median.
      for (const [name, list] of [
        ['blank', runs.blank],
        ['Login', runs.login],
        ['Home', runs.home],
      ]) {
        const sorted = [...list].sort((a, b) => a.ms - b.ms);
        const load = sorted[sorted.length >> 1];
        console.log(`\n${name} load of ${load.ms.toFixed(0)} ms, ${kb(load.bytes)}:`);
        for (const r of load.timeline) {
          const label = r.name.length > 70 ? `…${r.name.slice(-69)}` : r.name;
          console.log(
            `  ${r.start.toFixed(0).padStart(5)} to ${r.end.toFixed(0).padStart(5)} ms` +
              `  ${kb(r.bytes).padStart(9)}  ${label}`,
          );
        }
      }
    }
    // The spread: each round's ratio to the blank app's load of the same round.
    const perRound = (list) => list.map((r, i) => r.ms / runs.blank[i].ms);
    for (const [name, list] of [
      ['Login', runs.login],
      ['Home', runs.home],
    ]) {
      const ratios = perRound(list).sort((a, b) => a - b);
      const q = (f) => ratios[Math.min(ratios.length - 1, Math.floor(f * ratios.length))];
      console.log(
        `${name} / blank per round: median ${median(ratios).toFixed(2)},` +
          ` quartiles ${q(0.25).toFixed(2)} to ${q(0.75).toFixed(2)},` +
          ` range ${ratios[0].toFixed(2)} to ${ratios[ratios.length - 1].toFixed(2)}`,
      );
    }
    console.log(
      `bytes before Home per load (KB): ${runs.home.map((r) => (r.bytes / 1024).toFixed(1)).join(' ')}`,
    );
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await service?.stop();
    if (!opts.keep && !opts.reuse) rmSync(work, { recursive: true, force: true });
    else console.error(`builds kept in ${work}`);
  }
}

await main();
