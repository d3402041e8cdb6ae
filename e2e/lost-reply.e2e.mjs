// A lost reply at the till: the service carries out a redemption or a purchase and the reply
// never reaches the app (the service's test switch breaks it off, or the browser drops the
// request). The card is charged once, one card is issued, and the staff are told the truth.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phonePage, screenshot, serviceClient, withServiceAndBrowser } from './harness.mjs';
import {
  alertDialog,
  enterCustomer,
  MARINA,
  openOperation,
  openProgramme,
  PRIYA_CARD,
  signIn,
} from './steps.mjs';

const env = withServiceAndBrowser();

/** The Coffee Lovers programme of Marina Café. */
const COFFEE_LOVERS = '6';

/** Makes the service carry out the next request of the action and then drop its reply. */
async function dropNextReply(action) {
  const res = await fetch(`${env.service.url}/cms/test/drop-next-reply?action=${action}`, {
    method: 'POST',
  });
  assert.equal(res.status, 200);
}

/** The actions the page sends, in order, but for the header bell's count. */
function recordActions(page) {
  const sent = [];
  page.on('request', (r) => {
    const action = /xAction=(\w+)$/.exec(r.postData() ?? '')?.[1];
    if (action && action !== 'getNotificationCount') sent.push(action);
  });
  return sent;
}

/** A second device of the outlet, to see what the service holds. */
async function secondDevice() {
  const client = await serviceClient(env.service.url, MARINA.mobile);
  return (action, data) => client.send(action, data, { merchantGiftCardID: COFFEE_LOVERS });
}

/** A new phone page signed in, on an operation of Coffee Lovers, its actions recorded. */
async function openAtTill(operation) {
  const page = await phonePage(env.browser);
  const sent = recordActions(page);
  await signIn(page, env.service.url);
  await openProgramme(page, 'Coffee Lovers');
  await openOperation(page, operation);
  return { page, sent };
}

async function alertText(page, title) {
  const dialog = await alertDialog(page, title);
  return { dialog, text: await dialog.innerText() };
}

test('redeem: the service redeems and the reply is lost; the card is charged once and "went through" is said', async () => {
  const device = await secondDevice();
  const { page, sent } = await openAtTill('Card Redeem');

  const field = page.getByPlaceholder('Enter Barcode Number');
  await field.fill(PRIYA_CARD);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByTestId('amount-dialog').waitFor();
  assert.equal(await page.getByPlaceholder('Enter amount').inputValue(), '250.00');
  await page.getByPlaceholder('Enter amount').fill('30.00');

  await dropNextReply('redeemGiftCard');
  sent.length = 0;
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const { dialog, text } = await alertText(page, 'Success');
  assert.match(text, /The redemption went through\. The new balance is 220\.00\./);
  await screenshot(page, 'lost-redeem-went-through');
  // One redemption, then the look-up that found out what happened.
  assert.deepEqual(sent, ['redeemGiftCard', 'getGiftCardData']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  assert.equal(await field.inputValue(), '');

  const held = await device('getGiftCardData', { gcInput: PRIYA_CARD });
  assert.equal(held.data[0].balanceAmount, '220.00', 'charged once');
  await page.context().close();
});

test('redeem: a request that never reaches the service; "not gone through so far", and the next "Pay Now" checks first', async () => {
  const device = await secondDevice();
  const { page, sent } = await openAtTill('Card Redeem');
  const before = (await device('getGiftCardData', { gcInput: PRIYA_CARD })).data[0].balanceAmount;

  await page.getByPlaceholder('Enter Barcode Number').fill(PRIYA_CARD);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByTestId('amount-dialog').waitFor();
  await page.getByPlaceholder('Enter amount').fill('10.00');
  // The network drops the next redemption on its way.
  let dropped = false;
  await page.route('**/cms/services/merchant/', (route) => {
    if (!dropped && (route.request().postData() ?? '').endsWith('xAction=redeemGiftCard')) {
      dropped = true;
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const { dialog, text } = await alertText(page, 'Error');
  assert.match(
    text,
    new RegExp(`The redemption has not gone through so far: the balance is still ${before}\\.`),
  );
  await screenshot(page, 'lost-redeem-not-through');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await page.getByPlaceholder('Enter Barcode Number').inputValue(), PRIYA_CARD);

  sent.length = 0;
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const done = await alertDialog(page, 'Success');
  assert.match(await done.innerText(), /10\.00/);
  assert.deepEqual(sent, ['getGiftCardData', 'redeemGiftCard']);
  await done.getByRole('button', { name: 'OK' }).click();

  const after = (await device('getGiftCardData', { gcInput: PRIYA_CARD })).data[0].balanceAmount;
  assert.equal(Number(after), Number(before) - 10, 'charged once');
  await page.context().close();
});

test('issue: the service issues and the reply is lost; the form stays, a second "Create" asks, and the report shows one card', async () => {
  const device = await secondDevice();
  const cardsOfArjun = async () => {
    const found = await device('getGiftCardData', { gcInput: '971-556789012' });
    return found.count === 1 ? found.data.length : 0;
  };
  const cardsBefore = await cardsOfArjun();

  const { page, sent } = await openAtTill('Card Issue');
  const form = page.getByTestId('card-issue-screen');
  await page.waitForFunction(
    () => document.querySelector('input[placeholder="Gift Card Amount *"]')?.value !== '',
  );
  await enterCustomer(page, form, { countryCode: '971', mobile: '556789012', name: 'Arjun Menon' });
  await form.getByPlaceholder('Payment Description ').fill('Paid in cash');

  await dropNextReply('purchaseGiftCard');
  sent.length = 0;
  await form.getByRole('button', { name: 'Create' }).click();
  const lost = await alertText(page, 'Error');
  assert.match(lost.text, /A card may have been issued: please check the Card Issued report/);
  await screenshot(page, 'lost-issue');
  await lost.dialog.getByRole('button', { name: 'OK' }).click();
  await lost.dialog.waitFor({ state: 'detached' });
  assert.equal(await form.getByPlaceholder('Mobile Number').inputValue(), '556789012');
  assert.equal(await form.getByPlaceholder('Payment Description ').inputValue(), 'Paid in cash');
  assert.equal(await cardsOfArjun(), cardsBefore + 1, 'the card was issued once');

  // A second "Create" asks first, and offers today's report.
  await form.getByRole('button', { name: 'Create' }).click();
  const ask = await alertText(page, 'Notice');
  assert.match(ask.text, /A card may already have been issued to this customer a moment ago/);
  await screenshot(page, 'lost-issue-ask');
  assert.deepEqual(sent, ['purchaseGiftCard']);
  await ask.dialog.getByRole('button', { name: 'Card Issued report' }).click();
  const report = page.frameLocator('iframe').first();
  await report.getByText('Arjun Menon').first().waitFor({ timeout: 15_000 });
  assert.equal(await report.getByText('Arjun Menon').count(), 1, "one card in today's report");
  await page.waitForTimeout(400);
  await screenshot(page, 'lost-issue-report');
  assert.deepEqual(sent, ['purchaseGiftCard', 'getGiftCardReports']);

  // Back at the form, still filled in; no second card was sold.
  await page.getByTestId('header-back').last().click();
  await form.getByRole('button', { name: 'Create' }).waitFor();
  assert.equal(await form.getByPlaceholder('Mobile Number').inputValue(), '556789012');
  assert.equal(await cardsOfArjun(), cardsBefore + 1);
  await page.context().close();
});
