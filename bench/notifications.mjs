// Benchmark, not a test: how long the notification list takes to show its first rows when the
// service sends 1,000 notifications, against the same list with 10.
//
// Setup: the exported web build (dist/, `npm run build:web` first) served by a small fake
// merchant service on loopback that answers the list with N rows and every other action with a
// plain success; Chromium at phone size, signed in through the stored identity. Each run opens
// the list from Home's bell and measures, inside the page, from the press to the first frame
// painted with a row in it. The list's code is loaded once before measuring.
//
//   node bench/notifications.mjs [--runs 9] [--dist DIR]   (DIR defaults to dist/)
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser, PHONE, root } from '../e2e/harness.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;
const distArg = process.argv.indexOf('--dist');
const dist = path.resolve(distArg > 0 ? process.argv[distArg + 1] : path.join(root, 'dist'));
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No web build: run `npm run build:web` first.');
  process.exit(1);
}
const logo = readFileSync(path.join(root, 'src/assets/images/cafe_icon_pink.png'));

let rowsToServe = 10;
let origin = '';

function rows(n) {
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

function reply(action) {
  switch (action) {
    case 'getNotifications':
      return { count: 1, msg: '', data: rows(rowsToServe) };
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

const server = createServer((req, res) => {
  const url = new URL(req.url, origin);
  if (req.method === 'POST' && url.pathname === '/cms/services/merchant/') {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const action = new URLSearchParams(body).get('xAction');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply(action)));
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
  let file = path.join(dist, path.normalize(url.pathname));
  if (!file.startsWith(dist) || !existsSync(file) || url.pathname === '/') {
    file = path.join(dist, 'index.html');
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});

await new Promise((r) => server.listen(0, '127.0.0.1', r));
origin = `http://127.0.0.1:${server.address().port}`;

const browser = await launchBrowser();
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

/** Presses the bell and resolves with the ms until a frame with a row has been painted. */
function openListTimed() {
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

async function backToHome() {
  await page.getByTestId('header-back').last().click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await page.waitForTimeout(300);
}

async function measure(n) {
  rowsToServe = n;
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(await openListTimed());
    const shown = await page.getByTestId('notification-row').count();
    if (i === 0) console.log(`  ${n} rows sent, ${shown} rows drawn on opening`);
    await backToHome();
  }
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    min: times[0],
    max: times[times.length - 1],
  };
}

// Load the list's code and warm the page up once, unmeasured.
rowsToServe = 10;
await openListTimed();
await backToHome();

const small = await measure(10);
const large = await measure(1000);

/** Scrolls the 1,000-row list top to bottom, 60 px a frame, and reports the frame gaps. */
async function scrollThrough() {
  rowsToServe = 1000;
  await openListTimed();
  await page.waitForTimeout(500);
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const marked = document.querySelector('[data-testid="notification-list"]');
        const scrolls = (el) =>
          el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
        const list = [marked, ...marked.querySelectorAll('*')].find(scrolls) ?? marked;
        const gaps = [];
        let last = performance.now();
        const frame = () => {
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          const before = list.scrollTop;
          list.scrollTop += 60;
          if (list.scrollTop === before) {
            gaps.sort((a, b) => a - b);
            resolve({
              frames: gaps.length,
              p95: gaps[Math.floor(gaps.length * 0.95)],
              worst: gaps[gaps.length - 1],
              slow: gaps.filter((g) => g > 50).length,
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
const scroll = await scrollThrough();
const ratio = large.median / small.median;
const fmt = (r) =>
  `median ${r.median.toFixed(1)} ms (min ${r.min.toFixed(1)}, max ${r.max.toFixed(1)})`;
console.log(`Notification list, time to first rows over ${RUNS} openings each:`);
console.log(`    10 rows: ${fmt(small)}`);
console.log(`  1000 rows: ${fmt(large)}`);
console.log(`  ratio 1000/10: ${ratio.toFixed(2)} (goal: at most 1.5)`);
console.log(
  `Scrolling the 1000 rows top to bottom at 60 px a frame: ${scroll.frames} frames, ` +
    `95th percentile frame ${scroll.p95.toFixed(1)} ms, worst ${scroll.worst.toFixed(1)} ms, ` +
    `${scroll.slow} frames over 50 ms; last row drawn: ${scroll.lastRow}, ` +
    `rows in the page at the end: ${scroll.mounted}`,
);

await browser.close();
server.close();
process.exit(ratio <= 1.5 ? 0 : 1);
