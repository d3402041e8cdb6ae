// Balance, expiry check and expiry extension in the browser, through the app's own screens
// only, against the local merchant service with a fresh demo database.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';
import {
  AISHA_CARD,
  alertDialog,
  backToPanel,
  noOverlay,
  openOperation,
  openProgramme,
  signIn,
} from './steps.mjs';

const env = withServiceAndBrowser();

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "31 Dec 2027" plus whole days, in the same form. */
function addDays(shown, days) {
  const [, d, mon, y] = shown.match(/^(\d{2}) ([A-Z][a-z]{2}) (\d{4})$/) ?? [];
  assert.ok(d, `an expiry date: ${shown}`);
  const t = new Date(Date.UTC(Number(y), MONTHS.indexOf(mon), Number(d) + days));
  return `${String(t.getUTCDate()).padStart(2, '0')} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}`;
}

/** The open result dialog's lines, once its title shows. */
async function resultDialog(page, title) {
  const dialog = page.getByTestId('result-dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  return dialog;
}

async function closeDialog(dialog) {
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** "Check Balance" for the number; answers the balance the dialog shows and closes it. */
async function balanceOf(page, number, how = 'button') {
  const field = page.getByPlaceholder('Enter Customer / Gift Card Number');
  if (how === 'enter') {
    // A hand-held scanner types the number and Enter into the focused field.
    await field.click();
    await page.keyboard.type(number);
    await page.keyboard.press('Enter');
  } else {
    await field.fill(number);
    await page.getByRole('button', { name: 'Check Balance' }).last().click();
  }
  const dialog = await resultDialog(page, 'Available Balance');
  const [, value] = (await dialog.innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  assert.equal(await field.inputValue(), '', 'the field is cleared for the next card');
  return { dialog, value };
}

test("a card's balance, reduced by exactly what is redeemed from it", async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await openProgramme(page, 'Coffee Lovers');
  await openOperation(page, 'Check Balance');
  await page.getByPlaceholder('Enter Customer / Gift Card Number').fill(AISHA_CARD);
  await page.waitForTimeout(300);
  await screenshot(page, 'card-balance-form');

  const before = await balanceOf(page, AISHA_CARD);
  assert.equal(before.value, '174.50');
  await page.waitForTimeout(400);
  await screenshot(page, 'card-balance-result');
  await closeDialog(before.dialog);

  // An empty field is refused before anything is sent.
  await page.getByRole('button', { name: 'Check Balance' }).last().click();
  const invalid = await alertDialog(page, 'Invalid');
  assert.match(await invalid.innerText(), /Please valid mobile \/ giftcard number \./);
  await invalid.getByRole('button').first().click();

  // Redeem part of it on the redeem screen.
  await backToPanel(page);
  await openOperation(page, 'Card Redeem');
  await page.getByPlaceholder('Enter Barcode Number').fill(AISHA_CARD);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByTestId('amount-dialog').waitFor();
  await page.getByPlaceholder('Enter amount').fill('24.75');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const success = await alertDialog(page, 'Success');
  await success.getByRole('button', { name: 'OK' }).click();

  // The balance is now exactly 24.75 less; read this time as a till scanner types it.
  await backToPanel(page);
  await openOperation(page, 'Check Balance');
  const after = await balanceOf(page, AISHA_CARD, 'enter');
  assert.equal(after.value, (174.5 - 24.75).toFixed(2));
  await closeDialog(after.dialog);

  // A number the service does not know: its message, the overlay gone, the number kept.
  await page.getByPlaceholder('Enter Customer / Gift Card Number').fill('6021100042199999');
  await page.getByRole('button', { name: 'Check Balance' }).last().click();
  const error = await alertDialog(page, 'Error');
  assert.match(await error.innerText(), /No gift card was found/);
  await error.getByRole('button', { name: 'OK' }).click();
  await noOverlay(page);
  assert.equal(
    await page.getByPlaceholder('Enter Customer / Gift Card Number').inputValue(),
    '6021100042199999',
  );
});

test("a card's expiry, checked, then extended by 3 days", async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await openProgramme(page, 'Coffee Lovers');
  await openOperation(page, 'Extend Expiry', 'Extend Expiry Date');
  const field = page.getByPlaceholder('Gift Card Number', { exact: true });
  await field.fill(AISHA_CARD);
  await page.waitForTimeout(300);
  await screenshot(page, 'expiry-check-form');

  // "Check Expiry" lists the card with its date.
  await page.getByRole('button', { name: 'Check Expiry' }).click();
  const checked = await resultDialog(page, 'Expiry Date');
  const lines = (await checked.innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  assert.equal(lines[1], AISHA_CARD);
  const expiry = lines[2];
  await page.waitForTimeout(400);
  await screenshot(page, 'expiry-check-result');
  await closeDialog(checked);
  assert.equal(await field.inputValue(), AISHA_CARD, 'the number stays in the field');

  // "Extend Expiry" opens the extension screen, which looks the card up again.
  await page.getByRole('button', { name: 'Extend Expiry', exact: true }).last().click();
  const extension = page.getByTestId('extend-expiry-screen');
  await extension.getByText(`Expiry Date \n ${expiry}`).waitFor();
  await noOverlay(page);
  const minus = extension.getByRole('button', { name: 'Fewer days' });
  const days = extension.getByLabel('Days to extend by');
  assert.equal(await days.inputValue(), '1');
  assert.equal(await minus.isDisabled(), true);
  for (let i = 0; i < 2; i++) await extension.getByRole('button', { name: 'More days' }).click();
  assert.equal(await days.inputValue(), '3');
  await page.waitForTimeout(300);
  await screenshot(page, 'expiry-extend-stepper');

  await extension.getByRole('button', { name: 'Extended Expiry' }).click();
  const extended = await resultDialog(page, 'Expiry Date');
  const newExpiry = addDays(expiry, 3);
  await extended.getByText(newExpiry, { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'expiry-extend-result');
  await closeDialog(extended);
  await extension.getByText(`Expiry Date \n ${newExpiry}`).waitFor();
  assert.equal(await days.inputValue(), '1', 'the stepper is back at 1');

  // Back on the check screen the number is still typed, and the service holds the new date.
  await page.getByTestId('header-back').last().click();
  await field.waitFor();
  assert.equal(await field.inputValue(), AISHA_CARD);
  await field.press('Enter');
  const again = await resultDialog(page, 'Expiry Date');
  await again.getByText(newExpiry, { exact: true }).waitFor();
});
