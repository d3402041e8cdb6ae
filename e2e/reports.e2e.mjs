/*
 * Drives the report screens in a real browser, from the tile list through the form and its pickers
 * to the framed report page. Where a test checks the chosen range, it collects the outgoing form
 * posts and compares their fields with what was typed. The helpers near the top write dates in two
 * shapes, one as shown and posted, one as typed. The caching test puts a small proxy between
 * browser and service, so page fetches are counted on the server side. Listeners, routes and the
 * held clock must be in place before the steps they affect.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import { PHONE, phonePage, screenshot, withServiceAndBrowser } from './harness.mjs';
import { signIn } from './steps.mjs';

const env = withServiceAndBrowser();

/**
 * The order matters to the first test: entry 0 gets the detailed picker checks and its request is
 * compared with the first report type, and entry 1 gets the report page screenshot.
 */
const REPORTS = ['Card Schemes', 'Card Issued', 'Revenue', 'Total Spend', 'Card Balance'];

const two = (n) => String(n).padStart(2, '0');
/**
 * Months count from 0 in a Date, hence the + 1: 5 March 2025 gives 03/05/2025. The form shows this
 * text and the request carries the same.
 */
const appDate = (d) => `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;

/** The report form in front. */
function reportForm(page) {
  return page.getByTestId('report-form');
}

/** Taps a field, and types a value into the picker laid over it: the last digit chooses it. */
async function choose(page, field, label, digits) {
  // The digits go to whatever holds the focus, not to the picker by name, so the picker must be
  // open before typing starts. Too few digits would leave it open and the last wait would time
  // out.
  const form = reportForm(page);
  await form.getByRole('button', { name: label, exact: true }).click();
  const picker = form.getByTestId(`picker-${field}`);
  await picker.waitFor();
  await page.keyboard.type(digits);
  await picker.waitFor({ state: 'detached' });
}

/** A date as typed into the picker: month, day and year digits. */
const typedDate = (d) => `${two(d.getMonth() + 1)}${two(d.getDate())}${d.getFullYear()}`;

/** The numbers a picker's parts hold, left to right, by their names. */
async function pickerParts(picker) {
  // The list of parts is taken at once, without waiting, so the picker must already be showing. At
  // half past seven in the evening a time picker gives Hours 19 and Minutes 30.
  const parts = {};
  for (const spin of await picker.getByRole('spinbutton').all()) {
    parts[await spin.getAttribute('aria-label')] = Number(await spin.getAttribute('aria-valuenow'));
  }
  return parts;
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
  // A day number below 1 rolls back through the months: from 15 March 2025 the day is -75, which
  // is 15 December 2024.
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 90);
  const requests = [];
  // Registered before the first form is opened, so no report request is missed. The pattern wants
  // the action as the last field of the body, and a request without a body counts as empty text.
  page.on('request', (r) => {
    if (
      r.url().endsWith('/cms/services/merchant/') &&
      /xAction=getGiftCardReports$/.test(r.postData() ?? '')
    ) {
      // Parsing the body also undoes its percent-encoding, so the slashes and colons can be
      // compared as plain text below.
      requests.push(new URLSearchParams(r.postData()));
    }
  });

  for (const [i, name] of REPORTS.entries()) {
    await page.getByRole('button', { name, exact: true }).click();
    const form = reportForm(page);
    await form.waitFor();
    // A fresh form: each field shows its label until it is tapped.
    for (const label of ['From Date', 'From Time', 'To Date', 'To Time']) {
      // The second match is awaited, so the label has to stand in the form twice. From the second
      // round on this also shows that the previous range was not carried over.
      await form.getByText(label, { exact: true }).nth(1).waitFor();
    }

    if (i === 0) {
      // The date field takes today's date at the tap; the picker opens over it, month first.
      await form.getByRole('button', { name: 'From Date', exact: true }).click();
      const picker = form.getByTestId('picker-fromDate');
      await picker.waitFor();
      const month = picker.getByRole('spinbutton', { name: 'Month' });
      // The month has to hold the focus, because the digits typed next go there first.
      assert.equal(await month.evaluate((el) => el === document.activeElement), true);
      assert.deepEqual(await pickerParts(picker), {
        Month: today.getMonth() + 1,
        Day: today.getDate(),
        Year: today.getFullYear(),
      });
      await page.waitForTimeout(300);
      await screenshot(page, 'report-form-picker');
      // A day after today is not taken.
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      await page.keyboard.type(typedDate(tomorrow));
      // Staying open gives no event to wait for. Without the pause the check could pass before the
      // picker had handled the last digit.
      await page.waitForTimeout(100);
      assert.equal(await picker.isVisible(), true);
      assert.equal(await month.getAttribute('aria-invalid'), 'true');
      // Goes back to the first part, so that the eight new digits are again read as month, day and
      // year.
      await month.click();
      await page.keyboard.type(typedDate(from));
      await picker.waitFor({ state: 'detached' });
    } else {
      await choose(page, 'fromDate', 'From Date', typedDate(from));
    }
    await choose(page, 'fromTime', 'From Time', '0000');
    // Today itself is the latest day accepted here, next to the refusal of tomorrow above.
    await choose(page, 'toDate', 'To Date', typedDate(today));
    await choose(page, 'toTime', 'To Time', '2359');
    await form.getByText(appDate(from), { exact: true }).waitFor();
    await form.getByText(appDate(today), { exact: true }).waitFor();
    if (i === 0) await screenshot(page, 'report-form-filled');

    await form.getByRole('button', { name: 'Show' }).click();
    await page.getByRole('heading', { name, exact: true }).waitFor();
    const report = page.frameLocator('iframe[title="Report"]');
    await report.locator('h1', { hasText: name }).waitFor();
    await report.locator('tbody tr').first().waitFor();
    // Counting does not wait, so it relies on the wait for the first row just above.
    assert.ok((await report.locator('tbody tr').count()) >= 1, `${name} has a table row`);
    await page.locator('[data-testid="webview-screen"] [data-testid="loading-overlay"]').waitFor({
      state: 'detached',
    });
    if (i === 1) {
      await page.waitForTimeout(300);
      await screenshot(page, 'report-webview');
    }

    // Screens underneath can keep their headers in the document, so the last match is taken as the
    // one in front.
    await page.getByTestId('header-back').last().click();
    // The tile list must be back before the next round taps a tile.
    await page.getByRole('button', { name: 'Card Balance', exact: true }).waitFor();
  }

  // One request for each report opened; a form sent twice would show up here.
  assert.equal(requests.length, 5);
  const [first] = requests;
  assert.equal(first.get('fromDate'), appDate(from));
  assert.equal(first.get('toDate'), appDate(today));
  assert.equal(first.get('giftCardReportType'), 'getGiftCardScheme');
  assert.equal(first.get('fromTime'), '00:00');
  assert.equal(first.get('toTime'), '23:59');
});

test('a report page that cannot be reached leaves no overlay behind, and opens on the next try', async () => {
  const page = await phonePage(env.browser);
  await signIn(page, env.service.url);
  await page.getByRole('button', { name: 'Coffee Lovers' }).click();
  await page.getByRole('button', { name: 'Reports' }).click();

  // The page cannot be reached at first: the browser's error page shows, and nothing freezes.
  let blocked = true;
  // The handler reads the flag at each request, so changing the flag later lets the page through
  // without touching the route.
  await page.route('**/cms/reports/view**', (route) =>
    blocked ? route.abort() : route.continue(),
  );
  await page.getByRole('button', { name: 'Revenue', exact: true }).click();
  // None of the fields is tapped here: the form is sent with what it holds on opening.
  await reportForm(page).getByRole('button', { name: 'Show' }).click();
  // This heading is looked up outside the frame, so it can appear although the framed page failed
  // to load.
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

const TABLET = { width: 1024, height: 768 };

/** A page of the given size with nothing stored, its clock held at `now`. */
async function pageAt(viewport, now) {
  // Phone settings depend on being handed the PHONE object itself, as the comparison is by
  // identity; a copy with equal sizes would be opened as a tablet. The caller closes the context.
  const context = await env.browser.newContext({
    viewport,
    deviceScaleFactor: viewport === PHONE ? 2 : 1,
    isMobile: viewport === PHONE,
    hasTouch: true,
    // A language whose own time text is 12-hour with seconds.
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Holds the date while timers keep running, and is set before the app loads so that its first
  // reading is already the held one.
  await page.clock.setFixedTime(now);
  return page;
}

async function openReportForm(page, serviceUrl, tile = 'Revenue') {
  await signIn(page, serviceUrl);
  await page.getByRole('button', { name: 'Coffee Lovers' }).click();
  await page.getByRole('button', { name: 'Reports' }).click();
  await page.getByRole('button', { name: tile, exact: true }).click();
  await reportForm(page).waitFor();
  return reportForm(page);
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`${size}: times are on a 24-hour clock, and a typed or spun date is chosen without more`, async () => {
    // An evening, when a 12-hour clock would read a typed 0800 as 8 PM.
    const evening = new Date();
    evening.setHours(19, 30, 0, 0);
    // Keeps the held clock from running ahead of the real one: at 10:00 on 2 May it becomes 19:30
    // on 1 May. That is why the check for the 1st comes after, turning it into 30 April.
    if (evening.getTime() > Date.now()) evening.setDate(evening.getDate() - 1);
    // Spinning the day down below stays in its month: on the 1st it would go to the 31st.
    if (evening.getDate() === 1) evening.setDate(0);
    const page = await pageAt(viewport, evening);
    const requests = [];
    page.on('request', (r) => {
      if (/xAction=getGiftCardReports$/.test(r.postData() ?? '')) {
        requests.push(new URLSearchParams(r.postData()));
      }
    });
    const form = await openReportForm(page, env.service.url);

    await form.getByRole('button', { name: 'From Time', exact: true }).click();
    const picker = form.getByTestId('picker-fromTime');
    await picker.waitFor();
    assert.deepEqual(await pickerParts(picker), { Hours: 19, Minutes: 30 });
    // The page's language would write AM or PM by itself, so finding neither shows that the picker
    // does not follow it.
    assert.equal(await picker.getByText(/AM|PM/).count(), 0);
    await page.waitForTimeout(200);
    await screenshot(page, `report-time-picker-${size}`);
    await page.keyboard.type('0800');
    await picker.waitFor({ state: 'detached' });
    await form.getByText('08:00', { exact: true }).waitFor();

    // Spun with the arrow keys: the hours go round from 23 to 00, and Enter chooses.
    await form.getByRole('button', { name: 'To Time', exact: true }).click();
    await form.getByTestId('picker-toTime').waitFor();
    // Five steps up from 19 pass 20, 21, 22 and 23 and end at 0.
    for (let n = 0; n < 5; n++) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    // A single 5 could still be the start of a two-digit minute, so Enter is needed to close the
    // picker with 00:05.
    await page.keyboard.type('5');
    await page.keyboard.press('Enter');
    await form.getByTestId('picker-toTime').waitFor({ state: 'detached' });
    await form.getByText('00:05', { exact: true }).waitFor();

    // A date typed in full is chosen with its last digit; a spun one when the picker is left.
    const threeDaysBefore = new Date(evening);
    // May cross into the month before: 2 May minus three days is day -1, which is 29 April.
    threeDaysBefore.setDate(evening.getDate() - 3);
    await choose(page, 'fromDate', 'From Date', typedDate(threeDaysBefore));
    await form.getByText(appDate(threeDaysBefore), { exact: true }).waitFor();
    await form.getByRole('button', { name: 'To Date', exact: true }).click();
    const toDate = form.getByTestId('picker-toDate');
    await toDate.waitFor();
    // Moves from month to day, so the next key takes one day off and leaves the month alone.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    // Tapping another field's label is what leaves the picker, and leaving it keeps the spun date.
    await form.getByText('To Time', { exact: true }).first().click();
    await toDate.waitFor({ state: 'detached' });
    const dayBefore = new Date(evening);
    dayBefore.setDate(evening.getDate() - 1);
    await form.getByText(appDate(dayBefore), { exact: true }).waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, `report-form-24h-${size}`);

    await form.getByRole('button', { name: 'Show' }).click();
    await page.getByRole('heading', { name: 'Revenue', exact: true }).waitFor();
    assert.equal(requests.length, 1);
    assert.equal(requests[0].get('fromTime'), '08:00');
    // An end time earlier than the start time is fine here, since the end date is two days later.
    assert.equal(requests[0].get('toTime'), '00:05');
    assert.equal(requests[0].get('fromDate'), appDate(threeDaysBefore));
    assert.equal(requests[0].get('toDate'), appDate(dayBefore));
    await page.context().close();
  });
}

/** A report page with no background or colours of its own, whose reply allows keeping it. */
const CACHEABLE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Kept report</title></head>' +
  '<body><h1>Kept report</h1><p>No background of its own.</p></body></html>';

/**
 * A loopback server in front of the service that serves the app and everything else as the
 * service does, except that report replies point at a page of its own, the same address every
 * time, sent with a reply that allows caching it for an hour. Counts that page's fetches.
 */
async function startCachingFront(serviceUrl) {
  const target = new URL(serviceUrl);
  const fetches = [];
  // Filled in once the port is known; the handler reads it when a request arrives, which is after
  // that.
  let front;
  const server = http.createServer((req, res) => {
    if (req.url.startsWith('/kept-report')) {
      // A copy taken from the browser's cache does not reach this server, so the list grows by
      // real fetches alone.
      fetches.push(req.url);
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'private, max-age=3600',
      });
      res.end(CACHEABLE_PAGE);
      return;
    }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // The whole body is gathered before forwarding, because the reply handler needs it to tell
      // report requests from the rest.
      const body = Buffer.concat(chunks);
      const headers = { ...req.headers, host: target.host };
      // Without this the service might compress its reply, and the JSON below could not be parsed.
      delete headers['accept-encoding'];
      const upstream = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (reply) => {
          if (!/xAction=getGiftCardReports$/.test(body.toString())) {
            res.writeHead(reply.statusCode, reply.headers);
            reply.pipe(res);
            return;
          }
          const parts = [];
          reply.on('data', (c) => parts.push(c));
          reply.on('end', () => {
            const json = JSON.parse(Buffer.concat(parts).toString());
            // A reply without a page address, such as an error, keeps its content. The address is
            // the same each time, which is what would let a cached copy be used.
            if (json.data?.webViewURL) json.data.webViewURL = `${front}/kept-report?r=1`;
            const text = JSON.stringify(json);
            // The new address changes the length, so the service's own figure would no longer fit.
            // It is counted in bytes, which differ from characters for non-ASCII text.
            const out = { ...reply.headers, 'content-length': Buffer.byteLength(text) };
            res.writeHead(reply.statusCode, out);
            res.end(text);
          });
        },
      );
      // Drops the browser's connection when the service fails, so the request ends in an error and
      // does not hang.
      upstream.on('error', () => res.destroy());
      upstream.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  front = `http://127.0.0.1:${server.address().port}`;
  return {
    url: front,
    fetches,
    close: () =>
      new Promise((r) => {
        // Browsers keep connections open for reuse, and close calls back only when they have
        // ended, so they are cut first.
        server.closeAllConnections();
        server.close(r);
      }),
  };
}

