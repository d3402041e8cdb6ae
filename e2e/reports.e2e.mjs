import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';
import { signIn } from './steps.mjs';

const env = withServiceAndBrowser();

const REPORTS = ['Card Schemes', 'Card Issued', 'Revenue', 'Total Spend', 'Card Balance'];

const two = (n) => String(n).padStart(2, '0');
const inputDate = (d) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const appDate = (d) => `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;

/** The report form in front. */
function reportForm(page) {
  return page.getByTestId('report-form');
}

/** Taps a field, and chooses a value in the browser's own input laid over it. */
async function choose(page, field, label, value) {
  const form = reportForm(page);
  await form.getByRole('button', { name: label, exact: true }).click();
  const input = form.getByTestId(`picker-${field}`);
  await input.waitFor();
  await input.fill(value);
  // The same value as the input already shows changes nothing: leaving the input takes it.
  await page.evaluate(() => document.querySelector('input[data-testid^="picker-"]')?.blur());
  await input.waitFor({ state: 'detached' });
}

test('each of the five reports opens over a range and shows its page', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await page.getByRole('button', { name: 'Coffee Lovers' }).click();
  await page.getByRole('button', { name: 'Reports' }).click();
  for (const name of REPORTS) await page.getByRole('button', { name, exact: true }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'reports');

  const today = new Date();
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 90);
  const requests = [];
  page.on('request', (r) => {
    if (
      r.url().endsWith('/cms/services/merchant/') &&
      /xAction=getGiftCardReports$/.test(r.postData() ?? '')
    ) {
      requests.push(new URLSearchParams(r.postData()));
    }
  });

  for (const [i, name] of REPORTS.entries()) {
    await page.getByRole('button', { name, exact: true }).click();
    const form = reportForm(page);
    await form.waitFor();
    // A fresh form: each field shows its label until it is tapped.
    for (const label of ['From Date', 'From Time', 'To Date', 'To Time']) {
      await form.getByText(label, { exact: true }).nth(1).waitFor();
    }

    if (i === 0) {
      // The date field takes today's date at the tap; the browser's date input opens over it.
      await form.getByRole('button', { name: 'From Date', exact: true }).click();
      const input = form.getByTestId('picker-fromDate');
      await input.waitFor();
      assert.equal(await input.evaluate((el) => el === document.activeElement), true);
      assert.equal(await input.getAttribute('max'), inputDate(today));
      assert.equal(await input.inputValue(), inputDate(today));
      await page.waitForTimeout(300);
      await screenshot(page, 'report-form-picker');
      // A day after today is not taken.
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      await input.fill(inputDate(tomorrow));
      await page.waitForTimeout(100);
      assert.equal(await input.isVisible(), true);
      await input.fill(inputDate(from));
      await input.waitFor({ state: 'detached' });
    } else {
      await choose(page, 'fromDate', 'From Date', inputDate(from));
    }
    await choose(page, 'fromTime', 'From Time', '00:00');
    await choose(page, 'toDate', 'To Date', inputDate(today));
    await choose(page, 'toTime', 'To Time', '23:59');
    await form.getByText(appDate(from), { exact: true }).waitFor();
    await form.getByText(appDate(today), { exact: true }).waitFor();
    if (i === 0) await screenshot(page, 'report-form-filled');

    await form.getByRole('button', { name: 'Show' }).click();
    await page.getByRole('heading', { name, exact: true }).waitFor();
    const report = page.frameLocator('iframe[title="Report"]');
    await report.locator('h1', { hasText: name }).waitFor();
    await report.locator('tbody tr').first().waitFor();
    assert.ok((await report.locator('tbody tr').count()) >= 1, `${name} has a table row`);
    await page.locator('[data-testid="webview-screen"] [data-testid="loading-overlay"]').waitFor({
      state: 'detached',
    });
    if (i === 1) {
      await page.waitForTimeout(300);
      await screenshot(page, 'report-webview');
    }

    await page.getByTestId('header-back').last().click();
    await page.getByRole('button', { name: 'Card Balance', exact: true }).waitFor();
  }

  assert.equal(requests.length, 5);
  const [first] = requests;
  assert.equal(first.get('fromDate'), appDate(from));
  assert.equal(first.get('toDate'), appDate(today));
  assert.equal(first.get('giftCardReportType'), 'getGiftCardScheme');
  assert.match(first.get('fromTime'), /^12:00(:00)?\s?AM$|^0?0:00(:00)?$/u);
});

test('a report page that cannot be reached leaves no overlay behind, and opens on the next try', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await page.getByRole('button', { name: 'Coffee Lovers' }).click();
  await page.getByRole('button', { name: 'Reports' }).click();

  // The page cannot be reached at first: the browser's error page shows, and nothing freezes.
  let blocked = true;
  await page.route('**/cms/reports/view**', (route) =>
    blocked ? route.abort() : route.continue(),
  );
  await page.getByRole('button', { name: 'Revenue', exact: true }).click();
  await reportForm(page).getByRole('button', { name: 'Show' }).click();
  await page.getByRole('heading', { name: 'Revenue', exact: true }).waitFor();
  await page.locator('[data-testid="webview-screen"] [data-testid="loading-overlay"]').waitFor({
    state: 'detached',
  });
  blocked = false;
  await page.getByTestId('header-back').last().click();
  await page.getByRole('button', { name: 'Revenue', exact: true }).click();
  await reportForm(page).getByRole('button', { name: 'Show' }).click();
  await page.frameLocator('iframe[title="Report"]').locator('h1', { hasText: 'Revenue' }).waitFor();
});
