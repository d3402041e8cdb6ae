// The web build as an installed app: its manifest and icons, Chromium's installability check,
// opening offline from the service worker's cache, the service's own addresses left to the
// network, and a new build taking the place of the cached one.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { writeWorker } from '../scripts/installable-web.mjs';
import { findChromium, PHONE, root, screenshot, startService } from './harness.mjs';
import { signIn } from './steps.mjs';

const LOGIN_TEXT = 'Enter Your Mobile Number';
// The worker itself, and the export's own notes (which no page asks for).
const NOT_CACHED = ['/sw.js', '/metadata.json'];

// The service serves a copy of the build, so that the last test can put a second build in
// its place.
const webRoot = mkdtempSync(path.join(tmpdir(), 'tavro-installable-'));
cpSync(process.env.E2E_WEB_ROOT ?? path.join(root, 'dist'), webRoot, { recursive: true });

// A browser profile of its own, as an installed app has (Chromium installs nothing from an
// incognito window, which is what a plain new context is).
const profile = mkdtempSync(path.join(tmpdir(), 'tavro-profile-'));
const env = { service: null, context: null, page: null };
before(async () => {
  process.env.E2E_WEB_ROOT = webRoot;
  env.service = await startService();
  env.context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  env.page = env.context.pages()[0] ?? (await env.context.newPage());
  env.page.on('pageerror', (e) => console.error('page error:', e.message));
});
after(async () => {
  await env.context?.close();
  await env.service?.stop();
  rmSync(webRoot, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

/** Every file of the served build, as paths from the root ("/index.html"). */
function servedFiles() {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push('/' + path.relative(webRoot, full).split(path.sep).join('/'));
    }
  };
  walk(webRoot);
  return files;
}

/** The paths of everything the page's caches hold. */
async function cachedPaths(page) {
  return page.evaluate(async () => {
    const paths = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/** Waits until a service worker controls the page and has finished installing the build. */
async function workerInCharge(page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Waits for the app's first screen: sign-in, or Home once signed in. */
async function appOpen(page) {
  await page
    .getByText(LOGIN_TEXT)
    .or(page.getByRole('button', { name: 'Logout' }))
    .first()
    .waitFor({ timeout: 30_000 });
}

/** Waits for the request function's offline notices and presses their buttons, one by one. */
async function dismissOfflineNotices(page) {
  const notice = page.getByRole('alertdialog').filter({ hasText: 'No internet connection' });
  await notice.first().waitFor();
  do {
    await notice.first().getByRole('button').click();
    await page.waitForTimeout(300);
  } while (await notice.count());
}

function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the app is installable: manifest, icons and no installability errors', async () => {
  const { page } = env;
  // A new install, signed in through its screens.
  await signIn(page, env.service.url);
  await workerInCharge(page);

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, []);
  const { errors, url: manifestUrl } = await cdp.send('Page.getAppManifest');
  assert.deepEqual(errors, []);
  await cdp.detach();

  const manifestReply = await fetch(manifestUrl);
  assert.match(manifestReply.headers.get('content-type'), /^application\/manifest\+json/);
  const manifest = await manifestReply.json();
  assert.equal(manifest.name, 'TavroMerchant');
  assert.equal(manifest.short_name, 'TavroMerchant');
  assert.equal(manifest.display, 'standalone');
  assert.equal(new URL(manifest.start_url, manifestUrl).href, `${env.service.url}/`);
  assert.equal(new URL(manifest.scope, manifestUrl).href, `${env.service.url}/`);
  // The screens' background (the top of their gradient) behind the splash and the title bar.
  assert.equal(manifest.background_color, '#00051D');
  assert.equal(manifest.theme_color, '#00051D');

  const icons = [];
  for (const icon of manifest.icons) {
    const reply = await fetch(new URL(icon.src, manifestUrl));
    assert.equal(reply.headers.get('content-type'), 'image/png', icon.src);
    const size = pngSize(Buffer.from(await reply.arrayBuffer()));
    assert.equal(size, icon.sizes, `${icon.src} is ${size}`);
    icons.push(`${icon.sizes} ${icon.purpose}`);
  }
  for (const wanted of ['192x192 any', '512x512 any', '512x512 maskable']) {
    assert.ok(icons.includes(wanted), `no ${wanted} icon among ${icons}`);
  }

  // The worker's script is never kept long by the browser's cache: a new build reaches it.
  const worker = await fetch(`${env.service.url}/sw.js`);
  assert.match(worker.headers.get('content-type'), /javascript/);
  assert.match(worker.headers.get('cache-control'), /no-cache|no-store|max-age=0\b/);

  // The worker keeps every file of the build, and nothing else.
  const files = servedFiles().filter((f) => !NOT_CACHED.includes(f));
  assert.deepEqual(await cachedPaths(page), files.sort());
});

test('offline, the installed app opens to its own screens; an action says "No internet connection"', async () => {
  const { page } = env;
  await page.context().setOffline(true);
  try {
    // The signed-in till, cut off, opens on Home; its requests, and the bell's, say why
    // nothing comes.
    const reply = await page.reload();
    assert.ok(reply.fromServiceWorker(), 'the page came from the service worker');
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await dismissOfflineNotices(page);
    await page.getByTestId('header-bell').last().click();
    await page.getByTestId('notification-screen').waitFor();
    const notice = page.getByRole('alertdialog').filter({ hasText: 'No internet connection' });
    await notice.waitFor();
    assert.equal(await notice.getAttribute('aria-label'), 'Notice');
    await screenshot(page, 'installable-offline-notice');
    await dismissOfflineNotices(page);

    // An address of the app typed by hand opens the app too, from the same cached page.
    const deep = await page.goto(`${env.service.url}/some/screen`);
    assert.ok(deep.fromServiceWorker());
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await dismissOfflineNotices(page);
  } finally {
    await page.context().setOffline(false);
  }
});

test("the worker leaves the service's endpoint, report pages and stream to the network", async () => {
  const { page } = env;
  await page.goto(env.service.url);
  await appOpen(page);
  await workerInCharge(page);

  const fromWorker = [];
  const onResponse = (r) => {
    if (new URL(r.url()).pathname.startsWith('/cms') && r.fromServiceWorker()) {
      fromWorker.push(r.url());
    }
  };
  page.on('response', onResponse);
  // The endpoint, as the app calls it, and the stream, answered by the service.
  const replies = await page.evaluate(async () => {
    const post = await fetch('/cms/services/merchant/', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'xAction=getCountryList',
    });
    const stream = await fetch('/cms/push/stream?ticket=none');
    return { post: post.headers.get('content-type'), stream: stream.status };
  });
  assert.match(replies.post, /json/);
  assert.notEqual(replies.stream, 200);
  // A report page opened in the controlled page is the service's page, never the app.
  const report = await page.goto(`${env.service.url}/cms/reports/view?token=expired`);
  assert.equal(report.fromServiceWorker(), false);
  assert.ok(!(await report.text()).includes('<div id="root">'), 'the app answered a report link');
  page.off('response', onResponse);
  assert.deepEqual(fromWorker, []);

  // Offline, the service's addresses fail as they are: nothing was kept to answer them.
  await page.goto(env.service.url);
  await appOpen(page);
  await page.context().setOffline(true);
  try {
    const offline = await page.evaluate(async () => {
      const results = [];
      for (const address of ['/cms/health', '/cms/reports/view?token=expired']) {
        results.push(
          await fetch(address).then(
            (r) => `${r.status}`,
            () => 'failed',
          ),
        );
      }
      return results;
    });
    assert.deepEqual(offline, ['failed', 'failed']);
  } finally {
    await page.context().setOffline(false);
  }
  assert.ok(!(await cachedPaths(page)).some((p) => p.startsWith('/cms')));
});

test('a new build served takes the place of the cached one at a next start', async () => {
  const { page } = env;
  await page.goto(env.service.url);
  await appOpen(page);
  await workerInCharge(page);
  const before = await cachedPaths(page);
  assert.ok(before.includes('/icons/apple-touch-icon.png'));

  // The second build: another index.html, and one file of the first build gone.
  const indexFile = path.join(webRoot, 'index.html');
  writeFileSync(
    indexFile,
    readFileSync(indexFile, 'utf8')
      .replace('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />', '')
      .replace('</head>', '<meta name="tavro-build" content="second" /></head>'),
  );
  rmSync(path.join(webRoot, 'icons', 'apple-touch-icon.png'));
  await writeWorker(webRoot);

  // This visit finds the new worker, which installs beside the running one and waits.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration.update();
    const installing = registration.installing;
    if (installing && installing.state !== 'installed') {
      await new Promise((resolve) =>
        installing.addEventListener('statechange', () => {
          if (installing.state === 'installed') resolve();
        }),
      );
    }
  });
  assert.equal(await page.locator('meta[name="tavro-build"]').count(), 0);

  // The next start is on the new build (it takes over and the page loads once more).
  // Chromium may put the new worker's activation off while the running worker still has the
  // page's requests in hand (it then stays waiting); the start after that takes it over. So
  // the new build must be in charge within three starts, not always at the first.
  let onNewBuild = false;
  for (let start = 0; start < 3 && !onNewBuild; start++) {
    await page.reload();
    onNewBuild = await page
      .waitForFunction(() => document.querySelector('meta[name="tavro-build"]'), null, {
        timeout: 10_000,
      })
      .then(
        () => true,
        () => false,
      );
  }
  assert.ok(onNewBuild, 'the new build did not take over within three starts');
  await appOpen(page);
  const afterTakeover = await cachedPaths(page);
  assert.ok(!afterTakeover.includes('/icons/apple-touch-icon.png'), 'an old file stayed cached');
  assert.deepEqual(
    afterTakeover,
    servedFiles()
      .filter((f) => !NOT_CACHED.includes(f))
      .sort(),
  );

  // And offline it is the new build that opens.
  await page.context().setOffline(true);
  try {
    await page.reload();
    await appOpen(page);
    assert.equal(await page.locator('meta[name="tavro-build"]').count(), 1);
  } finally {
    await page.context().setOffline(false);
  }
});