/** The colour of one screen pixel of an element, read from a screenshot of it. */
async function pixelOf(page, locator, x, y) {
  const png = (await locator.screenshot()).toString('base64');
  // A second page decodes the picture, leaving the page under test as it is. The coordinates count
  // pixels of the image, which are finer than layout pixels on a high-density screen.
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ src, x, y }) => {
        const image = new Image();
        image.src = src;
        // Until decoding is done the width and height can read 0, which would give an empty
        // canvas.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        // Each pixel holds four values; the fourth, opacity, is cut off, leaving red, green and
        // blue.
        return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      },
      { src: `data:image/png;base64,${png}`, x, y },
    );
  } finally {
    await reader.close();
  }
}

test('the report frame is white, and a page that may be kept is fetched again at every opening', async () => {
  const front = await startCachingFront(env.service.url);
  try {
    const page = await phonePage(env.browser);
    // The app is loaded through the proxy, so its report requests pass the place where the address
    // is swapped.
    await signIn(page, env.service.url, { appUrl: front.url });
    await page.getByRole('button', { name: 'Coffee Lovers' }).click();
    await page.getByRole('button', { name: 'Reports' }).click();
    const frame = page.locator('iframe[title="Report"]');

    for (const opening of [1, 2]) {
      await page.getByRole('button', { name: 'Card Issued', exact: true }).click();
      await reportForm(page).getByRole('button', { name: 'Show' }).click();
      await page
        .frameLocator('iframe[title="Report"]')
        .locator('h1', { hasText: 'Kept report' })
        .waitFor();
      await page.locator('[data-testid="webview-screen"] [data-testid="loading-overlay"]').waitFor({
        state: 'detached',
      });
      // One fetch after the first opening, two after the second; a page shown from the cache would
      // leave the count at 1.
      assert.equal(front.fetches.length, opening, `opening ${opening} fetched the page`);
      if (opening === 1) {
        // What shows under a page without a background of its own: white, with black text.
        const box = await frame.boundingBox();
        // With a frame 600 high this reads column 5, row 595. The kept page sets no colour, so the
        // white must come from the frame or what lies behind it.
        assert.deepEqual(
          await pixelOf(page, frame, 5, Math.floor(box.height) - 5),
          [255, 255, 255],
        );
        await page.waitForTimeout(200);
        await screenshot(page, 'report-frame-white');
      }
      await page.getByTestId('header-back').last().click();
      await page.getByRole('button', { name: 'Card Balance', exact: true }).waitFor();
    }
  } finally {
    await front.close();
  }
});
