// The browser's back button: each screen has its own address, back closes the top screen as
// the header's arrow does, Login and Home answer it with the exit prompt, and neither a
// reload, an address typed by hand nor an old history entry opens a screen without its state.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { PHONE, findChromium, phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';
import { alertDialog, openOperation, openProgramme, signIn } from './steps.mjs';

const env = withServiceAndBrowser();

const PROGRAMME = 'Coffee Lovers';

/** The path of the page's address. */
function pathOf(page) {
  return new URL(page.url()).pathname;
}

async function waitForPath(page, pathname) {
  await page.waitForURL((url) => url.pathname === pathname);
}

/** The browser's history of the tab: how many entries, and which one is shown. */
async function historyOf(page) {
  return page.evaluate(() => ({ length: history.length, index: navigation.currentEntry.index }));
}

/** The exit prompt, once shown; and that it is the only alert. */
async function exitPrompt(page) {
  const prompt = await alertDialog(page, 'Exit App');
  await prompt.getByText('Are you sure you want to exit Plenna Merchant?').waitFor();
  assert.equal(await page.getByRole('alertdialog').count(), 1, 'one alert on the page');
  return prompt;
}

async function noAlert(page) {
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/** Lets a step through the history and the app's answer to it settle. */
async function settle(page) {
  await page.waitForTimeout(400);
}

test('each screen has its own address, and back closes the top screen', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await waitForPath(page, '/home');
  await openProgramme(page, PROGRAMME);
  await waitForPath(page, '/card-dashboard');
  const onPanel = await historyOf(page);

  // The browser's back and the header's arrow close the top screen alike, and take the
  // history back with them.
  await openOperation(page, 'Card Redeem');
  await waitForPath(page, '/card-redeem');
  assert.equal((await historyOf(page)).index, onPanel.index + 1, 'an opened screen adds an entry');
  await page.goBack();
  await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
  assert.equal(pathOf(page), '/card-dashboard');
  assert.equal(await page.getByTestId('header-back').count(), 0, 'the operation screen is gone');
  // Forward opens it again, as its tile does.
  await page.goForward();
  await page.getByText('Card Redeem', { exact: true }).last().waitFor();
  await page.getByTestId('header-back').waitFor();
  assert.equal(pathOf(page), '/card-redeem');
  await page.goBack();
  await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
  assert.equal(await page.getByTestId('header-back').count(), 0);

  await openOperation(page, 'Check Balance');
  await waitForPath(page, '/card-balance');
  await page.getByTestId('header-back').last().click();
  await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
  await waitForPath(page, '/card-dashboard');
  assert.deepEqual(await historyOf(page), { ...onPanel, length: onPanel.length + 1 });

  // The panel's own "Back" tile returns to Home without asking to leave.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForPath(page, '/home');
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await settle(page);
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  assert.equal((await historyOf(page)).index, onPanel.index - 1);

  // Back on the panel returns to Home; back on Home asks to leave and stays.
  await openProgramme(page, PROGRAMME);
  await page.goBack();
  await waitForPath(page, '/home');
  await page.getByRole('button', { name: PROGRAMME }).waitFor();
  await settle(page);
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  const onHome = await historyOf(page);
  await page.goBack();
  const prompt = await exitPrompt(page);
  await screenshot(page, 'back-exit-prompt');
  // A second back while the prompt is open does nothing more.
  await page.goBack();
  await settle(page);
  await exitPrompt(page);
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await noAlert(page);
  assert.equal(pathOf(page), '/home');
  assert.equal((await historyOf(page)).index, onHome.index, 'the history is back on Home');
  await page.getByRole('button', { name: PROGRAMME }).waitFor();
  await page.context().close();
});

test('YES on the exit prompt goes back past the app, and where nothing is before it, stays', async () => {
  // The tab held a page before the app: YES takes the browser back to it.
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await openProgramme(page, PROGRAMME);
  await page.goBack();
  await waitForPath(page, '/home');
  await page.goBack();
  await (await exitPrompt(page)).getByRole('button', { name: 'YES' }).click();
  await page.waitForURL('about:blank');

  // A tab whose first entry is the app: there is nowhere to go back to, the prompt closes.
  const opener = await phonePage(env.browser);
  const [popup] = await Promise.all([
    opener.waitForEvent('popup'),
    opener.evaluate((url) => window.open(url, '_blank'), `${env.service.url}/`),
  ]);
  await popup.setViewportSize(PHONE);
  await popup.getByText('Enter Your Mobile Number').waitFor();
  await waitForPath(popup, '/login');
  assert.equal((await historyOf(popup)).index, 1, 'the start gate entry, then Login');
  await popup.goBack();
  await (await exitPrompt(popup)).getByRole('button', { name: 'YES' }).click();
  await noAlert(popup);
  await settle(popup);
  assert.equal(pathOf(popup), '/login');
  await popup.getByText('Enter Your Mobile Number').waitFor();
  await page.context().close();
  await opener.context().close();
});

