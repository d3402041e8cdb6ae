// Every screen and dialog the till journeys reach, audited with axe-core (WCAG 2.1 A and AA)
// in Chromium against the local merchant service, with a picture of each at phone size.
//
// The colours the app's look fixes are the known exceptions, and only they: text in white at
// half opacity (field labels, placeholders, hints) on the dark panels, and white labels on the
// light ends of the button and tile gradients.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

import { artifactsDir, lastOtp, phonePage, withServiceAndBrowser } from './harness.mjs';
import {
  AISHA_CARD,
  alertDialog,
  enterCode,
  focused,
  MARINA,
  noOverlay,
  openOperation,
  openProgramme,
} from './steps.mjs';

const require = createRequire(import.meta.url);
/**
 * The path of axe's browser build, not the module itself: the script is loaded into the page, and
 * an ES module has no `require` of its own to find it with.
 */
const AXE = require.resolve('axe-core/axe.min.js');

const env = withServiceAndBrowser();

/** The pictures go here (A11Y_SHOTS_DIR picks another folder, to compare two builds). */
const shotsDir = process.env.A11Y_SHOTS_DIR ?? path.join(artifactsDir, 'a11y');

/** The gradients' colours, as the browser writes them. */
const GRADIENT_ENDS = [
  'rgb(255, 0, 138)',
  'rgb(27, 58, 221)',
  'rgb(27, 198, 221)',
  'rgb(7, 15, 54)',
  'rgba(255, 255, 255, 0.4)',
];

/**
 * Runs axe on the page as it stands, and sorts its serious and critical findings into the
 * known colour exceptions and the rest.
 */
