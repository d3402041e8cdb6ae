import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import { phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';
import { alertDialog, openOperation, openProgramme, signIn } from './steps.mjs';

const env = withServiceAndBrowser();

const CLASSIC_CARD = '6021100042100016';

/**
 * A loopback TCP relay in front of the service, standing for the network between a till and
 * the service: `outage` cuts every open connection and refuses new ones for a while, as a
 * dropped network or a restarting service does.
 */
async function startRelay(target) {
  const { hostname, port } = new URL(target);
  const sockets = new Set();
  let server;
  const listen = (at) =>
    new Promise((resolve) => {
      server = net.createServer((down) => {
        const up = net.connect(Number(port), hostname);
        const drop = () => {
          down.destroy();
          up.destroy();
          sockets.delete(down);
          sockets.delete(up);
        };
        for (const s of [down, up]) {
          sockets.add(s);
          s.on('error', drop);
          s.on('close', drop);
        }
        down.pipe(up).pipe(down);
      });
      server.listen(at, '127.0.0.1', () => resolve(server.address().port));
    });
  const at = await listen(0);
  return {
    url: `http://127.0.0.1:${at}`,
    async outage(ms) {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
      await new Promise((r) => setTimeout(r, ms));
      await listen(at);
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(r));
    },
  };
}

/** The number on the first bell badge on screen, or null when no badge shows. */
async function badge(page) {
  const shown = page.getByTestId('bell-badge');
  if ((await shown.count()) === 0) return null;
  return (await shown.first().innerText()).trim();
}

/**
 * On a second device already on the redeem screen: redeems the amount from the card through
 * the screen ("Confirm", the amount, "Pay Now") and waits for its "Success".
 */
async function redeemOnScreen(page, cardNumber, amount) {
  await page.getByPlaceholder('Enter Barcode Number').fill(cardNumber);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByTestId('amount-dialog').waitFor();
  await page.getByPlaceholder('Enter amount').fill(amount);
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const success = await alertDialog(page, 'Success');
  await success.getByRole('button', { name: 'OK' }).click();
  await success.waitFor({ state: 'detached' });
}

test('a redemption elsewhere raises the bell through the push stream; the list shows it and clears the badge', async () => {
  // Context A: the outlet's till, signed in and waiting on Home with its message stream open.
  // It reaches the service through a relay that can cut its network.
  const relay = await startRelay(env.service.url);
  const a = await phonePage(env.browser);
  const streamOpen = a.waitForResponse(
    (r) => r.url().includes('/cms/push/stream') && r.status() === 200,
  );
  await signIn(a, env.service.url, { appUrl: relay.url });
  await streamOpen;
  assert.ok(await a.evaluate(() => localStorage.getItem('fcmToken')), 'no push token stored');
  // Let Home's and the bell's own count replies land before counting.
  await a.waitForTimeout(800);
  const before = Number((await badge(a)) ?? 0);
  await a.evaluate(() => {
    window.__notReloaded = true;
  });

  // Context B: a second device of the same outlet redeems from a card.
  const b = await phonePage(env.browser);
  await signIn(b, env.service.url);
  await openProgramme(b, 'Classic');
  await openOperation(b, 'Card Redeem');
  await redeemOnScreen(b, CLASSIC_CARD, '5.25');

  // A's badge rises by one, without a reload.
  await a.waitForFunction(
    (expected) => document.querySelector('[data-testid="bell-badge"]')?.textContent === expected,
    String(before + 1),
    { timeout: 10_000 },
  );
  assert.equal(await a.evaluate(() => window.__notReloaded), true);
  await screenshot(a, 'home-badge-after-push');

  // Opening the list shows the new notification on top and takes the badge away.
  await a.getByTestId('header-bell').first().click();
  await a.getByTestId('notification-row').first().waitFor();
  const first = a.getByTestId('notification-row').first();
  assert.match(await first.innerText(), /Gift card redeemed/);
  assert.match(await first.innerText(), /5\.25 redeemed from card/);
  assert.match(await first.innerText(), /just now/);
  await a.waitForTimeout(1000); // the list screen's own bell reply has landed too
  assert.equal(await badge(a), null);
  await screenshot(a, 'notification-list');

  // The network drops and comes back: the stream is opened again, and the next redemption
  // reaches the bell as before.
  await a.getByTestId('header-back').last().click();
  await a.getByRole('button', { name: 'Logout' }).waitFor();
  const reopened = a.waitForResponse(
    (r) => r.url().includes('/cms/push/stream') && r.status() === 200,
    { timeout: 20_000 },
  );
  const tokenBefore = await a.evaluate(() => localStorage.getItem('fcmToken'));
  await relay.outage(2500);
  await reopened;
  // The service still knows the token: the same one is used again.
  assert.equal(await a.evaluate(() => localStorage.getItem('fcmToken')), tokenBefore);
  await redeemOnScreen(b, CLASSIC_CARD, '1.00');
  await a.waitForFunction(
    () => document.querySelector('[data-testid="bell-badge"]')?.textContent === '1',
    null,
    { timeout: 10_000 },
  );

  // Opened a second time, the list again leaves no badge behind.
  await a.getByTestId('header-bell').first().click();
  await a.getByText('AED 1.00 redeemed from card', { exact: false }).first().waitFor();
  await a.waitForTimeout(1000);
  assert.equal(await badge(a), null);
  assert.equal(await a.evaluate(() => window.__notReloaded), true);

  await a.context().close();
  await b.context().close();
  await relay.close();
});

