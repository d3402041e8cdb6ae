// Steps the gift-card browser tests share, all through the app's own screens: sign in as a
// demo outlet, open one of its programmes, open an operation of its panel.
import { lastOtp } from './harness.mjs';

/** Marina Café, the demo outlet with three programmes. */
export const MARINA = { countryCode: '971', mobile: '501234567' };

/**
 * Opens the app on a fresh page, signs in with the number (the service's one-time code read
 * through its test-mode endpoint) and waits for the programme list.
 */
export async function signIn(page, serviceUrl, outlet = MARINA) {
  await page.goto(serviceUrl);
  await page.getByPlaceholder('Enter Mobile Number').fill(outlet.mobile);
  // A new install picks the service's default country by itself.
  await page.getByText(outlet.countryCode, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('Enter OTP').waitFor();
  const code = await lastOtp(serviceUrl, outlet.countryCode, outlet.mobile);
  const pins = page.getByPlaceholder('-', { exact: true });
  for (let i = 0; i < 4; i++) await pins.nth(i).fill(code[i]);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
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