test('a reload or an address typed by hand goes through the start gate', async () => {
  // Not signed in: an operation screen's address opens sign-in. (A browser of its own: its
  // sign-in screen stores the service's default country, which a later one then leaves
  // unchosen.)
  const stranger = await phonePage(env.browser);
  await stranger.goto(`${env.service.url}/card-redeem`);
  await stranger.getByText('Enter Your Mobile Number').waitFor();
  await waitForPath(stranger, '/login');
  await stranger.context().close();

  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await openProgramme(page, PROGRAMME);
  await openOperation(page, 'Card Redeem');
  await waitForPath(page, '/card-redeem');
  const before = await historyOf(page);

  // A reload opens Home, not the redeem screen without its programme.
  await page.reload();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await waitForPath(page, '/home');
  assert.equal(await page.getByTestId('header-back').count(), 0);
  await screenshot(page, 'back-after-reload');
  // The entries of the earlier start lead nowhere: back asks to leave.
  await page.goBack();
  await (await exitPrompt(page)).getByRole('button', { name: 'Cancel' }).click();
  assert.equal((await historyOf(page)).index, before.index + 1);

  // An address typed by hand, signed in: Home.
  for (const typed of ['/card-issue', '/webview', '/extend-expiry-date', '/no-such-screen']) {
    await page.goto(`${env.service.url}${typed}`);
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await waitForPath(page, '/home');
    assert.equal(await page.getByTestId('header-back').count(), 0, typed);
  }
  await page.context().close();
});

test('after logout neither back nor forward brings the signed-in screens back', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await openProgramme(page, PROGRAMME);
  await openOperation(page, 'Card Issue');
  // Two entries ahead of Home, then logout from Home.
  await page.goBack();
  await page.goBack();
  await waitForPath(page, '/home');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Enter Your Mobile Number').waitFor();
  await waitForPath(page, '/login');
  const onLogin = await historyOf(page);

  await page.goForward();
  await settle(page);
  assert.deepEqual(await historyOf(page), onLogin, 'forward stays on Login');
  await page.getByText('Enter Your Mobile Number').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Logout' }).count(), 0);

  await page.goBack();
  await (await exitPrompt(page)).getByRole('button', { name: 'Cancel' }).click();
  await settle(page);
  assert.deepEqual(await historyOf(page), onLogin, 'back stays on Login');
  assert.equal(await page.getByRole('button', { name: 'Logout' }).count(), 0);
  await page.context().close();
});

// Chromium's back button (not `history.back()`, and not the DevTools protocol's step to an
// entry that Playwright's goBack takes) skips the entries of a page that added them without
// any user gesture. The extensions API's tabs.goBack takes the button's path, so a small
// extension stands in for the button here. Playwright's locators count as a gesture on the
// page (they run their queries as one), so until the tap below the page is only waited on
// through its address.
async function withBackButton(run) {
  const dir = mkdtempSync(path.join(tmpdir(), 'back-button-'));
  const extension = path.join(dir, 'extension');
  mkdirSync(extension);
  writeFileSync(
    path.join(extension, 'manifest.json'),
    JSON.stringify({
      manifest_version: 3,
      name: 'back button',
      version: '1',
      permissions: ['tabs'],
      background: { service_worker: 'worker.js' },
    }),
  );
  writeFileSync(
    path.join(extension, 'worker.js'),
    'self.pressBack = async () => { const [tab] = await chrome.tabs.query({ active: true }); await chrome.tabs.goBack(tab.id); };',
  );
  const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreDefaultArgs: ['--disable-extensions'],
    args: [`--disable-extensions-except=${extension}`, `--load-extension=${extension}`],
  });
  try {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const page = context.pages()[0] ?? (await context.newPage());
    const pressBack = async () => {
      await worker.evaluate(() => self.pressBack());
      await settle(page);
    };
    await run(page, pressBack);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

test("Chromium's back button: it skips the app's entries until the user has touched the page", async () => {
  await withBackButton(async (page, pressBack) => {
    // A page of another origin before the app.
    const before = 'data:text/html,<title>before</title>';
    // No gesture on the app's page yet: the button leaves the app at once, past the start
    // gate's entry and Login's, which the app added without one.
    await page.goto(before);
    await page.goto(env.service.url);
    await waitForPath(page, '/login');
    await pressBack();
    assert.equal(page.url(), before);

    // After one tap on the page, the button asks to leave.
    await page.goto(env.service.url);
    await waitForPath(page, '/login');
    await page.mouse.click(PHONE.width / 2, 60);
    await pressBack();
    await (await exitPrompt(page)).getByRole('button', { name: 'Cancel' }).click();
    assert.equal(pathOf(page), '/login');

    // Signed in, on an operation screen: the button closes it, then Home's prompt, then YES.
    // As a new install (the default country is picked only on first use).
    await page.evaluate(() => localStorage.clear());
    await signIn(page, env.service.url);
    await openProgramme(page, PROGRAMME);
    await openOperation(page, 'Card Redeem');
    await pressBack();
    await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
    assert.equal(pathOf(page), '/card-dashboard');
    await pressBack();
    await waitForPath(page, '/home');
    await pressBack();
    await (await exitPrompt(page)).getByRole('button', { name: 'YES' }).click();
    await page.waitForURL(before);
  });
});