test('an outlet with no notifications sees the empty line', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  // Every demo outlet has notifications: answer this list request as the service does for
  // an outlet without any.
  await page.route('**/cms/services/merchant/', async (route) => {
    const body = route.request().postData() ?? '';
    if (!body.endsWith('xAction=getNotifications')) return route.continue();
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ count: 1, msg: 'No notifications yet.', data: [] }),
    });
  });
  await page.getByTestId('header-bell').first().click();
  await page.getByText('No Notiifcation Available', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'notification-empty');
  await page.context().close();
});

test('the list says nothing until its reply, a failed load is not called empty, and a long text shows whole', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  const long = 'AED 25.00 redeemed. '.repeat(30);
  assert.equal(long.length, 600);
  let answer = 'hold';
  let release;
  await page.route('**/cms/services/merchant/', async (route) => {
    const body = route.request().postData() ?? '';
    if (!body.endsWith('xAction=getNotifications')) return route.continue();
    if (answer === 'fail') return route.abort('connectionreset');
    if (answer === 'hold') await new Promise((r) => (release = r));
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        count: 1,
        msg: '',
        data: [
          {
            merchantLogo: `${env.service.url}/cms/images/logos/cafe.png`,
            notificationTitle: 'A long message from the service',
            notificationText: long,
            timeAgo: 'just now',
          },
        ],
      }),
    });
  });

  // The first load is out: nothing stands in place of the list, and no overlay.
  await page.getByTestId('header-bell').first().click();
  await page.getByTestId('notification-screen').waitFor();
  await page.waitForTimeout(600);
  assert.equal(await page.getByTestId('notification-empty').count(), 0);
  assert.equal(await page.getByTestId('loading-overlay').count(), 0);
  release();
  const row = page.getByTestId('notification-row').first();
  await row.waitFor();
  const text = row.getByText(long.trim());
  assert.equal((await text.innerText()).trim(), long.trim());
  // Not cut: the text's box holds all its lines, and the row holds the text.
  const clipped = await text.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  assert.equal(clipped, false);
  const [rowBox, textBox] = [await row.boundingBox(), await text.boundingBox()];
  assert.ok(textBox.height > 200, `a 600-character text takes many lines (${textBox.height})`);
  assert.ok(rowBox.y + rowBox.height >= textBox.y + textBox.height, 'the row holds its text');
  await page.waitForTimeout(300);
  await screenshot(page, 'notification-long-text');

  // A first load that fails says so, and opening the list again loads it again.
  answer = 'fail';
  await page.getByTestId('header-back').last().click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await page.getByTestId('header-bell').first().click();
  await page
    .getByText('The notifications could not be loaded. Please open this screen again.')
    .waitFor();
  assert.equal(await page.getByText('No Notiifcation Available', { exact: true }).count(), 0);
  await screenshot(page, 'notification-not-loaded');
  answer = 'now';
  await page.getByTestId('header-back').last().click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await page.getByTestId('header-bell').first().click();
  await page.getByTestId('notification-row').first().waitFor();
  assert.equal(await page.getByTestId('notification-empty').count(), 0);
  await page.context().close();
});
