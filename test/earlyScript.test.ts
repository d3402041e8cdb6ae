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
