/*
 * Drives the gift-card screens end to end in a phone-sized Chromium page, against a real local
 * service with its own fresh database. One test issues a card through the form, takes the number
 * from the result dialog and follows its balance through a redemption and a refusal. The other
 * plays a generated barcode video as the camera and follows the decoded number into the same
 * redeem screen. Both share one service, so balances changed by one test are visible to the other,
 * while each opens a page in a new browser context.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { writeBarcodeVideo } from './fakeCamera.mjs';
import { findChromium, phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';
import {
  alertDialog,
  backToPanel,
  enterCustomer,
  openOperation,
  openProgramme,
  PRIYA_CARD,
  signIn,
} from './steps.mjs';

/**
 * The returned object holds nulls until the before hook has run, so its service and browser are
 * read inside the tests, not here.
 */
const env = withServiceAndBrowser();

test('a new card issued to a demo customer, then part of it redeemed', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await openProgramme(page, 'Coffee Lovers');
  await openOperation(page, 'Card Issue');

  // The programme's title and amount and the payment types arrive by themselves.
  const form = page.getByTestId('card-issue-screen');
  await form.getByText('Coffee Lovers Card', { exact: true }).waitFor();
  const amount = form.getByPlaceholder('Gift Card Amount *');
  // The amount arrives after the title may already show, and inputValue reads without waiting for
  // a value, so the check below needs this wait.
  await page.waitForFunction(
    () => document.querySelector('input[placeholder="Gift Card Amount *"]')?.value !== '',
  );
  assert.equal(await amount.inputValue(), '250.00');
  await page.waitForTimeout(400);
  await screenshot(page, 'card-issue-form');

  // Country code, then the mobile number: leaving each field asks the service.
  await enterCustomer(page, form, { countryCode: '971', mobile: '556789012', name: 'Arjun Menon' });
  await form.getByPlaceholder('Payment Description ').fill('Birthday present');
  await screenshot(page, 'card-issue-customer');
  const radios = form.getByRole('radio');
  // Two are the minimum because the second radio is clicked below to prove that choosing it clears
  // the first.
  assert.ok((await radios.count()) >= 2, 'payment types are offered');
  assert.equal(await radios.first().getAttribute('aria-checked'), 'true');
  await radios.nth(1).click();
  assert.equal(await radios.nth(1).getAttribute('aria-checked'), 'true');
  assert.equal(await radios.first().getAttribute('aria-checked'), 'false');

  await form.getByRole('button', { name: 'Create' }).click();
  const dialog = page.getByTestId('result-dialog');
  await dialog.getByText('Gift Card Number', { exact: true }).waitFor();
  // Takes the first standalone run of 16 digits in the dialog. Without one the result is
  // undefined, and the assertion below reports it.
  const cardNumber = (await dialog.innerText()).match(/\b\d{16}\b/)?.[0];
  assert.ok(cardNumber, 'the dialog shows the new card number');
  await page.waitForTimeout(400);
  await screenshot(page, 'card-issue-result');

  // The form is cleared for the next customer.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await form.getByPlaceholder('CCODE').inputValue(), '');
  assert.equal(await form.getByPlaceholder('Mobile Number').inputValue(), '');
  assert.equal(await form.getByText('Arjun Menon', { exact: true }).count(), 0);

  // Redeem part of it: "Confirm" fetches the balance into the amount dialog.
  await backToPanel(page);
  await openOperation(page, 'Card Redeem');
  await page.getByPlaceholder('Enter Barcode Number').fill(cardNumber);
  await page.waitForTimeout(300);
  await screenshot(page, 'card-redeem-form');
  await page.getByRole('button', { name: 'Confirm' }).click();
  // A locator looks its element up at each use, so this one also serves when the dialog is opened
  // again later.
  const amountDialog = page.getByTestId('amount-dialog');
  await amountDialog.waitFor();
  assert.equal(await page.getByPlaceholder('Enter amount').inputValue(), '250.00');
  await page.getByPlaceholder('Enter amount').fill('40.50');
  await page.waitForTimeout(400);
  await screenshot(page, 'card-redeem-amount');

  await page.getByRole('button', { name: 'Pay Now' }).click();
  const success = await alertDialog(page, 'Success');
  await amountDialog.waitFor({ state: 'detached' });
  assert.match(await success.innerText(), /40\.50/);
  await screenshot(page, 'card-redeem-success');
  await success.getByRole('button', { name: 'OK' }).click();
  assert.equal(await page.getByPlaceholder('Enter Barcode Number').inputValue(), '');

  // The card now holds what is left: a new "Confirm" shows it.
  await page.getByPlaceholder('Enter Barcode Number').fill(cardNumber);
  await page.getByPlaceholder('Enter Barcode Number').press('Enter');
  await amountDialog.waitFor();
  // 250.00 issued less 40.50 redeemed leaves 209.50.
  assert.equal(await page.getByPlaceholder('Enter amount').inputValue(), '209.50');

  // More than is left: the service refuses, and after "OK" the card must be entered again.
  await page.getByPlaceholder('Enter amount').fill('500');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const refused = await alertDialog(page, 'Error');
  await screenshot(page, 'card-redeem-refused');
  await refused.getByRole('button', { name: 'OK' }).click();
  await amountDialog.waitFor({ state: 'detached' });
  assert.equal(await page.getByPlaceholder('Enter Barcode Number').inputValue(), '');
});

