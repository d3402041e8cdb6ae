#!/usr/bin/env node
/**
 * Runs the local merchant service.
 *
 *   node src/main.ts [--port 8080] [--host 127.0.0.1] [--data-dir DIR] [--db FILE|:memory:]
 *                   [--web-root DIR] [--reset] [--test-mode] [--min-app-version 1.0.0]
 *
 * Every flag has an environment equivalent (MERCHANT_SERVICE_PORT, ...); a flag wins.
 * Once listening, the first line on standard output is MERCHANT_SERVICE_URL=http://HOST:PORT.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isPostgresUrl } from './db/database.ts';
import { DEMO } from './db/seed.ts';
import { DEFAULT_DATA_DIR, startServer, type ServerOptions } from './server.ts';

/**
 * The defaults quoted here are plain text, while the values that apply are set in main and
 * startServer, so a changed default has to be changed in both places.
 */
const USAGE = `Usage: node src/main.ts [options]

  --port N              port to listen on; 0 picks a free one      (MERCHANT_SERVICE_PORT, default 8080)
  --host ADDRESS        address to listen on                       (MERCHANT_SERVICE_HOST, default 127.0.0.1)
  --data-dir DIR        folder of the database and service secret  (MERCHANT_SERVICE_DATA_DIR, default merchant-service/data)
  --db FILE|URL         SQLite file or :memory:, or a postgres://  (MERCHANT_SERVICE_DB, default DATA_DIR/merchant.db)
                        URL for PostgreSQL (several instances may share it)
  --web-root DIR        serve this web build from the same origin  (MERCHANT_SERVICE_WEB_ROOT)
  --reset               wipe the database and seed the demo again  (MERCHANT_SERVICE_RESET=1);
                        refused on PostgreSQL while another instance is connected
  --test-mode           enable the end-to-end test endpoints        (MERCHANT_SERVICE_TEST_MODE=1)
  --min-app-version V   app versions below V must update           (MERCHANT_SERVICE_MIN_APP_VERSION, default 1.0.0)
  --log-level LEVEL     fatal, error, warn, info, debug, trace     (MERCHANT_SERVICE_LOG_LEVEL, default info)
  --tokens on|off       sign-in sessions with bearer tokens         (MERCHANT_SERVICE_TOKENS, default on);
                        off serves apps built without the token exchange
  --public-url URL      public address for links in replies        (MERCHANT_SERVICE_PUBLIC_URL, default the listening address)
  --allow-origin URL    another web origin allowed to call; may be repeated, or comma-separated
                                                                   (MERCHANT_SERVICE_ALLOW_ORIGINS)
  -h, --help            show this help

  MERCHANT_SERVICE_SECRET   master secret for sessions, report links and code hashes (at least 32
                            characters), the same for every instance on one database. Required on
                            PostgreSQL; with SQLite generated once and kept in the data folder when not set.
`;

/**
 * An empty environment variable counts as not set, but an empty flag is kept as given. So an empty
 * MERCHANT_SERVICE_PORT leads to the default 8080, while "--port=" gives an empty text that the
 * port check then refuses.
 */
function flagOrEnv(value: string | undefined, env: string): string | undefined {
  if (value !== undefined) return value;
  const fromEnv = process.env[env];
  return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
}

/**
 * The flag can only switch a setting on; without it the environment decides. Case is ignored, so
 * "Yes" is on, and a value outside the list, such as "y", reads as off without an error.
 */
function truthy(flag: boolean | undefined, env: string): boolean {
  if (flag) return true;
  return ['1', 'true', 'yes', 'on'].includes((process.env[env] ?? '').toLowerCase());
}

