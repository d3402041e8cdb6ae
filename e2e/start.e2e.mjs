import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { artifactsDir, phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';

const env = withServiceAndBrowser();

test('a new install starts on the start gate and reaches sign-in', async () => {
  const page = await phonePage(env.browser);
  // Record when the loading overlay comes and goes, however short its time on screen.
  await page.addInitScript(() => {
    window.__overlay = [];
    new MutationObserver(() => {
      const on = !!document.querySelector('[data-testid="loading-overlay"]');
      const last = window.__overlay[window.__overlay.length - 1];
      if (!last || last.on !== on) window.__overlay.push({ on, t: Date.now() });
    }).observe(document, { childList: true, subtree: true });
  });
  // Every painted frame, to keep a picture of the start gate, which is on screen only briefly.
  const cdp = await page.context().newCDPSession(page);
  const frames = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push({ t: frame.metadata.timestamp * 1000, data: frame.data });
    cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png' });

  await page.goto(env.service.url);
  await page.getByText('Enter Your Mobile Number').waitFor({ timeout: 30_000 });
  await cdp.send('Page.stopScreencast');

  const changes = await page.evaluate(() => window.__overlay);
  const shown = changes.find((c) => c.on);
  assert.ok(shown, 'the start gate showed its loading overlay');
  assert.equal(changes[changes.length - 1].on, false, 'the overlay is gone on sign-in');
  assert.equal(await page.evaluate(() => localStorage.getItem('outletID')), null);

  const hidden = changes.find((c) => !c.on && c.t >= shown.t);
  const gateFrame = frames.find((f) => f.t >= shown.t && (!hidden || f.t <= hidden.t));
  if (gateFrame) {
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(path.join(artifactsDir, 'start-gate.png'), Buffer.from(gateFrame.data, 'base64'));
  } else {
    console.log('the start gate was on screen for less than one frame; no picture kept');
  }
  await screenshot(page, 'login');
});

test('the start loads no camera, picker, web view, gauge or icon library', async () => {
  // What the page fetches before "Enter Your Mobile Number" shows. A heavy library pulled
  // into the start path (the vector drawing of the gauges, an icon font's glyph maps, the
  // camera or its decoder) adds tens of kilobytes at once; the start itself stays near the
  // blank Expo app's (about 236 KB of gzipped JavaScript on Expo SDK 58; the app's is about
  // 282 KB, 6 KB of it the common chunk that the web export loads at start: the code that
  // several till screens share, such as the lost-reply checks and the scanner's field focus;
  // 2 KB the page's first script, which reads the stored token and sends Home's first request
  // with the app's own request code). A change that must grow the start moves this limit on
  // purpose.
  const page = await phonePage(env.browser);
  const scripts = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('.js')) scripts.push(r);
  });
  await page.goto(env.service.url);
  await page.getByText('Enter Your Mobile Number').waitFor();
  const names = scripts.map((r) => path.basename(new URL(r.url()).pathname));
  for (const lazy of ['Gauge', 'barcodeCamera', 'Reports', 'Webview', 'CardIssue']) {
    assert.ok(!names.some((n) => n.startsWith(`${lazy}-`)), `${lazy} loaded at start: ${names}`);
  }
  const { gzipSync } = await import('node:zlib');
  let gzip = 0;
  for (const r of scripts) gzip += gzipSync(await r.body(), { level: 9 }).length;
  assert.ok(gzip < 288_000, `start-up JavaScript is ${gzip} bytes gzipped`);
  await page.context().close();
});

test('a signed-in start sends the programme list first, with the stored token', async () => {
  const { signIn } = await import('./steps.mjs');
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  const sent = [];
  page.on('request', (r) => {
    // Only the requests of the reloaded page: the signed-in start. (The page's own address
    // changes on the way, through the start gate, without loading a new document.)
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) sent.length = 0;
    if (!r.url().includes('/cms/services/merchant/')) return;
    sent.push({ form: new URLSearchParams(r.postData() ?? ''), auth: r.headers().authorization });
  });
  // The page's first script read the secret store before the app's code ran (the page's
  // content policy let it run: it set its promise); the app takes its reads, and the first
  // request carries the token the sign-in stored. The same script sent that request, the
  // programme list, before the app's code had run; the app took its reply (sending the same
  // request itself would have put a second list on the wire).
  await page.addInitScript(() => {
    window.__blocked = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    let early;
    Object.defineProperty(window, '__tavroEarlySecretReads', {
      configurable: true,
      get: () => early,
      set: (value) => {
        window.__earlyReadRan = true;
        early = value;
      },
    });
    let list;
    Object.defineProperty(window, '__tavroEarlyList', {
      configurable: true,
      get: () => list,
      set: (value) => {
        window.__earlyListSent = { body: value.body };
        list = value;
      },
    });
  });
  await page.reload();
  await page.getByText('Classic Gift Card').first().waitFor();
  assert.ok(
    await page.evaluate(() => document.querySelector('script[data-early-secret-read]') !== null),
  );
  assert.deepEqual(await page.evaluate(() => window.__blocked), []);
  assert.equal(await page.evaluate(() => window.__earlyReadRan), true);
  const earlyList = await page.evaluate(() => window.__earlyListSent);
  assert.ok(earlyList, 'the first script sent the programme list');
  assert.match(earlyList.body, /&xAction=getMerchantGcSummary$/);
  assert.equal(await page.evaluate(() => '__tavroEarlyList' in window), false, 'the app took it');
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  const actions = sent.map((s) => s.form.get('xAction'));
  assert.equal(actions[0], 'getMerchantGcSummary', `requests: ${actions}`);
  assert.equal(actions.filter((a) => a === 'getMerchantGcSummary').length, 1);
  assert.ok(actions.includes('getNotificationCount'));
  assert.equal(sent[0].form.toString(), earlyList.body, 'the list on the wire is the early one');
  for (const s of sent) {
    assert.equal(s.form.get('generateToken'), '0');
    assert.match(s.auth ?? '', /^Bearer \S+$/);
  }
  await page.context().close();
});
