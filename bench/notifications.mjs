// Benchmark, not a test: how long the notification list takes to show its first rows when the
// service sends 1,000 notifications, against the same list with 10, and how scrolling the 1,000
// rows goes; with --against REV, the same for the list of that commit, side by side in the
// same run (rounds alternate between the two builds), and the ratios of the two.
//
// Setup: the exported web build (dist/, `npm run build:web` first) served by a small fake
// merchant service on loopback that answers the list with N rows and every other action with a
// plain success; Chromium at phone size, signed in through the stored identity. Each run opens
// the list from Home's bell and measures, inside the page, from the press to the first frame
// painted with a row in it. The list's code is loaded once before measuring.
//
//   node bench/notifications.mjs [--runs 9] [--dist DIR] [--against REV] [--scrolls 3]
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser, PHONE, root } from '../e2e/harness.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(arg('runs', 9));
const SCROLLS = Number(arg('scrolls', 3));
const dist = path.resolve(arg('dist', path.join(root, 'dist')));
const against = arg('against', null);
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No web build: run `npm run build:web` first.');
  process.exit(1);
}
const logo = readFileSync(path.join(root, 'src/assets/images/cafe_icon_pink.png'));

/** Exports the web build of another commit (git archive, this checkout's node_modules). */
function buildCommit(ref) {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-notifications-'));
  const archive = spawnSync('sh', ['-c', `git archive ${ref} | tar -x -C "${dir}"`], { cwd: root });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed`);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const build = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: dir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_TOKEN_EXCHANGE: process.env.EXPO_PUBLIC_TOKEN_EXCHANGE ?? '1',
      },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`export of ${ref} failed:\n${build.stderr}`);
  return dir;
}

function rows(n, origin) {
  return Array.from({ length: n }, (_, i) => ({
    merchantLogo: `${origin}/logo.png`,
    notificationTitle: i % 3 === 0 ? 'Gift card issued' : 'Gift card redeemed',
    notificationText: `AED ${(i % 90) + 10}.00 redeemed from card •••• ${String(1000 + i).slice(-4)} (Customer ${i}). Remaining balance AED 50.00.`,
    timeAgo: `${i + 1} minutes ago`,
  }));
}

const TYPES = {
  '.js': 'application/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

function reply(action, state) {
  switch (action) {
    case 'getNotifications':
      return { count: 1, msg: '', data: rows(state.rows, state.origin) };
    case 'getNotificationCount':
      return { count: 1, data: { notificationCount: 3 } };
    case 'getMerchantGcSummary':
      return {
        count: 1,
        data: [
          {
            merchantGiftCardID: 1,
            giftCardTitle: 'Classic',
            giftCardType: 1,
            totalCardIssue: '4',
            totalRevenue: '100.00',
          },
        ],
      };
    default:
      return { count: 1, msg: '', data: [] };
  }
}

/** The fake service for one web build; `state.rows` is how many notifications it sends. */
async function serve(distDir) {
  const state = { rows: 10, origin: '' };
  const server = createServer((req, res) => {
    const url = new URL(req.url, state.origin);
    if (req.method === 'POST' && url.pathname === '/cms/services/merchant/') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const action = new URLSearchParams(body).get('xAction');
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply(action, state)));
      });
      return;
    }
    if (url.pathname === '/cms/push/register') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ token: 'bench-device' }));
      return;
    }
    if (url.pathname === '/cms/push/ticket') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ticket: 'bench-ticket' }));
      return;
    }
    if (url.pathname === '/cms/push/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      res.write(': connected\n\n');
      return;
    }
    if (url.pathname === '/logo.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(logo);
      return;
    }
    let file = path.join(distDir, path.normalize(url.pathname));
    if (!file.startsWith(distDir) || !existsSync(file) || url.pathname === '/') {
      file = path.join(distDir, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  state.origin = `http://127.0.0.1:${server.address().port}`;
  return { state, server };
}

/** A signed-in phone-sized page of the build, on Home. */
async function openApp(browser, origin) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    for (const [k, v] of [
      ['outletID', '17'],
      ['MerchantID', '9'],
      ['outletCountryCode', '971'],
      ['countryID', '1'],
    ]) {
      localStorage.setItem(k, v);
    }
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  return page;
}

/** Presses the bell and resolves with the ms until a frame with a row has been painted. */
function openListTimed(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const bell = document.querySelector('[data-testid="header-bell"]');
        if (!bell) return reject(new Error('no bell'));
        const started = performance.now();
        const giveUp = setTimeout(() => reject(new Error('no rows after 20 s')), 20_000);
        const look = () => {
          if (document.querySelector('[data-testid="notification-row"]')) {
            // The row is in the page; the next frame paints it.
            requestAnimationFrame(() => {
              clearTimeout(giveUp);
              resolve(performance.now() - started);
            });
          } else {
            requestAnimationFrame(look);
          }
        };
        bell.click();
        requestAnimationFrame(look);
      }),
  );
}

async function backToHome(page) {
  await page.getByTestId('header-back').last().click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await page.waitForTimeout(300);
}

/**
 * Scrolls the open 1,000-row list top to bottom, 60 px a frame, and reports the frame gaps
 * and the script time each frame took (from the scroll to the next frame's start).
 */
