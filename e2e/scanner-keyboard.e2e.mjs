// The card screens driven by the keyboard alone, as a hand-held scanner drives them: it types
// the number and Enter into whatever holds the focus. Nothing is clicked once a screen is
// open; alerts are answered with the keyboard too.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phonePage, withServiceAndBrowser } from './harness.mjs';
import {
  AISHA_CARD,
  alertDialog,
  focused,
  openOperation,
  openProgramme,
  PRIYA_CARD,
  signIn,
} from './steps.mjs';

const env = withServiceAndBrowser();

/** The card numbers of the look-ups sent from now on, in order. */
function watchLookups(page) {
  const sent = [];
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (!body.includes('xAction=getGiftCardData')) return;
    sent.push(new URLSearchParams(body).get('gcInput'));
  });
  return sent;
}

/** The scanner: the number's keystrokes and Enter, into whatever holds the focus. */
async function scan(page, number) {
  await page.keyboard.type(number, { delay: 5 });
  await page.keyboard.press('Enter');
}

async function until(check, what) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** An alert answered with Enter on the button that holds the focus. */
async function answerAlert(page, title) {
  const dialog = await alertDialog(page, title);
  await until(
    async () => (await focused(page)) === 'button OK',
    'the alert button to hold the focus',
  );
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

const SCREENS = [
  {
    tile: 'Card Redeem',
    header: 'Card Redeem',
    placeholder: 'Enter Barcode Number',
    button: 'Confirm',
    outcome: 'amount-dialog',
  },
  {
    tile: 'Check Balance',
    header: 'Check Balance',
    placeholder: 'Enter Customer / Gift Card Number',
    button: 'Check Balance',
    outcome: 'result-dialog',
  },
  {
    tile: 'Extend Expiry',
    header: 'Extend Expiry Date',
    placeholder: 'Gift Card Number',
    button: 'Check Expiry',
    outcome: 'result-dialog',
  },
];

for (const s of SCREENS) {
  test(`${s.tile}: scans typed with the keyboard alone go out, again after an alert`, async () => {
    const page = await phonePage(env.browser);
    await signIn(page, env.service.url);
    await openProgramme(page, 'Coffee Lovers');
    const sent = watchLookups(page);
    await openOperation(page, s.tile, s.header);
    const field = page.getByPlaceholder(s.placeholder);
    await until(async () => (await focused(page)) === s.placeholder, 'the field to hold the focus');

    await scan(page, AISHA_CARD);
    const outcome = page.getByTestId(s.outcome);
    await outcome.waitFor();
    assert.deepEqual(sent, [AISHA_CARD]);
    await outcome.getByRole('button', { name: 'Close' }).press('Enter');
    await outcome.waitFor({ state: 'detached' });
    await until(async () => (await focused(page)) === s.placeholder, 'the focus back in the field');

    // Whatever the look-up left in the field is replaced by the next scan, not added to.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await answerAlert(page, 'Invalid');
    await until(
      async () => (await focused(page)) === s.placeholder,
      'the focus back after the alert',
    );

    await scan(page, PRIYA_CARD);
    await outcome.waitFor();
    assert.deepEqual(sent, [AISHA_CARD, PRIYA_CARD]);
    await outcome.getByRole('button', { name: 'Close' }).press('Enter');
    await outcome.waitFor({ state: 'detached' });
    await until(async () => (await focused(page)) === s.placeholder, 'the focus back in the field');
    // A number left in the field is selected, so the next scan replaces it.
    const value = await field.inputValue();
    if (value !== '') {
      assert.equal(
        await field.evaluate((e) => e.value.slice(e.selectionStart, e.selectionEnd)),
        value,
      );
    }
    await scan(page, AISHA_CARD);
    await outcome.waitFor();
    assert.deepEqual(sent, [AISHA_CARD, PRIYA_CARD, AISHA_CARD]);
    await outcome.getByRole('button', { name: 'Close' }).press('Enter');
    await outcome.waitFor({ state: 'detached' });

    // A button pressed by hand hands the focus back to the field once its alert has gone, not
    // to itself, where the scanner's next Enter would press it again.
    await until(async () => (await focused(page)) === s.placeholder, 'the focus in the field');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: s.button, exact: true }).last().click();
    await answerAlert(page, 'Invalid');
    await until(async () => (await focused(page)) === s.placeholder, 'the focus back in the field');
    await page.context().close();
  });
}
