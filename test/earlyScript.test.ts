import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { tokenExchangeSetting } from '../src/services/settings';

// The page's first script (scripts/early-secret-read.mjs) sends Home's first request with the
// build's token switch, by its own copy of the app's rule: both must give the same answers.
// (A difference would put a second programme list on the wire: the app would not take the
// early one.)
describe("the first script's token switch", () => {
  it('follows the app for every way of setting it', () => {
    const values = [null, '', '1', '0', 'false', ' OFF ', 'No', 'yes', 'true', 'offline'];
    const script = path.join(__dirname, '..', 'scripts', 'early-secret-read.mjs');
    const out = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { earlyListSettings } = await import(${JSON.stringify(script)});
         const values = ${JSON.stringify(values)};
         console.log(JSON.stringify(values.map((v) =>
           earlyListSettings(v === null ? {} : { EXPO_PUBLIC_TOKEN_EXCHANGE: v }).tokenExchange)));`,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    expect(JSON.parse(out)).toEqual(values.map((v) => tokenExchangeSetting(v ?? undefined)));
  });
});

// At a signed-in start the first script writes Home's file in as one more deferred script,
// after the app's own (Home's modules need the app's module system, which the app's first
// deferred script sets up); a signed-out start does not fetch it. The script is run here as
// the page would run it, at its place in the export's page, with a stand-in document.
describe("the first script's Home file", () => {
  const HOME = '/_expo/static/js/web/Home-0123abcd.js';
  const PAGE =
    '<html><head><title>t</title></head><body><div id="root"></div>' +
    '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>' +
    '<script src="/_expo/static/js/web/index-2.js" defer></script>\n</body></html>';

  const run = (cases: { outletID: string | null; homeChunk: string | null }[]) => {
    const script = path.join(__dirname, '..', 'scripts', 'early-secret-read.mjs');
    const out = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import vm from 'node:vm';
         const { earlySecretReadScript, withEarlySecretRead } = await import(${JSON.stringify(script)});
         const cases = ${JSON.stringify(cases)};
         const page = withEarlySecretRead(${JSON.stringify(PAGE)}, '/early.js');
         const results = cases.map(({ outletID, homeChunk }) => {
           const written = [];
           const window = { localStorage: { getItem: (k) => (k === 'outletID' ? outletID : null) } };
           const document = { write: (html) => written.push(html) };
           const { text } = earlySecretReadScript({}, { homeChunk });
           vm.runInNewContext(text, { window, document, localStorage: window.localStorage });
           return written;
         });
         console.log(JSON.stringify({ page, results }));`,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    return JSON.parse(out) as { page: string; results: string[][] };
  };

  it('is written only for a stored outlet, and stands after the app’s deferred scripts', () => {
    const cases = [
      { outletID: '42', homeChunk: HOME, written: [`<script defer src="${HOME}"></script>`] },
      { outletID: null, homeChunk: HOME, written: [] },
      { outletID: '', homeChunk: HOME, written: [] },
      { outletID: '42', homeChunk: null, written: [] },
    ];
    const { page, results } = run(
      cases.map(({ outletID, homeChunk }) => ({ outletID, homeChunk })),
    );
    expect(results).toEqual(cases.map((c) => c.written));
    // The first script (which writes the tag where it stands) comes after the app's scripts.
    const early = page.indexOf('src="/early.js"');
    expect(early).toBeGreaterThan(page.indexOf('index-2.js'));
    expect(early).toBeLessThan(page.indexOf('</body>'));
  });
});