function scrollThrough(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const marked = document.querySelector('[data-testid="notification-list"]');
        const scrolls = (el) =>
          el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
        const list = [marked, ...marked.querySelectorAll('*')].find(scrolls) ?? marked;
        const gaps = [];
        let last = performance.now();
        const started = last;
        const frame = () => {
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          const before = list.scrollTop;
          list.scrollTop += 60;
          if (list.scrollTop === before) {
            const total = now - started;
            gaps.sort((a, b) => a - b);
            resolve({
              frames: gaps.length,
              total,
              mean: total / gaps.length,
              p95: gaps[Math.floor(gaps.length * 0.95)],
              worst: gaps[gaps.length - 1],
              slow: gaps.filter((g) => g > 50).length,
              height: list.scrollHeight,
              lastRow: list.innerText.includes('1000 minutes ago'),
              mounted: document.querySelectorAll('[data-testid="notification-row"]').length,
            });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
};
const fmt = (r) =>
  `median ${r.median.toFixed(1)} ms (min ${r.min.toFixed(1)}, max ${r.max.toFixed(1)})`;
const fmtRatio = (r) =>
  `median ${r.median.toFixed(3)} (min ${r.min.toFixed(3)}, max ${r.max.toFixed(3)})`;

const builds = [{ name: 'this checkout', dist }];
let referenceDir = null;
if (against) {
  console.log(`Exporting the web build of ${against} ...`);
  referenceDir = buildCommit(against);
  builds.push({ name: against, dist: path.join(referenceDir, 'dist') });
}

const browser = await launchBrowser();
for (const build of builds) {
  Object.assign(build, await serve(build.dist));
  build.page = await openApp(browser, build.state.origin);
  // Load the list's code and warm the page up once, unmeasured.
  await openListTimed(build.page);
  await backToHome(build.page);
  build.times = { 10: [], 1000: [] };
  build.scrolls = [];
}

// Rounds alternate between the builds (and which goes first), so that the machine's load
// falls on both alike.
for (const n of [10, 1000]) {
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) {
      build.state.rows = n;
      build.times[n].push(await openListTimed(build.page));
      if (i === 0) {
        const shown = await build.page.getByTestId('notification-row').count();
        console.log(`  ${build.name}: ${n} rows sent, ${shown} rows drawn on opening`);
      }
      await backToHome(build.page);
    }
  }
}
for (let i = 0; i < SCROLLS; i++) {
  const order = i % 2 === 0 ? builds : [...builds].reverse();
  for (const build of order) {
    build.state.rows = 1000;
    await openListTimed(build.page);
    await build.page.waitForTimeout(500);
    build.scrolls.push(await scrollThrough(build.page));
    await backToHome(build.page);
  }
}

let ok = true;
for (const build of builds) {
  const small = stats(build.times[10]);
  const large = stats(build.times[1000]);
  build.large = large;
  build.scroll = {
    mean: stats(build.scrolls.map((s) => s.mean)),
    p95: stats(build.scrolls.map((s) => s.p95)),
  };
  const ratio = large.median / small.median;
  ok &&= ratio <= 1.5;
  const last = build.scrolls.at(-1);
  console.log(`${build.name}: time to first rows over ${RUNS} openings each:`);
  console.log(`    10 rows: ${fmt(small)}`);
  console.log(`  1000 rows: ${fmt(large)}`);
  console.log(`  ratio 1000/10: ${ratio.toFixed(2)} (goal: at most 1.5)`);
  console.log(
    `  scrolling the 1000 rows top to bottom at 60 px a frame, ${SCROLLS} times: ` +
      `${last.frames} frames over ${last.height} px; mean frame ${fmt(build.scroll.mean)}; ` +
      `95th percentile frame ${fmt(build.scroll.p95)}; worst ${Math.max(...build.scrolls.map((s) => s.worst)).toFixed(1)} ms, ` +
      `${build.scrolls.reduce((a, s) => a + s.slow, 0)} frames over 50 ms; last row drawn: ` +
      `${build.scrolls.every((s) => s.lastRow)}, rows in the page at the end: ${last.mounted}`,
  );
}
if (builds.length === 2) {
  const [now, then] = builds;
  const per = () => now.times[1000].map((t, i) => t / then.times[1000][i]);
  const pairs = stats(per());
  const scrollPairs = stats(now.scrolls.map((s, i) => s.mean / then.scrolls[i].mean));
  const p95Pairs = stats(now.scrolls.map((s, i) => s.p95 / then.scrolls[i].p95));
  const openRatio = now.large.median / then.large.median;
  const scrollRatio = now.scroll.mean.median / then.scroll.mean.median;
  const p95Ratio = now.scroll.p95.median / then.scroll.p95.median;
  console.log(`This checkout against ${then.name}, same run:`);
  console.log(
    `  1000 rows, time to first rows: ratio of medians ${openRatio.toFixed(3)}; ` +
      `round by round ${fmtRatio(pairs)}`,
  );
  console.log(
    `  scrolling, mean frame: ratio of medians ${scrollRatio.toFixed(3)}; ` +
      `round by round ${fmtRatio(scrollPairs)}`,
  );
  console.log(
    `  scrolling, 95th percentile frame: ratio of medians ${p95Ratio.toFixed(3)}; ` +
      `round by round ${fmtRatio(p95Pairs)}`,
  );
  console.log('  (goal: at most 1.1 each)');
  ok &&= openRatio <= 1.1 && scrollRatio <= 1.1 && p95Ratio <= 1.1;
}

await browser.close();
for (const build of builds) build.server.close();
if (referenceDir) rmSync(referenceDir, { recursive: true, force: true });
process.exit(ok ? 0 : 1);
