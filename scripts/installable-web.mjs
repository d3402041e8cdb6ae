// Makes an exported web build installable and able to open offline:
//   - icons rendered from the app icon's artwork (assets-src/icon.svg) at the sizes browsers
//     ask for, one of them maskable (the mark drawn smaller, inside the safe circle);
//   - a web manifest (manifest.webmanifest) with the app's name, those icons and the theme's
//     background colour, opening standalone at the root where the service serves the build;
//   - the manifest's link in index.html;
//   - a Workbox service worker (sw.js) that precaches every file of this build, each under a
//     revision (the file's hash, or its hashed name), and answers page loads with the cached
//     index.html. Addresses under /cms/ (the service's endpoint, report pages, push stream,
//     images and sign-in calls) are never cached nor answered by the worker.
//
// It runs last on a finished build: the worker's precache list is made from the files as they
// will be served, so anything that changes a file of dist/ must run before it.
//
//   node scripts/installable-web.mjs [dist]     on a build already exported
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Paths the worker leaves to the network: everything the merchant service answers. */
export const SERVICE_PATHS = /^\/cms(?:[/?]|$)/;

/** The worker's file, at the root so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * Files whose names carry their content hash (the export's scripts, `-<32 hex>.js`, and its
 * assets, `.<32 hex>.<ext>`): the name is their revision.
 */
const HASHED_NAME = /(?:-|\.)[0-9a-f]{32}\.\w+$/;

/** The screens' background colour, read from the theme the app draws with. */
export function themeBackground() {
  const theme = readFileSync(path.join(root, 'src/components/theme.ts'), 'utf8');
  const match = /backgroundTop:\s*'(#[0-9A-Fa-f]{6})'/.exec(theme);
  if (!match) throw new Error('src/components/theme.ts has no backgroundTop colour');
  return match[1];
}

/** The app's name, as the app config gives it to the browser. */
function appName() {
  const config = readFileSync(path.join(root, 'app.config.ts'), 'utf8');
  const web = /web:\s*{[^}]*?name:\s*'([^']+)'[^}]*?shortName:\s*'([^']+)'/s.exec(config);
  if (!web) throw new Error('app.config.ts has no web name and shortName');
  return { name: web[1], shortName: web[2] };
}

/**
 * The icons, drawn from the app icon's SVG: [file, size, purpose]. The maskable one draws the
 * mark at 5/6 of its size, so it stays well inside the circle of 80% of the width that a
 * launcher's mask may leave.
 */
const ICONS = [
  ['icons/icon-192.png', 192, 'any'],
  ['icons/icon-512.png', 512, 'any'],
  ['icons/icon-maskable-512.png', 512, 'maskable'],
  ['icons/apple-touch-icon.png', 180, null],
];
const MARK_SCALE = 'translate(512 512) scale(3.6)';
const MASKABLE_MARK_SCALE = 'translate(512 512) scale(3.0)';

function renderIcons(dist) {
  const svg = readFileSync(path.join(root, 'assets-src/icon.svg'), 'utf8');
  if (!svg.includes(MARK_SCALE)) throw new Error(`assets-src/icon.svg: no "${MARK_SCALE}"`);
  const maskable = svg.replace(MARK_SCALE, MASKABLE_MARK_SCALE);
  for (const [file, size, purpose] of ICONS) {
    const image = new Resvg(purpose === 'maskable' ? maskable : svg, {
      fitTo: { mode: 'width', value: size },
      font: { loadSystemFonts: false },
      shapeRendering: 2,
    });
    const out = path.join(dist, file);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, image.render().asPng());
  }
}

/** The web manifest of the build. */
export function webManifest() {
  const { name, shortName } = appName();
  const colour = themeBackground();
  return {
    id: '/',
    name,
    short_name: shortName,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: colour,
    theme_color: colour,
    icons: ICONS.filter(([, , purpose]) => purpose).map(([file, size, purpose]) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

const HEAD_LINKS =
  `<link rel="manifest" href="/${MANIFEST_FILE}" />` +
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />';

function linkManifest(dist) {
  const file = path.join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  writeFileSync(file, html.replace('</head>', `${HEAD_LINKS}</head>`));
}

/**
 * Writes the worker for the build in `dist`. A new build gets a new worker (its precache list
 * changes with any file), which installs beside the running one and waits; the app tells it
 * to take over at its next start (src/platform/appWorker.web.ts), and on taking over it
 * removes the files of earlier builds.
 */
export async function writeWorker(dist) {
  const result = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    globIgnores: [WORKER_FILE, '**/*.map', 'metadata.json'],
    swDest: path.join(dist, WORKER_FILE),
    // The decoder's WebAssembly is about 1 MB; no file of the build may be left out.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
  });
  const missing = result.warnings.filter((w) => !/^The configuration/.test(w));
  if (missing.length) throw new Error(`service worker: ${missing.join('; ')}`);
  return result;
}

/** Adds the icons, the manifest and the service worker to the exported build in `dist`. */
export async function makeInstallable(dist) {
  renderIcons(dist);
  writeFileSync(path.join(dist, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2) + '\n');
  linkManifest(dist);
  const { count, size } = await writeWorker(dist);
  console.log(
    `> ${WORKER_FILE}: ${count} files precached (${(size / 1024 / 1024).toFixed(2)} MB), ${MANIFEST_FILE} and icons written`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await makeInstallable(path.resolve(process.argv[2] ?? path.join(root, 'dist')));
}
