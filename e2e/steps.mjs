// Steps the browser tests (and the benchmarks) share, all through the app's own screens: sign
// in as a demo outlet, open one of its programmes, open an operation of its panel, find a
// dialog, see what holds the focus.
import { lastOtp } from './harness.mjs';

/** Marina Café, the demo outlet with three programmes. */
export const MARINA = { countryCode: '971', mobile: '501234567' };

/** Aisha's Coffee Lovers card in the demo data: 174.50 left, not expired. */
export const AISHA_CARD = '6021100042100024';
/** Priya's Coffee Lovers card in the demo data, with its whole 250.00 left. */
export const PRIYA_CARD = '6021100042100057';

/**
 * Opens the app at `appUrl` on the sign-in screen, types the number and asks for a code
 * ("CONTINUE"); resolves once the code fields show.
 */
export async function askForCode(page, appUrl, outlet = MARINA) {
  await page.goto(appUrl);
  await page.getByPlaceholder('Enter Mobile Number').fill(outlet.mobile);
  // A new install picks the service's default country by itself.
  await page.getByText(outlet.countryCode, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('Enter OTP').waitFor();
}

/** Types the four digits into the code fields and submits them. */
export async function enterCode(page, code) {
  const pins = page.getByPlaceholder('-', { exact: true });
  for (let i = 0; i < 4; i++) await pins.nth(i).fill(code[i]);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/**
 * Signs in through the sign-in screen on a fresh page: types the number, asks for a code, reads
 * it from the service (its test-mode endpoint) and submits it; then waits for Home unless
 * `waitForHome` is false.
 *
 * `mobile` (with `countryCode`) picks the outlet, Marina Café by default; `appUrl` is where
 * the page opens the app when that is not the service itself (a relay, another server).
 */
export async function signIn(
  page,
  serviceUrl,
  {
    mobile = MARINA.mobile,
    countryCode = MARINA.countryCode,
    appUrl = serviceUrl,
    waitForHome = true,
  } = {},
) {
  await askForCode(page, appUrl, { mobile, countryCode });
  await enterCode(page, await lastOtp(serviceUrl, countryCode, mobile));
  if (waitForHome) await page.getByRole('button', { name: 'Logout' }).waitFor();
}

/** From Home, opens the programme's panel and waits for its tiles. */
export async function openProgramme(page, title) {
  await page.getByRole('button', { name: title }).click();
  await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
}

/**
 * From the panel, opens an operation by its tile ("Card Issue", "Card Redeem", "Extend Expiry",
 * "Check Balance") and waits for the screen's header title.
 */
export async function openOperation(page, tile, headerTitle = tile) {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByText(headerTitle, { exact: true }).last().waitFor();
}

/** Back from an operation screen to the panel beneath, by the header's back arrow. */
export async function backToPanel(page) {
  await page.getByTestId('header-back').last().click();
  await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
}

/** The alert dialog with the title, once shown. */
export async function alertDialog(page, title) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  return dialog;
}

/** Resolves once no loading overlay is on the page. */
export async function noOverlay(page) {
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
}

/**
 * Card Issue: the customer's country code, then the mobile number; leaving each field asks
 * the service, and the customer's name shows once found.
 */
export async function enterCustomer(page, form, { countryCode, mobile, name }) {
  await form.getByPlaceholder('CCODE').fill(countryCode);
  await form.getByPlaceholder('Mobile Number').click();
  await noOverlay(page);
  await form.getByPlaceholder('Mobile Number').fill(mobile);
  await form.getByPlaceholder('Payment Description ').click();
  await form.getByText(name, { exact: true }).waitFor();
}

/** What holds the focus: a field's placeholder, else its role and name. */
export const focused = (page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'the page';
    return e.getAttribute('placeholder') ?? `${e.getAttribute('role')} ${e.ariaLabel ?? ''}`;
  });