async function audit(page) {
  // An added script lasts until the page loads a new document, so axe is put in only where it is
  // missing. Moves between screens that keep the document reuse the copy already there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // This function runs in the browser, where nothing of this module is in scope. The gradient
  // colours therefore go in as an argument, and only plain data can come back.
  return page.evaluate(async (gradientEnds) => {
    // The content of iframes is left out of the audit, and the tags limit the run to the rules of
    // the two WCAG levels.
    const result = await window.axe.run(
      { exclude: [['iframe']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
    );
    /** A colour finding on text the look fixes: half-white, or on a gradient of the look. */
    const fixedColour = (node) => {
      // A target is a list of selectors, and the first one is looked up in this document. Where it
      // finds nothing, the finding is not excused and counts with the rest.
      const element = document.querySelector(node.target[0]);
      if (!element) return false;
      // Computed colours are compared as text, so the spacing must be just as the browser writes
      // it. A half-white of any other opacity does not match.
      if (getComputedStyle(element).color === 'rgba(255, 255, 255, 0.5)') return true;
      // The gradient usually sits on a parent, not on the text's own element, so the walk starts
      // at the element and climbs to the root. For a label inside a button whose gradient holds
      // rgb(255, 0, 138), it stops at the button with true. A gradient with none of the listed
      // colours does not end the walk.
      for (let e = element; e; e = e.parentElement) {
        const image = getComputedStyle(e).backgroundImage;
        if (image.includes('gradient') && gradientEnds.some((c) => image.includes(c))) {
          return true;
        }
      }
      return false;
    };
    const found = [];
    for (const v of result.violations) {
      // Minor and moderate findings are dropped here, so they reach neither the printed report nor
      // the assertion.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        // Both conditions are needed: half-white text that breaks another rule, such as a missing
        // name, stays a fault. There is one entry for each element, so a rule broken by three
        // elements gives three lines.
        const known = v.id === 'color-contrast' && fixedColour(node);
        found.push({ rule: v.id, impact: v.impact, target: node.target.join(' '), known });
      }
    }
    return found;
  }, GRADIENT_ENDS);
}

test('every screen and dialog of the till has no serious accessibility fault', async () => {
  mkdirSync(shotsDir, { recursive: true });
  // The audit's script is put into the page, which the app's content policy would refuse.
  const page = await phonePage(env.browser, { bypassCSP: true });
  // Keyed by the name given to `visit`, which also names the picture. Each name must be used once,
  // or the later visit replaces the findings and the picture of the earlier one.
  const findings = {};
  const visit = async (name) => {
    // Let the slide-in of a dialog end.
    await page.waitForTimeout(450);
    // The picture comes before the audit, so it is there to look at even if axe throws.
    await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
    findings[name] = await audit(page);
  };

  await page.goto(env.service.url);
  await page.getByPlaceholder('Enter Mobile Number').waitFor();
  await page.getByText('971', { exact: true }).waitFor();
  await visit('login');
  await page.getByRole('button', { name: /^Country code/ }).click();
  const picker = page.getByTestId('country-picker');
  await picker.getByText('India', { exact: true }).waitFor();
  await visit('country-picker');
  await picker.getByRole('button', { name: 'Close' }).click();
  // Detached means gone from the page, not merely closing. Going on earlier could let the leaving
  // dialog catch the next click or show up in the next audit.
  await picker.waitFor({ state: 'detached' });

  await page.getByPlaceholder('Enter Mobile Number').fill(MARINA.mobile);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('Enter OTP').waitFor();
  await visit('login-code');
  // The code is asked for only once its form shows. Asked right after CONTINUE, the service might
  // not have made one for this number yet.
  await enterCode(page, await lastOtp(env.service.url, MARINA.countryCode, MARINA.mobile));
  // Playwright refuses to wait on a locator that matches several elements, and each programme may
  // carry this text, hence `first()`.
  await page.getByText('cards issued').first().waitFor();
  await visit('home');
  await page.getByRole('button', { name: 'Logout' }).click();
  const logout = await alertDialog(page, 'Logout');
  await visit('logout-alert');
  // No keeps the session, which every later step of this journey needs.
  await logout.getByRole('button', { name: 'No' }).click();

  await openProgramme(page, 'Coffee Lovers');
  await noOverlay(page);
  await visit('card-dashboard');

  await openOperation(page, 'Card Issue');
  const issue = page.getByTestId('card-issue-screen');
  await issue.getByText('Coffee Lovers Card', { exact: true }).waitFor();
  await issue.getByRole('radio').first().waitFor();
  await visit('card-issue');
  await issue.getByPlaceholder('CCODE').fill('971');
  // Clicking the next field takes the focus off the country code. Whatever overlay that brings up
  // has to be gone before the number is filled in.
  await issue.getByPlaceholder('Mobile Number').click();
  await noOverlay(page);
  await issue.getByPlaceholder('Mobile Number').fill('556789012');
  // Leaving the mobile field brings up the customer's name. The wait for it keeps Create from
  // being pressed before the customer is known.
  await issue.getByPlaceholder('Payment Description ').click();
  await issue.getByText('Arjun Menon', { exact: true }).waitFor();
  await issue.getByRole('button', { name: 'Create' }).click();
  const issued = page.getByTestId('result-dialog');
  await issued.getByText('Gift Card Number', { exact: true }).waitFor();
  await visit('card-issue-result');
  await issued.getByRole('button', { name: 'Close' }).click();
  await issued.waitFor({ state: 'detached' });
  await page.getByTestId('header-back').last().click();

  await openOperation(page, 'Card Redeem');
  await visit('card-redeem');
  // Confirm is pressed with the barcode field still empty, which is what raises the Invalid alert.
  await page.getByRole('button', { name: 'Confirm' }).click();
  const invalid = await alertDialog(page, 'Invalid');
  await visit('invalid-alert');
  await invalid.getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Enter Barcode Number').fill(AISHA_CARD);
  await page.getByRole('button', { name: 'Confirm' }).click();
  const amount = page.getByTestId('amount-dialog');
  await amount.waitFor();
  await visit('amount-dialog');
  // Closed without an amount entered: the other test uses the same service and expects this card
  // to hold 174.50.
  await amount.getByRole('button', { name: 'Close' }).click();
  await amount.waitFor({ state: 'detached' });
  await page.getByTestId('header-back').last().click();

  await openOperation(page, 'Check Balance');
  await visit('card-balance');
  await page.getByPlaceholder('Enter Customer / Gift Card Number').fill(AISHA_CARD);
  // The panel's tile has the same name as the form's button, so `last()` takes the one further on
  // in the page, on the screen opened later.
  await page.getByRole('button', { name: 'Check Balance' }).last().click();
  const balance = page.getByTestId('result-dialog');
  await balance.getByText('Available Balance', { exact: true }).waitFor();
  await visit('balance-result');
  await balance.getByRole('button', { name: 'Close' }).click();
  await balance.waitFor({ state: 'detached' });
  await page.getByTestId('header-back').last().click();

  await openOperation(page, 'Extend Expiry', 'Extend Expiry Date');
  await visit('check-expiry');
  await page.getByPlaceholder('Gift Card Number').fill(AISHA_CARD);
  await page.getByRole('button', { name: 'Check Expiry' }).click();
  const expiry = page.getByTestId('result-dialog');
  await expiry.getByText('Expiry Date', { exact: true }).waitFor();
  await visit('expiry-result');
  await expiry.getByRole('button', { name: 'Close' }).click();
  await expiry.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Extend Expiry' }).last().click();
  await page.getByTestId('extend-card-row').first().waitFor();
  await visit('extend-expiry');
  // Two screens were opened on top of the panel, the expiry check and then the extension, so it
  // takes two steps back to reach the panel's tiles again.
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('header-back').last().click();

  await openOperation(page, 'Reports');
  await visit('reports');
  await page.getByRole('button', { name: 'Revenue', exact: true }).click();
  const form = page.getByTestId('report-form');
  await form.waitFor();
  await visit('report-form');
  await form.getByRole('button', { name: 'Show' }).click();
  await page.getByRole('heading', { name: 'Revenue', exact: true }).waitFor();
  await visit('report-webview');
  await page.getByTestId('header-back').last().click();

  await page.getByTestId('header-bell').last().click();
  await page.getByTestId('notification-screen').last().waitFor();
  await noOverlay(page);
  await visit('notifications');

  // One line of text for each finding, such as "login: color-contrast (serious) [fixed colour]
  // #label". A screen without findings adds no line.
  const report = Object.entries(findings).flatMap(([screen, list]) =>
    list.map(
      (f) => `${screen}: ${f.rule} (${f.impact})${f.known ? ' [fixed colour]' : ''} ${f.target}`,
    ),
  );
  // Printed before the assertion, so the known exceptions can be read in the output whether the
  // test passes or fails.
  console.log(report.join('\n') || 'no serious or critical findings');
  // The exceptions are told apart by the marker written into the line above. Change it in one
  // place only and every known colour becomes a fault.
  const faults = report.filter((line) => !line.includes('[fixed colour]'));
  assert.deepEqual(faults, [], 'serious or critical accessibility faults');
});

/**
 * Waits for the focus to reach the expected element: up to 100 tries 50 ms apart, about five
 * seconds. The last read goes through the assertion, so a failure names what held the focus
 * instead.
 */
async function until(page, expected) {
  for (let i = 0; i < 100; i++) {
    if ((await focused(page)) === expected) return;
    await page.waitForTimeout(50);
  }
  assert.equal(await focused(page), expected);
}

test('the keyboard and a screen reader at the till', async () => {
  // Nothing is injected here, so unlike the audit this page runs under the app's own content
  // policy.
  const page = await phonePage(env.browser);
  await page.goto(env.service.url);
  await page.getByText('971', { exact: true }).waitFor();
  await page.getByPlaceholder('Enter Mobile Number').fill(MARINA.mobile);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('Enter OTP').waitFor();
  await enterCode(page, await lastOtp(env.service.url, MARINA.countryCode, MARINA.mobile));
  await page.getByRole('button', { name: 'Logout' }).waitFor();

  // Home and the panel show no header title, and are named for the page all the same.
  assert.equal(await page.title(), 'Home');
  assert.equal(await page.locator('[role="heading"]:visible:empty').count(), 0);
  await until(page, 'main Home');

  // The alert takes the focus on its first button; its backdrop is no stop for the Tab key.
  await page.getByRole('button', { name: 'Logout' }).press('Enter');
  const logout = await alertDialog(page, 'Logout');
  await until(page, 'button No');
  // Gathers the names of the elements with an explicit tabindex of 0, leaving out those hidden
  // from screen readers, unless they are in the alert, and those without width.
  const stops = await page.evaluate(() =>
    [...document.querySelectorAll('[tabindex="0"]')]
      .filter((e) => e.closest('[role="alertdialog"]') || !e.closest('[aria-hidden="true"]'))
      .filter((e) => e.getBoundingClientRect().width > 0)
      .map((e) => e.ariaLabel ?? e.textContent),
  );
  assert.ok(stops.includes('No') && stops.includes('Yes'), `stops: ${stops}`);
  // Looks only at the direct children of the alert's parent, which is where a backdrop beside the
  // alert would be.
  assert.ok(
    !(await logout.evaluate((d) => d.parentElement.querySelector(':scope > [tabindex="0"]'))),
    'the backdrop takes no focus',
  );
  // No holds the focus, so Enter presses it, and the focus must then return to the button that
  // opened the alert.
  await page.keyboard.press('Enter');
  await logout.waitFor({ state: 'detached' });
  await until(page, 'button Logout');

  await page.getByRole('button', { name: 'Coffee Lovers' }).press('Enter');
  await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
  assert.equal(await page.title(), 'Card Dashboard');
  await until(page, 'main Card Dashboard');

  // A tile's focus ring shows inside the tile, which clips whatever lies outside it.
  const tile = page.getByRole('button', { name: 'Reports', exact: true });
  const atRest = await tile.screenshot();
  await tile.focus();
  // Browsers may show a focus ring only for focus that came from the keyboard, so the focus leaves
  // the tile and returns by Tab before the second picture.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await until(page, 'button Reports');
  assert.notDeepEqual(await tile.screenshot(), atRest, 'the focused tile looks focused');

  // A new screen takes the focus, and gives it back to the tile when left.
  await page.keyboard.press('Enter');
  await until(page, 'main Reports');
  // Focused and opened by key, because this same button must get the focus back once the form
  // closes.
  await page.getByRole('button', { name: 'Revenue', exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Revenue' }).waitFor();
  await until(page, 'button Close');
  await page.keyboard.press('Enter');
  await page.getByTestId('report-form').waitFor({ state: 'detached' });
  await until(page, 'button Revenue');
  await page.getByTestId('header-back').last().click();
  await until(page, 'button Reports');

  // The Purchase Type radios: one stop for Tab, the arrows move and choose, Space chooses.
  await page.getByRole('button', { name: 'Card Issue', exact: true }).press('Enter');
  const radios = page.getByRole('radiogroup', { name: 'Purchase Type' }).getByRole('radio');
  await radios.nth(1).waitFor();
  // Only the first radio can be reached by Tab at the start: three radios would give 0, -1, -1.
  assert.deepEqual(await radios.evaluateAll((all) => all.map((r) => r.getAttribute('tabindex'))), [
    '0',
    ...Array((await radios.count()) - 1).fill('-1'),
  ]);
  await radios.first().focus();
  await page.keyboard.press('ArrowRight');
  assert.equal(await radios.nth(1).getAttribute('aria-checked'), 'true');
  assert.equal(await radios.first().getAttribute('aria-checked'), 'false');
  assert.equal(await radios.nth(1).evaluate((r) => r === document.activeElement), true);
  await page.keyboard.press('ArrowLeft');
  assert.equal(await radios.first().getAttribute('aria-checked'), 'true');
  // Moves the choice off the first radio. Without this step it would still be checked from
  // ArrowLeft, and the assertion after Space would prove nothing.
  await page.keyboard.press('ArrowDown');
  await radios.first().focus();
  await page.keyboard.press('Space');
  assert.equal(await radios.first().getAttribute('aria-checked'), 'true');
  await page.getByTestId('header-back').last().click();

  // The result dialog is named by its title and reads its outcome out.
  await page.getByRole('button', { name: 'Check Balance', exact: true }).press('Enter');
  // Typed keys go to whatever holds the focus, so the field must have it before the card number is
  // typed.
  await until(page, 'Enter Customer / Gift Card Number');
  await page.keyboard.type(AISHA_CARD);
  await page.keyboard.press('Enter');
  const result = page.getByRole('dialog', { name: 'Available Balance' });
  await result.waitFor();
  // A polite live region is what a screen reader speaks when its text changes, so the amount has
  // to be inside it and not just somewhere in the dialog.
  assert.equal(await result.locator('[aria-live="polite"]').innerText(), '174.50');
  await result.getByRole('button', { name: 'Close' }).press('Enter');
  await result.waitFor({ state: 'detached' });
  await until(page, 'Enter Customer / Gift Card Number');

  // The loading indicator is named while a request is open.
  await page.route('**/cms/services/merchant/', async (route) => {
    // Each service request is held for 800 ms and then sent on unchanged. An instant answer could
    // take the indicator away before it is seen.
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.keyboard.type(AISHA_CARD);
  await page.keyboard.press('Enter');
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  // The held request must still end in its result, so the test does not finish with a request
  // open.
  await page.getByRole('dialog', { name: 'Available Balance' }).waitFor();
});
