// Every screen at a phone's size and at a tablet's two orientations, with the demo data: a
// screenshot of each, and on a tablet every control in view without scrolling, nothing
// overlapping, and Home showing at least two programmes.
//
// LAYOUT_SHOTS_DIR writes the screenshots to another folder (to compare two builds); by
// default they go to artifacts/layout/, which is kept in the repository.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { PHONE, artifactsDir, lastOtp, withServiceAndBrowser } from './harness.mjs';
import {
  AISHA_CARD,
  backToPanel,
  enterCode,
  MARINA,
  noOverlay,
  openOperation,
  signIn,
} from './steps.mjs';

/**
 * The tests read env.browser and env.service.url only inside their bodies, so nothing here depends
 * on their values while the file loads.
 */
const env = withServiceAndBrowser();

/**
 * Sizes are in CSS pixels. A width of 600 or more makes an entry a tablet in both loops below.
 * Width and height go into the screenshot names, so two entries of the same size would overwrite
 * each other's pictures.
 */
const SIZES = [
  ['phone', PHONE],
  ['tablet-portrait', { width: 768, height: 1024 }],
  ['tablet-landscape', { width: 1024, height: 768 }],
];

const shotsDir = process.env.LAYOUT_SHOTS_DIR ?? path.join(artifactsDir, 'layout');

/** Marina Café's programmes in the demo data. */
const PROGRAMMES = ['Classic Gift Card', 'Coffee Lovers Card', 'Breakfast Club'];
/** The report's range ends today. */
const TODAY = new Date();

const two = (n) => String(n).padStart(2, '0');
/**
 * Digits only, month first, as the picker takes them: 5 March 2025 gives "03052025". getMonth
 * counts from 0, hence the added 1.
 */
const typedDate = (d) => `${two(d.getMonth() + 1)}${two(d.getDate())}${d.getFullYear()}`;

/** Taps a report form field and types into the picker laid over it. */
async function choose(page, field, label, digits) {
  const form = page.getByTestId('report-form');
  await form.getByRole('button', { name: label, exact: true }).click();
  const picker = form.getByTestId(`picker-${field}`);
  // Keyboard input goes to whatever has the focus, not to a locator, so the picker must be there
  // before the digits are typed.
  await picker.waitFor();
  await page.keyboard.type(digits);
  // No button confirms the value: the picker is expected to go away by itself after the last
  // digit. Waiting for that keeps it from covering the next field's button.
  await picker.waitFor({ state: 'detached' });
}

/**
 * The screens in the order one journey reaches them. `open` goes there from the entry
 * before; `scope` is the test id of what is in front (a screen, or a dialog over it).
 */
