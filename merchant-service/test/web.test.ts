import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  POSTGRES_URL,
  scratchDatabase,
  startTestService,
  tempDir,
  type TestService,
} from './helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.join(here, '..', 'src', 'main.ts');

let service: TestService;
let webRoot: string;

before(async () => {
  webRoot = tempDir('merchant-web-');
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><title>Tavro Merchant</title><div id="root"></div>',
  );
  fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
  fs.writeFileSync(
    path.join(webRoot, 'zxing_reader.wasm'),
    Buffer.from([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  );
  service = await startTestService({ webRoot });
});
after(() => service.close());

describe('serving the web build', () => {
  it('serves the build, its files, and falls back to the app for its own routes', async () => {
    for (const url of ['/', '/Home', '/CardRedeem/deep/link?x=1']) {
      const res = await service.fetch(url);
      assert.equal(res.status, 200, url);
      assert.match(await res.text(), /<title>Tavro Merchant<\/title>/, url);
    }
    const js = await service.fetch(`/_expo/static/js/app.js`);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await js.text(), 'console.log("app")');
    const wasm = await service.fetch(`/zxing_reader.wasm`);
    assert.equal(wasm.headers.get('content-type'), 'application/wasm');
  });

  it('keeps the service paths apart from the app fallback', async () => {
    for (const url of [
      '/cms/nothing-here',
      '/cms/images/flags/zz.png',
      '/cms/images/flags/..%2F..%2Findex.html',
    ]) {
      const res = await service.fetch(url);
      assert.equal(res.status, 404, url);
      assert.doesNotMatch(await res.text(), /Tavro Merchant/, url);
    }
    assert.equal((await service.fetch(`/cms/health`)).status, 200);
  });

  it('sends security headers with the app and the endpoint: framing by its own origin only', async () => {
    const page = await service.fetch(`/`);
    const csp = page.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'self'/);
    assert.match(
      csp,
      /script-src 'self' 'wasm-unsafe-eval'(;|$)/,
      'no inline or evaluated scripts',
    );
    assert.match(
      csp,
      new RegExp(`frame-ancestors 'self' ${service.url.replace(/[.:/]/g, '\\$&')}(;|$)`),
    );
    assert.match(csp, /object-src 'none'/);
    // Logos and flags in replies point at the service's own address, which a page opened
    // through another address (a relay, a LAN name) must still be allowed to show.
    assert.match(
      csp,
      new RegExp(`img-src 'self' ${service.url.replace(/[.:/]/g, '\\$&')} data: blob:(;|$)`),
    );
    const endpoint = await service.post('appVersion=1.2.0&xAction=getCountryList');
    for (const res of [page, endpoint]) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN');
    }
    assert.equal(
      endpoint.headers.get('content-security-policy'),
      "default-src 'none'; frame-ancestors 'none'",
    );

    // The policy goes by path, not by content type: a reload's revalidation (a 304 without a
    // type) must not hand the page the data policy, or the app would not start.
    const script = await service.fetch(`/_expo/static/js/app.js`);
    assert.equal(script.headers.get('content-security-policy'), csp);
  });

  it('lets a development build on another loopback port call the service, and no other origin', async () => {
    const preflight = await service.fetch(`/cms/services/merchant/`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const foreign = await service.fetch(`/cms/services/merchant/`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

function runMain(
  args: string[],
  env: Record<string, string> = {},
  cwd?: string,
): Promise<{ code: number | null; stdout: string; stderr: string; url?: string; stop(): void }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [MAIN, ...args], {
      ...(cwd ? { cwd } : {}),
      env: { ...process.env, MERCHANT_SERVICE_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const stop = () => child.kill('SIGTERM');
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      if (!settled && stdout.includes('appears in this console')) {
        settled = true;
        resolve({
          code: null,
          stdout,
          stderr,
          url: /^MERCHANT_SERVICE_URL=(\S+)$/m.exec(stdout)?.[1],
          stop,
        });
      }
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => {
      if (!settled) {
        settled = true;
        resolve({ code, stdout, stderr, stop });
      }
    });
  });
}

describe('command line', () => {
  it('takes a postgres:// URL as PostgreSQL, never as a file path, and needs the shared secret there', async () => {
    const cwd = tempDir();
    const url = POSTGRES_URL
      ? await scratchDatabase()
      : 'postgres://merchant:wrong@127.0.0.1:1/nowhere';
    const withoutSecret = await runMain(
      ['--port', '0', '--db', url],
      { MERCHANT_SERVICE_SECRET: '' },
      cwd,
    );
    assert.equal(withoutSecret.code, 1);
    assert.match(withoutSecret.stderr, /MERCHANT_SERVICE_SECRET must be set on PostgreSQL/);
    const run = await runMain(
      ['--port', '0', '--db', url],
      { MERCHANT_SERVICE_SECRET: 'command-line-secret-0123456789abcdef' },
      cwd,
    );
    try {
      if (POSTGRES_URL) {
        assert.match(
          run.stdout,
          /Database: +postgres:\/\/[^ ]*\*\*\*@/,
          'the password is not shown',
        );
      } else {
        assert.equal(run.code, 1);
        assert.match(
          run.stderr,
          /cannot reach the PostgreSQL database postgres:\/\/merchant:\*\*\*@127\.0\.0\.1:1\/nowhere/,
        );
      }
    } finally {
      run.stop();
    }
    assert.deepEqual(fs.readdirSync(cwd), [], 'no folder named postgres: appears');
  });

  it('prints its URL first, then how to sign in, and keeps its data between starts', async () => {
    const dataDir = tempDir();
    const run = await runMain(['--port', '0', '--data-dir', dataDir]);
    try {
      assert.match(
        run.stdout.split('\n')[0] as string,
        /^MERCHANT_SERVICE_URL=http:\/\/127\.0\.0\.1:\d+$/,
      );
      assert.match(run.stdout, /971.*501234567/);
      assert.match(run.stdout, /code appears in this console/);
      assert.match(run.stdout, /demo data seeded/);
      assert.match(run.stdout, /Sessions: +on/);
      const countries = await fetch(`${run.url}/cms/services/merchant/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'appVersion=1.2.0&xAction=getCountryList',
      });
      assert.equal(((await countries.json()) as { count: number }).count, 1);
      assert.equal(
        (await fetch(`${run.url}/cms/test/last-otp?countryCode=971&mobile=501234567`)).status,
        404,
        'no test endpoint outside test mode',
      );
    } finally {
      run.stop();
    }
    assert.ok(fs.existsSync(path.join(dataDir, 'merchant.db')));
    assert.ok(fs.existsSync(path.join(dataDir, 'service-secret')));
    assert.equal(
      fs.statSync(path.join(dataDir, 'service-secret')).mode & 0o077,
      0,
      'the secret is private to its owner',
    );

    await new Promise((r) => setTimeout(r, 300));
    const again = await runMain(['--port', '0'], { MERCHANT_SERVICE_DATA_DIR: dataDir });
    again.stop();
    assert.doesNotMatch(again.stdout, /demo data seeded/, 'the second start keeps the database');
    const reset = await runMain(['--port', '0', '--reset', '--data-dir', dataDir]);
    reset.stop();
    assert.match(reset.stdout, /demo data seeded/);
  });

  it('runs without sessions when told, and says so', async () => {
    const run = await runMain([
      '--port',
      '0',
      '--db',
      ':memory:',
      '--tokens',
      'off',
      '--public-url',
      'https://merchant.example.com',
    ]);
    try {
      assert.match(run.stdout, /Sessions: +off/);
      assert.match(run.stdout, /Public: +https:\/\/merchant\.example\.com/);
    } finally {
      run.stop();
    }
  });

  it('refuses a web root without a build, a bad port and bad settings, with a message', async () => {
    const noBuild = await runMain(['--port', '0', '--db', ':memory:', '--web-root', tempDir()]);
    assert.equal(noBuild.code, 1);
    assert.match(noBuild.stderr, /no index\.html/);
    const badPort = await runMain(['--port', 'eighty', '--db', ':memory:']);
    assert.equal(badPort.code, 1);
    assert.match(badPort.stderr, /--port/);
    const badTokens = await runMain(['--port', '0', '--db', ':memory:', '--tokens', 'maybe']);
    assert.equal(badTokens.code, 1);
    assert.match(badTokens.stderr, /--tokens must be on or off/);
    const badPublic = await runMain([
      '--port',
      '0',
      '--db',
      ':memory:',
      '--public-url',
      'https://x.example/some/path',
    ]);
    assert.equal(badPublic.code, 1);
    assert.match(badPublic.stderr, /public URL/);
  });
});
