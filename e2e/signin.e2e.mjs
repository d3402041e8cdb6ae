import assert from 'node:assert/strict';
import { test } from 'node:test';

import { lastOtp, phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';
import { alertDialog, askForCode, enterCode, signIn } from './steps.mjs';

const env = withServiceAndBrowser();

test('a new install signs in, opens a programme, goes back and logs out', async () => {
  const page = await phonePage(env.browser);
  // Hold the first programme list for a moment to see Home's loading overlay.
  let held = false;
  await page.route('**/cms/services/merchant/', async (route) => {
    const body = route.request().postData() ?? '';
    if (!held && body.endsWith('xAction=getMerchantGcSummary')) {
      held = true;
      await new Promise((r) => setTimeout(r, 1500));
    }
    await route.continue();
  });
  await signIn(page, env.service.url, { waitForHome: false });
  await page.locator('[data-testid="loading-overlay"]').last().waitFor();
  await screenshot(page, 'home-loading');

  // Home: three programmes, each with its two gauges and its tile.
  await page.getByText('Logout').waitFor();
  for (const title of ['Classic', 'Coffee Lovers', 'Breakfast Club']) {
    await page.getByRole('button', { name: title }).waitFor();
  }
  // The gauges are drawn in the frame after the programme tiles.
  await page.getByText('Total Revenue', { exact: true }).nth(2).waitFor();
  assert.equal(await page.getByText('cards issued', { exact: true }).count(), 3);
  assert.equal(await page.getByText('Total Revenue', { exact: true }).count(), 3);
  const stored = await page.evaluate(() =>
    ['outletID', 'MerchantID', 'outletCountryCode', 'countryID'].map((k) =>
      localStorage.getItem(k),
    ),
  );
  assert.deepEqual(stored.slice(0, 2), ['17', '9']);
  await page.waitForTimeout(3200); // the gauges count up for three seconds
  await screenshot(page, 'home');

  // The page itself never scrolls: the programme list does, within the window, and brings
  // the last programme into view.
  const lastTile = page.getByRole('button', { name: 'Breakfast Club' });
  const inWindow = async () => {
    const box = await lastTile.boundingBox();
    return box !== null && box.y + box.height <= 844;
  };
  assert.equal(await inWindow(), false, 'the third programme starts below the window');
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 900);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="programme-list"]')].some((e) => e.scrollTop > 0),
  );
  await page.waitForTimeout(300);
  assert.equal(await inWindow(), true, 'the list scrolled the third programme into view');
  await screenshot(page, 'home-scrolled');

  // The programme's panel, with the service's title and six tiles.
  await page.getByRole('button', { name: 'Coffee Lovers' }).click();
  for (const tile of ['Card Issue', 'Card Redeem', 'Extend Expiry', 'Check Balance', 'Reports']) {
    await page.getByRole('button', { name: tile }).waitFor();
  }
  await page.waitForTimeout(400);
  await screenshot(page, 'card-dashboard');

  // An operation screen: its header has the title, the back arrow and the bell.
  await page.getByRole('button', { name: 'Card Issue' }).click();
  await page.getByText('Card Issue', { exact: true }).last().waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'card-issue');
  await page.getByTestId('header-back').last().click();
  await page.getByRole('button', { name: 'Reports' }).waitFor();

  // "Back" returns to the dashboard that was open.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();

  // Logout asks first, then leaves the sign-in screen alone.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Logout' }).waitFor();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Enter Your Mobile Number').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('outletID')), null);
});

test('an outlet with one programme shows its gauges one above the other', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url, { mobile: '502345678' });
  await page.getByRole('button', { name: 'Spa Day' }).waitFor();
  // The gauges are drawn in the frame after the programme tiles.
  await page.getByText('cards issued', { exact: true }).first().waitFor();
  assert.equal(await page.getByText('cards issued', { exact: true }).count(), 1);
  await page.waitForTimeout(3200);
  await screenshot(page, 'home-single');
});

test('a wrong code is refused with the service message and the overlay goes', async () => {
  const page = await phonePage(env.browser);
  await askForCode(page, env.service.url);
  const code = await lastOtp(env.service.url, '971', '501234567');
  const wrong = code === '0000' ? '1111' : '0000';
  await enterCode(page, wrong);
  const dialog = await alertDialog(page, 'Error');
  await screenshot(page, 'login-wrong-code');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Submit' }).waitFor();
  assert.equal(await page.locator('[data-testid="loading-overlay"]').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('outletID')), null);
});

test('in the browser the reload control fetches the programmes again', async () => {
  const page = await phonePage(env.browser);
  const lists = [];
  page.on('request', (request) => {
    if ((request.postData() ?? '').endsWith('xAction=getMerchantGcSummary')) lists.push(request);
  });
  await signIn(page, env.service.url);
  await page.getByRole('button', { name: 'Coffee Lovers' }).waitFor();
  assert.equal(lists.length, 1);
  await page.waitForTimeout(3200);
  await screenshot(page, 'home-reload-control');

  await Promise.all([
    page.waitForResponse((r) =>
      (r.request().postData() ?? '').endsWith('xAction=getMerchantGcSummary'),
    ),
    page.getByRole('button', { name: 'Reload programmes' }).click(),
  ]);
  await page.getByRole('button', { name: 'Coffee Lovers' }).waitFor();
  assert.equal(lists.length, 2);
  assert.equal(await page.locator('[data-testid="loading-overlay"]').count(), 0);
});

test('a digit typed into a filled code field replaces it', async () => {
  const page = await phonePage(env.browser);
  await askForCode(page, env.service.url);
  const pins = page.getByPlaceholder('-', { exact: true });
  await pins.nth(0).click();
  await page.keyboard.type('1234');
  assert.deepEqual(await pins.evaluateAll((els) => els.map((e) => e.value)), ['1', '2', '3', '4']);
  // The last field keeps the focus: the next digit replaces its own.
  await page.keyboard.type('9');
  await pins.nth(1).click();
  await page.keyboard.type('7');
  assert.deepEqual(await pins.evaluateAll((els) => els.map((e) => e.value)), ['1', '7', '3', '9']);
});
