// Splits the web export's entry script (the app's code, about 1 MB before gzip) into two files
// of about the same size, named in index.html one after the other as deferred scripts.
//
// The browser compiles a script on a background thread as it arrives, and runs it only once it
// is compiled: one large entry is compiled on one thread, two halves on two at once, so the
// app's code starts running sooner. The entry is a run of module definitions (`__d(...)`, each
// on its own line) ending with the calls that start the app (`__r(...)`), so it is cut at the
// start of a definition; deferred scripts run in the order the page names them, so the second
// half, which starts the app, runs after every module of the first is defined. Each half is
// checked to be a whole script before anything is written.
import { createHash } from 'node:crypto';
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const ENTRY_TAG =
  /<script src="(\/_expo\/static\/js\/web\/)(index-[0-9a-f]+)\.js" defer><\/script>/;
const DEFINITION = '\n__d(';

/** Whether `code` compiles as a script of its own. */
function isWholeScript(code) {
  try {
    new vm.Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The two halves of the entry `code`: cut at the first module definition after the middle that
 * leaves two whole scripts, or null when there is none.
 */
export function entryHalves(code) {
  for (
    let at = code.indexOf(DEFINITION, code.length >> 1);
    at >= 0;
    at = code.indexOf(DEFINITION, at + 1)
  ) {
    const first = code.slice(0, at + 1);
    const second = code.slice(at + 1);
    if (isWholeScript(first) && isWholeScript(second)) return [first, second];
  }
  return null;
}

/** The page with the entry's tag replaced by one tag per file, in order. */
export function withEntryFiles(html, tag, srcs) {
  return html.replace(tag, srcs.map((src) => `<script src="${src}" defer></script>`).join(''));
}

/** Splits the entry of the export in `distDir` in two (nothing changes if it cannot). */
export function splitEntry(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const tag = html.match(ENTRY_TAG);
  if (!tag) throw new Error('index.html names no entry script');
  const [whole, dir, name] = tag;
  const entryFile = path.join(distDir, dir, `${name}.js`);
  const halves = entryHalves(readFileSync(entryFile, 'utf8'));
  if (!halves) return;
  const srcs = halves.map((code, i) => {
    const digest = createHash('sha256').update(code).digest('hex').slice(0, 32);
    const src = `${dir}index-${i + 1}-${digest}.js`;
    writeFileSync(path.join(distDir, src), code);
    return src;
  });
  writeFileSync(indexFile, withEntryFiles(html, whole, srcs));
  unlinkSync(entryFile);
}