async function main(): Promise<void> {
  // Strict parsing throws on an unknown option, a missing value or a stray positional argument,
  // which ends up in the catch at the bottom.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      db: { type: 'string' },
      'web-root': { type: 'string' },
      reset: { type: 'boolean' },
      'test-mode': { type: 'boolean' },
      'min-app-version': { type: 'string' },
      'log-level': { type: 'string' },
      tokens: { type: 'string' },
      'public-url': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Answered before the environment is read, so a bad variable cannot stand in the way of the help
  // text. Nothing has been started yet, and returning lets the process end by itself.
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }

  const portText = flagOrEnv(values.port, 'MERCHANT_SERVICE_PORT') ?? '8080';
  // The text is tested before it is converted, because Number would also accept forms such as
  // "1e3" or an empty text. The pattern alone lets 65536 through, hence the second test; 0 passes.
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    throw new Error(`--port must be a port number, not "${portText}"`);
  const dataDir = path.resolve(
    flagOrEnv(values['data-dir'], 'MERCHANT_SERVICE_DATA_DIR') ?? DEFAULT_DATA_DIR,
  );
  // Stays undefined when neither source names a database, which leaves the choice to startServer.
  const db = flagOrEnv(values.db, 'MERCHANT_SERVICE_DB');
  const webRoot = flagOrEnv(values['web-root'], 'MERCHANT_SERVICE_WEB_ROOT');

  const tokensText = (flagOrEnv(values.tokens, 'MERCHANT_SERVICE_TOKENS') ?? 'on').toLowerCase();
  // A misspelt value stops the start instead of counting as "off", which would silently run the
  // service without sessions. The list is narrower than the one in truthy: "yes" is refused here.
  if (!['on', 'off', '1', '0', 'true', 'false'].includes(tokensText))
    throw new Error(`--tokens must be on or off, not "${tokensText}"`);
  // The flag's list replaces the environment's list; the two are not merged. With neither given,
  // splitting the empty text yields one empty entry, which the filter below removes.
  const allowText =
    values['allow-origin'] ??
    (flagOrEnv(undefined, 'MERCHANT_SERVICE_ALLOW_ORIGINS') ?? '').split(',');
  // Splitting each entry again lets a repeated flag hold commas too: "a, b" and "c" become a, b
  // and c.
  const allowedOrigins = allowText
    .flatMap((o) => o.split(','))
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of allowedOrigins) {
    // No slash may follow the host, so even a trailing one is refused: the Origin header a browser
    // sends carries no path, and an entry with one would not equal it.
    if (!/^https?:\/\/[^/]+$/.test(origin))
      throw new Error(
        `--allow-origin must be an origin such as https://till.example.com, not "${origin}"`,
      );
  }

  // File paths are made absolute against the working directory, but ":memory:" and a PostgreSQL
  // URL must pass through unchanged, since path.resolve would turn either into a file path. The
  // secret is taken from the environment alone, because command-line arguments can show up in
  // process listings.
  const options: ServerOptions = {
    tokens: ['on', '1', 'true'].includes(tokensText),
    publicUrl: flagOrEnv(values['public-url'], 'MERCHANT_SERVICE_PUBLIC_URL'),
    allowedOrigins,
    port: Number(portText),
    host: flagOrEnv(values.host, 'MERCHANT_SERVICE_HOST') ?? '127.0.0.1',
    dataDir,
    db: db === undefined || db === ':memory:' || isPostgresUrl(db) ? db : path.resolve(db),
    webRoot: webRoot === undefined ? undefined : path.resolve(webRoot),
    reset: truthy(values.reset, 'MERCHANT_SERVICE_RESET'),
    testMode: truthy(values['test-mode'], 'MERCHANT_SERVICE_TEST_MODE'),
    minAppVersion:
      flagOrEnv(values['min-app-version'], 'MERCHANT_SERVICE_MIN_APP_VERSION') ?? '1.0.0',
    secret: process.env.MERCHANT_SERVICE_SECRET,
    logLevel: flagOrEnv(values['log-level'], 'MERCHANT_SERVICE_LOG_LEVEL') ?? 'info',
  };

  const server = await startServer(options);
  // The sign-in hints come from the demo constants, not from the database that was opened.
  const [first, second] = DEMO.outlets;
  // Addresses are read from the started server instead of the options, because with port 0 the
  // real port is known only now. The public address gets a line only when it differs from the
  // listening one.
  const lines = [
    `MERCHANT_SERVICE_URL=${server.url}`,
    '',
    `Merchant service listening on ${server.url}${server.testMode ? ' (test mode)' : ''}`,
    `  Sessions:  ${server.tokens ? 'on (sign-in tokens required)' : 'off (apps built without the token exchange)'}`,
    ...(server.publicUrl !== server.url ? [`  Public:    ${server.publicUrl}`] : []),
    server.webRoot
      ? `  Web app:   ${server.url}/  (serving ${server.webRoot})`
      : '  Web app:   not served (no --web-root given)',
    `  Endpoint:  ${server.url}/cms/services/merchant/`,
    `  Database:  ${server.dbFile}${server.seeded ? '  (demo data seeded)' : ''}`,
    '',
    "Sign in with an outlet's registered mobile number:",
    `  ${first?.name}: country code ${first?.countryCode}, mobile number ${first?.mobile}`,
    `  ${second?.name}: country code ${second?.countryCode}, mobile number ${second?.mobile}`,
    'The one-time code appears in this console.',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  let stopping = false;
  // Once a handler is installed, Node no longer exits on the signal by itself, so the process
  // lives until close settles. The flag makes a second Ctrl+C do nothing instead of closing twice.
  // The exit code is 0 after a clean close and 1 when closing fails.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.log.info({ signal }, 'stopping');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered only after the start has succeeded; a signal that comes earlier ends the process in
  // Node's default way.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Bad options and a failed start both arrive here. Only the message is printed, without a stack,
// and it goes to standard error, so a program waiting for the URL line on standard output does not
// read it by mistake.
main().catch((err: unknown) => {
  process.stderr.write(`merchant-service: ${(err as Error).message}\n`);
  process.exit(1);
});
