import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';
import { signIn } from './steps.mjs';

const env = withServiceAndBrowser();

test('a screen whose code cannot be fetched says so, and opens once it can', async () => {
  const page = await phonePage(env.browser);
  const pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signIn(page, env.service.url);

  // The programme panel's code is fetched when first opened: the till's network drops it.
  const chunk = /\/_expo\/static\/js\/web\/CardDashboard-[^/]*\.js$/;
  let blocked = 0;
  await page.route(chunk, (route) => {
    blocked++;
    return route.abort('internetdisconnected');
  });
  await page.getByRole('button', { name: 'Coffee Lovers' }).click();
  const notice = page.getByText('No internet connection', { exact: true });
  await notice.waitFor();
  assert.ok(blocked >= 1, 'the panel code was asked for');
  // Not a white page: the header with its back arrow and bell is still there.
  assert.equal(await page.getByTestId('header-bell').last().isVisible(), true);
  await screenshot(page, 'screen-load-failed');

  // Trying again while still cut off says the same.
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await notice.waitFor();
  assert.ok(blocked >= 2, 'the panel code was asked for again');

  // The rest of the app stays usable: the bell opens the list, and its back arrow returns
  // to the notice.
  await page.getByTestId('header-bell').last().click();
  await page.getByTestId('notification-screen').waitFor();
  await page.getByTestId('header-back').last().click();
  await notice.waitFor();

  await page.unroute(chunk);
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
  assert.equal(await notice.count(), 0);
  assert.deepEqual(pageErrors, []);
  await screenshot(page, 'screen-load-retried');
});
