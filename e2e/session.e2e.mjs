/*
 * Follows one till's session from sign-in through a reload to logout, and checks that the bearer
 * token alone carries it. A second page given just the stored ids is refused, both on the screen
 * and in a redemption sent by hand. Each page logs its requests to the service in a growing `sent`
 * list, and the steps take slices of it to judge what went out after a reload or a logout. The
 * order matters: the token read after sign-in is the value that each later check looks for.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phonePage, screenshot, serviceClient, withServiceAndBrowser } from './harness.mjs';
import { signIn } from './steps.mjs';

const env = withServiceAndBrowser();
const CARD = '6021100042100016'; // Marina Café, Classic, 75.00
/**
 * The `localStorage` keys handed to the second page. `MerchantID` is spelt this way in storage,
 * while the request field is `merchantID`.
 */
const IDENTITY = ['outletID', 'MerchantID', 'outletCountryCode', 'countryID'];

async function newPage() {
  // The listener is attached before any navigation, so `sent[0]` is the page's first request to
  // the service. A missing body or header is kept as empty text, which lets the checks match
  // without testing for null.
  const page = await phonePage(env.browser);
  const context = page.context();
  const sent = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/cms/services/merchant/')) {
      sent.push({ body: r.postData() ?? '', authorization: r.headers().authorization ?? '' });
    }
  });
  return { context, page, sent };
}

/** Everything the page keeps in IndexedDB's secret store, as the text a copy of it would show. */
function secretStoreDump(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tavro-secrets');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, so a missing store is
          // reported as holding nothing.
          if (!db.objectStoreNames.contains('secrets')) return resolve({ keys: [], text: '' });
          const store = db.transaction('secrets').objectStore('secrets');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both reads belong to one transaction and finish in the order they were made, so the
          // keys are ready when the values arrive. Binary data becomes decimal bytes joined by
          // commas.
          values.onsuccess = () =>
            resolve({
              keys: keys.result,
              text: JSON.stringify(
                values.result.map((v) =>
                  v && v.data ? Array.from(new Uint8Array(v.data)).join(',') : String(v),
                ),
              ),
            });
        };
      }),
  );
}

