// Writes a small first script into the web build (a file of its own, named in index.html
// after the app's deferred scripts, so it runs before them): as the page begins to load, before
// the app's code has even arrived, it opens the browser's secret store (the IndexedDB
// database of src/platform/secretStore.web.ts) and reads its key and the sealed bearer
// token. The browser answers IndexedDB at once at that moment, but slowly once the app's code
// is being evaluated, which is when the first request of a signed-in start needs the token.
// It also opens the sealed token with the store's key (the key cannot be read out, only used),
// so that the app's first request can be sent as soon as the app's code has run, before its
// first screen is drawn; the secret store takes the open database and the reads as its code
// loads and deletes the page's handle on them.
// At a signed-in start it then sends Home's first request, the programme list, at once: while
// the app's code is still arriving and being evaluated. It builds it with the app's own
// request code (the functions of src/services/formBody.ts and baseUrl.ts, written into the
// script as they are) from the same stored values and build settings; the app's request
// function takes its reply when it sends the same request, to the byte, itself
// (src/services/earlySent.web.ts), so the service sees the one request as before.
// Before all that, at a signed-in start, it has the page load Home's code (its own file of the
// export, src/app/homeScreen.ts) with the app's own: a deferred script written in after them,
// so that Home's modules are there when the start gate opens Home. A start without a signed-in
// outlet (sign-in) does not fetch that file.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  LOOPBACK,
  SERVICE_PATH,
  checkServiceUrl,
  resolveBaseUrl,
} from '../src/services/baseUrl.ts';
import {
  commonFields,
  defaultHeaders,
  encodePairs,
  fieldText,
  formFields,
  formRequestBody,
  percentEncode,
  utf8Length,
} from '../src/services/formBody.ts';
import { StoreKeys } from '../src/services/storeKeys.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The minifier that Expo's web export itself runs the app's code through (metro-minify-terser).
const { minify_sync: minifySync } = createRequire(import.meta.url)('terser');

const readJson = (...parts) => JSON.parse(readFileSync(path.join(root, ...parts), 'utf8'));
const names = readJson('src', 'platform', 'secretStoreNames.json');
const earlyList = readJson('src', 'services', 'earlyList.json');

/* eslint-disable no-var -- the script runs as written, in any browser */
/**
 * At a signed-in start (a stored outlet), Home's file as one more deferred script, written in
 * where this script stands: after the app's own deferred scripts, so it runs right after them
 * (it only registers Home's modules, which need the app's module system in place), before the
 * app's first drawing.
 */
function loadHomeCode(s) {
  try {
    if (!s.homeChunk) return;
    var outletID = window.localStorage.getItem(s.keys.outletID);
    if (outletID === null || outletID === '') return;
    document.write('<script defer src="' + s.homeChunk + '"></' + 'script>');
  } catch (_e) {
    // Not written: the app fetches Home's code itself when Home opens.
  }
}

function earlyReads(n, onRead) {
  try {
    if (!window.indexedDB || !window.crypto || !window.crypto.subtle) return;
    window[n.earlyGlobal] = new Promise(function (resolveReads) {
      // The reads go to the secret store first, then to what is sent with them.
      function resolve(reads) {
        resolveReads(reads);
        try {
          onRead(reads);
        } catch (_e) {
          // Nothing sent: the app sends its own first request.
        }
      }
      var open = indexedDB.open(n.database, n.version);
      open.onupgradeneeded = function () {
        if (!open.result.objectStoreNames.contains(n.store)) open.result.createObjectStore(n.store);
      };
      open.onerror = function () {
        resolve(null);
      };
      open.onsuccess = function () {
        var db = open.result;
        try {
          var at = performance.now();
          var store = db.transaction(n.store, 'readonly').objectStore(n.store);
          var entries = {};
          var left = n.earlyReads.length;
          n.earlyReads.forEach(function (id) {
            var get = store.get(id);
            get.onsuccess = function () {
              entries[id] = get.result;
              if (--left === 0) unseal(db, at, entries);
            };
            get.onerror = function () {
              resolve({ db: db, at: at, entries: {} });
            };
          });
        } catch (_e) {
          resolve({ db: db, at: 0, entries: {} });
        }
      };
      function unseal(db, at, entries) {
        var key = entries[n.keyId];
        var sealed = entries[n.entryPrefix + n.tokenKey];
        if (!key || !sealed || !sealed.iv || !sealed.data) {
          resolve({ db: db, at: at, entries: entries });
          return;
        }
        crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data).then(
          function (plain) {
            var opened = {};
            opened[n.tokenKey] = new TextDecoder().decode(plain);
            resolve({ db: db, at: at, entries: entries, opened: opened });
          },
          function () {
            resolve({ db: db, at: at, entries: entries });
          },
        );
      }
    });
  } catch (_e) {
    // No early reads: the secret store opens the database itself.
  }
}

/**
 * Home's programme list, as the app's request function would send it now (Home's first
 * request at a signed-in start): only with a stored outlet, an opened token (when the build
 * exchanges tokens), a service address and a connection. Anything else is left to the app.
 */
