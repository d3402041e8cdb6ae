// Writes a small first script into the web build (a file of its own, named first in
// index.html): as the page begins to load, before the app's code has even arrived, it opens the browser's secret store (the IndexedDB
// database of src/platform/secretStore.web.ts) and reads its key and the sealed bearer
// token. The browser answers IndexedDB at once at that moment, but slowly once the app's code
// is being evaluated, which is when the first request of a signed-in start needs the token.
// It also opens the sealed token with the store's key (the key cannot be read out, only used),
// so that the app's first request can be sent as soon as the app's code has run, before its
// first screen is drawn. It sends nothing; the secret store takes the open database and the
// reads as its code loads and deletes the page's handle on them.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const names = JSON.parse(
  readFileSync(path.join(root, 'src', 'platform', 'secretStoreNames.json'), 'utf8'),
);

/* eslint-disable no-var -- the script runs as written, in any browser */
function earlyReads(n) {
  try {
    if (!window.indexedDB || !window.crypto || !window.crypto.subtle) return;
    window[n.earlyGlobal] = new Promise(function (resolve) {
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
/* eslint-enable no-var */

const MARK = 'data-early-secret-read';

/**
 * The early-read script's text and the name it is served under (its contents' digest in the
 * name, so a new build's script is never an old one from a cache). It is a file of its own,
 * not inline: the page's content policy allows only the app's own script files.
 */
export function earlySecretReadScript() {
  const text = `(${earlyReads.toString()})(${JSON.stringify(names)});\n`;
  const digest = createHash('sha256').update(text).digest('hex').slice(0, 16);
  return { text, file: `early-reads-${digest}.js` };
}

/** The HTML with the early-read script, at `src`, as the first element of its head (once). */
export function withEarlySecretRead(html, src) {
  if (html.includes(MARK)) return html;
  // Neither deferred nor async: it runs as the head is read, before the app's deferred code.
  const script = `<script ${MARK} src="${src}"></script>`;
  const head = html.match(/<head[^>]*>/i);
  if (!head) throw new Error('index.html has no <head>');
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/** Writes the early-read script into `distDir` and its tag into `distDir`/index.html. */
export function addEarlySecretRead(distDir) {
  const { text, file } = earlySecretReadScript();
  writeFileSync(path.join(distDir, file), text);
  const index = path.join(distDir, 'index.html');
  writeFileSync(index, withEarlySecretRead(readFileSync(index, 'utf8'), `/${file}`));
}