const SCREENS = [
  {
    name: 'login',
    scope: 'login',
    open: async (page, url) => {
      await page.goto(url);
      await page.getByText(MARINA.countryCode, { exact: true }).waitFor();
    },
  },
  {
    name: 'login-code',
    scope: 'login',
    open: async (page) => {
      await page.getByPlaceholder('Enter Mobile Number').fill(MARINA.mobile);
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await page.getByText('Enter OTP').waitFor();
    },
  },
  {
    name: 'home',
    scope: 'home-screen',
    open: async (page, url) => {
      // The code is asked for only now because the entry before has waited for "Enter OTP" after
      // tapping CONTINUE.
      await enterCode(page, await lastOtp(url, MARINA.countryCode, MARINA.mobile));
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      await page.getByTestId('gauge').first().waitFor();
    },
  },
  {
    name: 'card-dashboard',
    scope: 'card-dashboard-screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Coffee Lovers' }).click();
      await page.getByRole('button', { name: 'Card Redeem' }).waitFor();
    },
  },
  {
    name: 'card-issue',
    scope: 'card-issue-screen',
    open: async (page) => {
      await openOperation(page, 'Card Issue');
      await page.getByPlaceholder('Gift Card Amount *').waitFor();
    },
  },
  {
    name: 'card-redeem',
    scope: 'card-redeem-screen',
    open: async (page) => {
      await backToPanel(page);
      await openOperation(page, 'Card Redeem');
    },
  },
  {
    name: 'card-redeem-amount',
    scope: 'amount-dialog',
    open: async (page) => {
      await page.getByPlaceholder('Enter Barcode Number').fill(AISHA_CARD);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByTestId('amount-dialog').waitFor();
    },
  },
  {
    name: 'card-balance',
    scope: 'card-balance-screen',
    open: async (page) => {
      // The entry before leaves its amount dialog open, and it has to be closed before the way
      // back can be tapped.
      await page.getByTestId('amount-dialog').getByRole('button', { name: 'Close' }).click();
      await backToPanel(page);
      await openOperation(page, 'Check Balance');
    },
  },
  {
    name: 'check-expiry',
    scope: 'check-expiry-screen',
    open: async (page) => {
      await backToPanel(page);
      await openOperation(page, 'Extend Expiry', 'Extend Expiry Date');
    },
  },
  {
    name: 'extend-expiry',
    scope: 'extend-expiry-screen',
    open: async (page) => {
      await page.getByPlaceholder('Gift Card Number', { exact: true }).fill(AISHA_CARD);
      // More than one button can carry this name, so the last in document order is taken.
      await page.getByRole('button', { name: 'Extend Expiry', exact: true }).last().click();
      await page.getByTestId('extend-card-row').first().waitFor();
    },
  },
  {
    name: 'reports',
    scope: 'reports-screen',
    open: async (page) => {
      // Extend-expiry was reached from check-expiry, so one step back comes before the return to
      // the panel.
      await page.getByTestId('header-back').last().click();
      await backToPanel(page);
      await page.getByRole('button', { name: 'Reports' }).click();
      await page.getByRole('button', { name: 'Card Balance', exact: true }).waitFor();
    },
  },
  {
    name: 'reports-form',
    scope: 'report-form',
    open: async (page) => {
      await page.getByRole('button', { name: 'Revenue', exact: true }).click();
      await page.getByTestId('report-form').waitFor();
    },
  },
  {
    name: 'webview',
    scope: 'webview-screen',
    open: async (page) => {
      // The Date constructor carries a day below 1 into the month before: on 10 March 2025 the day
      // is -20, which gives 8 February.
      const from = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - 30);
      await choose(page, 'fromDate', 'From Date', typedDate(from));
      await choose(page, 'fromTime', 'From Time', '0000');
      await choose(page, 'toDate', 'To Date', typedDate(TODAY));
      await choose(page, 'toTime', 'To Time', '2359');
      await page.getByTestId('report-form').getByRole('button', { name: 'Show' }).click();
      // The report is drawn inside an iframe, which page locators do not look into; its first
      // table row shows that the data has arrived.
      await page.frameLocator('iframe[title="Report"]').locator('tbody tr').first().waitFor();
      await page
        .locator('[data-testid="webview-screen"] [data-testid="loading-overlay"]')
        .waitFor({ state: 'detached' });
    },
  },
  {
    name: 'notification',
    scope: 'notification-screen',
    open: async (page) => {
      await page.getByTestId('header-bell').last().click();
      await page.getByTestId('notification-screen').waitFor();
      // Either a row or the empty line ends the wait, so this step does not depend on the outlet
      // having notifications.
      await page
        .locator('[data-testid="notification-row"], [data-testid="notification-empty"]')
        .first()
        .waitFor();
    },
  },
];

/**
 * What is in front, measured in the page: each control (buttons, fields) and each text, with
 * its box, and whether one holds the other (a button holds its label).
 */
async function measure(page, scope) {
  // The function runs in the browser and sees nothing of this module: the test id goes in as an
  // argument, and only plain data can come back.
  return page.evaluate((scopeId) => {
    const roots = [...document.querySelectorAll(`[data-testid="${scopeId}"]`)];
    // When several elements carry the test id, the last in document order is measured.
    const root = roots[roots.length - 1];
    // Without this, a missing screen would yield no controls and no overlaps, and the layout
    // checks would pass on nothing.
    if (!root) throw new Error(`nothing with the test id ${scopeId}`);
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const controlSelector =
      'button, [role="button"], [role="radio"], [role="checkbox"], input, textarea, select';
    const items = [];
    // Controls are collected first, so a button with its own text stays a "control" and is not
    // added again as a "text".
    const seen = new Set();
    const add = (el, kind) => {
      if (seen.has(el) || !shown(el)) return;
      seen.add(el);
      const r = el.getBoundingClientRect();
      // An empty value falls through to the next source. The programme check on Home compares this
      // label exactly, so a tile's aria-label, if it has one, decides the match.
      const label =
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        (el.textContent ?? '').trim().slice(0, 40) ||
        el.tagName;
      items.push({ el, kind, label, box: { x: r.x, y: r.y, w: r.width, h: r.height } });
    };
    for (const el of root.querySelectorAll(controlSelector)) add(el, 'control');
    for (const el of root.querySelectorAll('*')) {
      // Only text directly inside the element counts; otherwise each wrapper around a label would
      // be listed as a text too.
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '',
      );
      if (ownText) add(el, 'text');
    }
    const overlaps = [];
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // The shared width, negative when there is a gap. Boxes at x 10 to 110 and 105 to 155 give
        // 110 - 105 = 5. An overlap needs more than 1 pixel both ways, so touching edges and
        // rounding pass.
        const dx = Math.min(a.box.x + a.box.w, b.box.x + b.box.w) - Math.max(a.box.x, b.box.x);
        const dy = Math.min(a.box.y + a.box.h, b.box.y + b.box.h) - Math.max(a.box.y, b.box.y);
        if (dx > 1 && dy > 1) overlaps.push(`${a.kind} "${a.label}" / ${b.kind} "${b.label}"`);
      }
    }
    // The elements themselves are left out, as they cannot leave the page.
    return {
      viewport: { w: window.innerWidth, h: window.innerHeight },
      controls: items
        .filter((it) => it.kind === 'control')
        .map(({ label, box }) => ({ label, box })),
      overlaps,
    };
  }, scope);
}