function sendEarlyList(s, reads) {
  var stored = function (key) {
    return window.localStorage.getItem(key);
  };
  var outletID = stored(s.keys.outletID);
  if (outletID === null || outletID === '' || navigator.onLine === false) return;
  var bearer = '';
  if (s.tokenExchange) {
    bearer = (reads && reads.opened && reads.opened[s.keys.mxtoken]) || '';
    if (bearer === '') return;
  }
  var url = resolveBaseUrl(s.baseUrl === null ? undefined : s.baseUrl, location.origin);
  if (url === '') return;
  var fields = formFields(
    commonFields({
      countryID: stored(s.keys.countryID),
      outletID: outletID,
      merchantGiftCardID: s.giftCardID,
      merchantID: stored(s.keys.MerchantID),
      generateToken: 0,
      appVersion: s.appVersion,
      deviceToken: stored(s.keys.fcmToken),
    }),
    {},
  );
  var body = formRequestBody(fields, s.action);
  var headers = defaultHeaders(bearer, utf8Length(body));
  var controller = new AbortController();
  var text = fetch(url, {
    method: 'POST',
    headers: headers,
    body: body,
    signal: controller.signal,
  }).then(function (response) {
    return response.text();
  });
  // Until the app takes it, a failure is nobody's yet.
  text.catch(function () {});
  window[s.global] = {
    url: url,
    method: 'POST',
    headers: headers,
    body: body,
    text: text,
    abort: function () {
      controller.abort();
    },
  };
}
/* eslint-enable no-var */

/**
 * The token switch of a build, by the rule of tokenExchangeSetting in src/services/settings.ts
 * (which this script cannot import: that file imports the app's platform code); a test holds
 * the two to the same answers.
 */
function tokenExchangeOn(value) {
  return !['0', 'false', 'no', 'off'].includes((value ?? '').trim().toLowerCase());
}

/** The build's settings for the early request, as the app's code reads them at its start. */
export function earlyListSettings(env = process.env) {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return {
    action: earlyList.action,
    global: earlyList.global,
    // process.env.EXPO_PUBLIC_BASE_URL, as the export inlines it into the app.
    baseUrl: env.EXPO_PUBLIC_BASE_URL ?? null,
    tokenExchange: tokenExchangeOn(env.EXPO_PUBLIC_TOKEN_EXCHANGE),
    // The version the app reports (app.config.ts takes it from package.json).
    appVersion: pkg.version,
    // The programme field of every request, empty at every start.
    giftCardID: '',
    keys: {
      outletID: StoreKeys.outletID,
      countryID: StoreKeys.countryID,
      MerchantID: StoreKeys.MerchantID,
      fcmToken: StoreKeys.fcmToken,
      mxtoken: StoreKeys.mxtoken,
    },
  };
}

/** The app's request code that the early request is built with, as the script's own. */
const SHARED = [
  loadHomeCode,
  fieldText,
  percentEncode,
  encodePairs,
  utf8Length,
  formFields,
  formRequestBody,
  defaultHeaders,
  commonFields,
  checkServiceUrl,
  resolveBaseUrl,
  sendEarlyList,
];

const MARK = 'data-early-secret-read';

/**
 * The early-read script's text and the name it is served under (its contents' digest in the
 * name, so a new build's script is never an old one from a cache). It is a file of its own,
 * not inline: the page's content policy allows only the app's own script files.
 */
export function earlySecretReadScript(env = process.env, { homeChunk = null } = {}) {
  const settings = { ...earlyListSettings(env), homeChunk };
  const source =
    `(function () {\n` +
    `var LOOPBACK = ${LOOPBACK.toString()};\n` +
    `var SERVICE_PATH = ${JSON.stringify(SERVICE_PATH)};\n` +
    SHARED.map((f) => `${f.toString()}\n`).join('') +
    `loadHomeCode(${JSON.stringify(settings)});\n` +
    `(${earlyReads.toString()})(${JSON.stringify(names)}, function (reads) {\n` +
    `  sendEarlyList(${JSON.stringify(settings)}, reads);\n` +
    `});\n` +
    `})();\n`;
  // Minified, as the app's own code is: the page fetches it before anything else.
  const text = `${minifySync(source, { compress: true, mangle: true }).code}\n`;
  const digest = createHash('sha256').update(text).digest('hex').slice(0, 16);
  return { text, file: `early-reads-${digest}.js` };
}

/**
 * The HTML with the early-read script, at `src`, as the last element of its body (once): after
 * the app's deferred scripts, which the browser then asks for as it reads them, and before any
 * of them runs.
 */
export function withEarlySecretRead(html, src) {
  if (html.includes(MARK)) return html;
  // Neither deferred nor async: it runs as the page is read, before the app's deferred code.
  const script = `<script ${MARK} src="${src}"></script>`;
  const at = html.search(/<\/body>/i);
  if (at < 0) throw new Error('index.html has no </body>');
  return html.slice(0, at) + script + html.slice(at);
}

/** The address of Home's file in the export in `distDir`, or null if it has none. */
export function homeChunkOf(distDir) {
  const dir = path.join('_expo', 'static', 'js', 'web');
  const found = readdirSync(path.join(distDir, dir)).filter((f) => /^Home-[0-9a-f]+\.js$/.test(f));
  if (found.length !== 1) return null;
  return `/${dir.split(path.sep).join('/')}/${found[0]}`;
}

/** Writes the early-read script into `distDir` and its tag into `distDir`/index.html. */
export function addEarlySecretRead(distDir) {
  const { text, file } = earlySecretReadScript(process.env, { homeChunk: homeChunkOf(distDir) });
  writeFileSync(path.join(distDir, file), text);
  const index = path.join(distDir, 'index.html');
  writeFileSync(index, withEarlySecretRead(readFileSync(index, 'utf8'), `/${file}`));
}