// Needs a browser of its own because the fake camera is set by launch arguments. The service is
// still the shared one.
test('a card read through the camera fills the redeem field', async () => {
  // Written before the launch, since the file's path goes into the browser's arguments.
  const video = writeBarcodeVideo(PRIYA_CARD);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // phonePage blocks service workers, so the page's requests reach the listener and the route
    // set below.
    const page = await phonePage(browser);
    await page.context().grantPermissions(['camera'], { origin: env.service.url });
    // Listening starts before sign-in, so the first page load is covered too. Addresses starting
    // with data: are skipped because they carry their content themselves.
    const outside = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(env.service.url) && !r.url().startsWith('data:')) {
        outside.push(r.url());
      }
    });
    // Set up before navigation so that an early response isn't missed, and awaited only after the
    // scan. Playwright's default timeout runs from here.
    const wasm = page.waitForResponse((r) => r.url().endsWith('/zxing_reader.wasm'));
    // The decoder is held back a moment, long enough for a picture of the open scanner.
    let releaseDecoder;
    // The promise's function runs at once, so releaseDecoder is assigned before anything can call
    // it.
    const decoderHeld = new Promise((r) => (releaseDecoder = r));
    await page.route('**/zxing_reader.wasm', async (route) => {
      await decoderHeld;
      await route.continue();
    });

    await signIn(page, env.service.url);
    await openProgramme(page, 'Coffee Lovers');
    await openOperation(page, 'Card Redeem');
    await page.getByRole('button', { name: 'Scan Gift Card' }).click();
    await page.getByTestId('barcode-scanner').waitFor();
    // A readyState of 2 means the video has a current frame to show. A missing video element
    // counts as 0 and keeps the wait going.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.waitForTimeout(300);
    await screenshot(page, 'scanner-open');
    // Must come before the wait for the field: while the decoder is held, no barcode can be read
    // and the form would not return.
    releaseDecoder();

    // The first read fills the field and brings the form back.
    const field = page.getByPlaceholder('Enter Barcode Number');
    await field.waitFor({ timeout: 20_000 });
    assert.equal(await field.inputValue(), PRIYA_CARD);
    assert.equal(await page.getByTestId('barcode-scanner').count(), 0);
    assert.equal((await wasm).status(), 200);
    assert.deepEqual(outside, [], 'nothing is fetched from outside the app');

    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('amount-dialog').waitFor();
    // The full balance is expected because the other test redeems only from the card it issued
    // itself.
    assert.equal(await page.getByPlaceholder('Enter amount').inputValue(), '250.00');
  } finally {
    // Closed first, so the browser is no longer using the video when its folder is deleted.
    await browser.close();
    // Removes the whole temporary folder that writeBarcodeVideo made, not just the file in it.
    rmSync(path.dirname(video), { recursive: true, force: true });
  }
});
