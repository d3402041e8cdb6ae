import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, phonePage, screenshot, startService } from './harness.mjs';

let service;
let browser;

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

test('a new install starts on the start gate and reaches sign-in', async () => {
  const page = await phonePage(browser);
  // Record every moment the loading overlay is in the page, however short.
  await page.addInitScript(() => {
    window.__overlaySeen = 0;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-overlay"]')) window.__overlaySeen++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(service.url);

  await page.getByText('Enter Your Mobile Number').waitFor({ timeout: 30_000 });
  assert.ok(
    (await page.evaluate(() => window.__overlaySeen)) > 0,
    'the start gate showed its overlay',
  );
  assert.equal(await page.evaluate(() => localStorage.getItem('outletID')), null);
  await screenshot(page, 'login');
});
