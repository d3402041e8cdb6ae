// Shared pieces of the browser tests: the local merchant service on a fresh database, the
// exported web build it serves, and a phone-sized Chromium page.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(root, 'artifacts');
export const PHONE = { width: 390, height: 844 };

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Starts the merchant service in test mode on a free port with a new, seeded database,
 * serving the web build from dist/, with sign-in sessions on (the service's default; pass
 * `{ args: ['--tokens', 'off'] }` for a build without the token exchange). `onLogLine`, when
 * given, receives each whole line the service writes to its log (stderr). Resolves once it
 * prints its address.
 */
export async function startService({ args = [], onLogLine } = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'merchant-e2e-'));
  const child = spawn(
    process.execPath,
    [
      'src/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data-dir',
      dataDir,
      '--web-root',
      // E2E_WEB_ROOT serves another build (say, one of an earlier commit, to compare).
      process.env.E2E_WEB_ROOT ?? path.join(root, 'dist'),
      '--test-mode',
      ...args,
    ],
    { cwd: path.join(root, 'merchant-service'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = output.match(/MERCHANT_SERVICE_URL=(\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    let partial = '';
    child.stderr.on('data', (c) => {
      const text = c.toString();
      output += text;
      if (!onLogLine) return;
      const lines = (partial + text).split('\n');
      partial = lines.pop();
      for (const line of lines) onLogLine(line);
    });
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
  return {
    url,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone-sized page with nothing stored (`options`: more browser context options).
 * The build's service worker is kept out (`serviceWorkers: 'block'`), so every file and
 * request goes over the network where a test can watch or cut it; the worker's own test
 * (installable.e2e.mjs) runs it in a browser profile of its own.
 */
export async function phonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return page;
}

export async function screenshot(page, name) {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Reads the one-time code the service sent, through its test-mode endpoint. */
export async function lastOtp(serviceUrl, countryCode, mobile) {
  const res = await fetch(
    `${serviceUrl}/cms/test/last-otp?countryCode=${encodeURIComponent(countryCode)}&mobile=${encodeURIComponent(mobile)}`,
  );
  if (!res.ok) throw new Error(`no code for ${countryCode} ${mobile}: ${res.status}`);
  return (await res.json()).code;
}

export function hasWebBuild() {
  return existsSync(path.join(root, 'dist', 'index.html'));
}

/**
 * For a test file: one service with a fresh database and one browser, started before its
 * tests and stopped after them.
 */
export function withServiceAndBrowser() {
  const env = { service: null, browser: null };
  before(async () => {
    env.service = await startService();
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.service?.stop();
  });
  return env;
}

/**
 * A protocol client for checks made beside the browser (as a second device would): signs in
 * with a session of its own and sends actions with it.
 */
export async function serviceClient(serviceUrl, mobile) {
  const endpoint = `${serviceUrl}/cms/services/merchant/`;
  let bearer = '';
  const common = {
    countryID: 'null',
    outletID: 'null',
    merchantGiftCardID: '',
    merchantID: 'null',
    generateToken: '0',
    deviceType: 'android',
    appVersion: '1.2.0',
    deviceToken: 'null',
  };
  const send = async (xAction, data = {}, extra = {}) => {
    const fields = { ...data, ...common, ...extra };
    const body =
      Object.entries(fields)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&') + `&xAction=${xAction}`;
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${bearer}`,
      },
      body,
    });
    return res.json();
  };
  bearer = (await send('getCountryList', {}, { generateToken: '1' })).jwtToken;
  const phone = { countryCode: '971', userMobileNo: mobile };
  await send('sendOtp', phone);
  const signedIn = await send('verifyOtp', {
    ...phone,
    otpCode: await lastOtp(serviceUrl, '971', mobile),
  });
  if (signedIn.count !== 1) throw new Error(`sign-in failed: ${signedIn.msg}`);
  Object.assign(common, {
    countryID: String(signedIn.data.countryID),
    outletID: String(signedIn.data.outletID),
    merchantID: String(signedIn.data.merchantID),
  });
  return { send, bearer };
}