test('a signed-in till stays signed in across a reload; ids copied without the token get nothing', async () => {
  const till = await newPage();
  await signIn(till.page, env.service.url);
  await till.page.getByRole('button', { name: 'Classic' }).waitFor();

  // Every request carries the session token; the first one asked for it.
  const bearer = till.sent.at(-1).authorization.replace(/^Bearer /, '');
  // Makes sure a real token was read before the searches for it below.
  assert.match(bearer, /^[A-Za-z0-9_-]{43}$/);
  assert.match(till.sent[0].body, /generateToken=1/);
  assert.ok(till.sent.slice(1).every((r) => /generateToken=0/.test(r.body)));

  // The token is not in web storage, and what IndexedDB holds is sealed.
  const web = await till.page.evaluate(() =>
    JSON.stringify({ ...localStorage, ...sessionStorage }),
  );
  // The token's characters are ones that JSON does not escape, so a plain text search would find
  // it.
  assert.ok(!web.includes(bearer), 'the token is not in web storage');
  assert.ok(!(await till.page.context().cookies()).length, 'no cookies');
  const sealed = await secretStoreDump(till.page);
  assert.deepEqual(sealed.keys.sort(), ['aes-key', 'secret:mxtoken']);
  assert.ok(!sealed.text.includes(bearer));
  // The same form as the dump uses, where the text AB reads 65,66, so a token stored unsealed as
  // bytes would be found.
  const asBytes = Array.from(Buffer.from(bearer)).join(',');
  assert.ok(!sealed.text.includes(asBytes), 'the token is not stored as plain bytes');

  // A reload comes back to Home with the same session: no new token, no sign-in.
  const before = till.sent.length;
  await till.page.reload();
  await till.page.getByRole('button', { name: 'Classic' }).waitFor();
  await till.page.getByRole('button', { name: 'Logout' }).waitFor();
  const after = till.sent.slice(before);
  // Without this the loop would pass on an empty list.
  assert.ok(after.length >= 2);
  for (const r of after) {
    assert.equal(r.authorization, `Bearer ${bearer}`);
    assert.match(r.body, /generateToken=0/);
  }
  await screenshot(till.page, 'session-after-reload');

  // A second browser with only the ids copied into its storage.
  const ids = await till.page.evaluate(
    (keys) => keys.map((k) => [k, localStorage.getItem(k)]),
    IDENTITY,
  );
  const copy = await newPage();
  // Runs ahead of the app's own scripts at each load, so the app starts with the ids in place. The
  // marker in `sessionStorage` limits the copying to once: ids the app has removed are not put
  // back by a later load.
  await copy.page.addInitScript((pairs) => {
    if (!sessionStorage.getItem('copied')) {
      for (const [k, v] of pairs) localStorage.setItem(k, v);
      sessionStorage.setItem('copied', '1');
    }
  }, ids);
  await copy.page.goto(env.service.url);
  const notice = copy.page.getByRole('alertdialog', { name: 'Notice' }).first();
  await notice.waitFor();
  await screenshot(copy.page, 'session-copied-ids-refused');
  // There may be more than one notice, and each OK answers one, so this goes on until none is
  // left.
  while (await copy.page.getByRole('alertdialog', { name: 'Notice' }).count()) {
    await copy.page
      .getByRole('alertdialog', { name: 'Notice' })
      .first()
      .getByRole('button', { name: 'OK' })
      .click();
  }
  await copy.page.getByText('Enter Your Mobile Number').waitFor();
  await screenshot(copy.page, 'session-copied-ids-login');

  // Its redemption attempt, sent as the app would with the copied ids and no token.
  const attempt = await copy.page.evaluate(
    async ({ card, stored }) => {
      const ids = Object.fromEntries(stored);
      const body = [
        ['giftCardAmount', '50'],
        ['giftCardNo', card],
        ['requestSource', '2'],
        ['countryID', ids.countryID],
        ['outletID', ids.outletID],
        ['merchantGiftCardID', '5'],
        ['merchantID', ids.MerchantID],
        ['generateToken', '0'],
        ['deviceType', 'android'],
        ['appVersion', '1.2.0'],
        ['deviceToken', 'null'],
      ]
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      // Sent from within the page, so it goes to the same origin as the app's own calls, with an
      // empty token.
      const res = await fetch('/cms/services/merchant/', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' },
        body: `${body}&xAction=redeemGiftCard`,
      });
      return res.json();
    },
    { card: CARD, stored: ids },
  );
  assert.equal(attempt.count, 0);
  assert.equal(attempt.invalidServiceCall, 1);

  // The balance is read through a separate client, not from the refused reply. Had the 50 been
  // taken, the card would show 25.00.
  const check = await serviceClient(env.service.url, '501234567');
  const card = await check.send('getGiftCardData', { gcInput: CARD });
  assert.equal(card.data[0].balanceAmount, '75.00', 'no money left the card');

  // Logout drops the token on the device and ends the session at the service.
  const beforeLogout = till.sent.length;
  await till.page.getByRole('button', { name: 'Logout' }).click();
  await till.page.getByRole('button', { name: 'Yes' }).click();
  await till.page.getByText('Enter Your Mobile Number').waitFor();
  // Leaves time for requests still on their way to be logged, as the checks below cover all that
  // was sent since logout.
  await till.page.waitForTimeout(500);
  // The new sign-in screen starts without a token and asks for a new one.
  const afterLogout = till.sent.slice(beforeLogout);
  assert.ok(afterLogout.length >= 1);
  // The space after the scheme is optional, since trailing blanks in a header value may be
  // trimmed.
  assert.match(afterLogout[0].authorization, /^Bearer ?$/);
  assert.match(afterLogout[0].body, /generateToken=1/);
  assert.ok(afterLogout.every((r) => r.authorization !== `Bearer ${bearer}`));
  // Sent from Node with the old token, past the app, so that the refusal must come from the
  // service and not from the device having forgotten the token.
  const old = await fetch(`${env.service.url}/cms/services/merchant/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${bearer}`,
    },
    body: `countryID=1&outletID=17&merchantGiftCardID=&merchantID=9&generateToken=0&deviceType=android&appVersion=1.2.0&deviceToken=null&xAction=getNotificationCount`,
  });
  assert.equal((await old.json()).err, 401, 'the signed-out session is dead');

  await till.context.close();
  await copy.context.close();
});