/**
 * Boxes are relative to the viewport, so a control that needs scrolling falls outside it. Half a
 * pixel is allowed for rounding: at a width of 768, a right edge at 768.4 passes and one at 769 is
 * reported.
 */
function outOfView({ controls, viewport }) {
  return controls
    .filter(
      ({ box }) =>
        box.x < -0.5 ||
        box.y < -0.5 ||
        box.x + box.w > viewport.w + 0.5 ||
        box.y + box.h > viewport.h + 0.5,
    )
    .map(({ label, box }) => `"${label}" at ${Math.round(box.x)},${Math.round(box.y)}`);
}

/** Every control of what is in front is in view, and nothing lies over anything else. */
async function assertLaidOut(page, scope) {
  const shown = await measure(page, scope);
  // Comparing with an empty list, not a count, makes a failure print the controls concerned.
  assert.deepEqual(outOfView(shown), [], 'every control is in view without scrolling');
  assert.deepEqual(shown.overlaps, [], 'no control or text lies over another');
  return shown;
}

for (const [size, viewport] of SIZES) {
  const tablet = viewport.width >= 600;
  test(`${size} (${viewport.width}x${viewport.height}): every screen`, async (t) => {
    // One context and page serve the whole journey, since each screen is opened from where the one
    // before ended.
    const context = await env.browser.newContext({
      viewport,
      deviceScaleFactor: tablet ? 1 : 2,
      isMobile: !tablet,
      hasTouch: true,
      locale: 'en-US',
    });
    // The programme tiles' colours are drawn at random: the same draw every run.
    await context.addInitScript(() => {
      Math.random = () => 0;
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    mkdirSync(shotsDir, { recursive: true });
    try {
      for (const screen of SCREENS) {
        // Awaited, so the screens run strictly in order. A failed subtest does not reject here:
        // the loop goes on, and later screens may fail only because the page is not where they
        // expect it.
        await t.test(screen.name, async () => {
          await screen.open(page, env.service.url);
          await noOverlay(page);
          // Dialogs and the stack's slide settle; Home's gauges fill in 3 s.
          await page.waitForTimeout(screen.name === 'home' ? 3600 : 1200);
          // Taken before the checks, so a screen that fails them still leaves its picture.
          await page.screenshot({
            path: path.join(shotsDir, `${screen.name}-${viewport.width}x${viewport.height}.png`),
            animations: 'disabled',
          });
          if (!tablet) return;
          const shown = await assertLaidOut(page, screen.scope);
          if (screen.name === 'home') {
            // The tile's bottom edge must lie within the viewport; a tile cut off below does not
            // count.
            const inView = shown.controls.filter(
              (c) => PROGRAMMES.includes(c.label) && c.box.y + c.box.h <= viewport.height,
            );
            assert.ok(inView.length >= 2, `at least two programmes in view: ${inView.length}`);
          }
        });
      }
    } finally {
      await context.close();
    }
  });
}

for (const [size, viewport] of SIZES.filter(([, v]) => v.width >= 600)) {
  test(`${size}: an outlet with one programme sees both its large gauges and its tile`, async () => {
    const context = await env.browser.newContext({ viewport, hasTouch: true });
    const page = await context.newPage();
    try {
      // Desert Bloom Spa, the demo outlet with a single programme.
      await signIn(page, env.service.url, { mobile: '502345678' });
      // nth counts from 0, so this waits for the second gauge.
      await page.getByTestId('gauge').nth(1).waitFor();
      await noOverlay(page);
      await page.waitForTimeout(500);
      const shown = await assertLaidOut(page, 'home-screen');
      // assertLaidOut has already found each listed control in view, so being in the list is
      // enough for the tile.
      assert.ok(shown.controls.some((c) => c.label === 'Spa Day Voucher'));
    } finally {
      await context.close();
    }
  });
}
