#!/usr/bin/env node
// Cuts the browser's Latin copies of the app's font files (src/assets/fonts/) from the font
// packages' full files. The browser build declares each family twice: the Latin file for the
// characters of src/assets/fonts/latinRange.json, the full file for every other character, so
// a page in Latin text fetches a file a sixth of the full one's size, and any other script
// still draws in the family. The phone build ships the full files (src/app/fontFiles.ts).
//
//   npm install --no-save subset-font@2.9.0 && node scripts/subset-fonts.mjs
//
// The files are kept in the repository; run this again only when a font package changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Not one of the project's packages: installed for this run only (see above).
function loadSubsetFont() {
  try {
    return createRequire(import.meta.url)('subset-font');
  } catch {
    console.error('subset-font is not installed: npm install --no-save subset-font@2.9.0');
    process.exit(1);
  }
}
const subsetFont = loadSubsetFont();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ranges = JSON.parse(
  readFileSync(path.join(root, 'src/assets/fonts/latinRange.json'), 'utf8'),
);
const FILES = {
  'Poppins-Bold': '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
  'Poppins-SemiBold': '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
  'Poppins-Medium': '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf',
  'Poppins-Regular': '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  'Poppins-Light': '@expo-google-fonts/poppins/300Light/Poppins_300Light.ttf',
  'Montserrat-Regular': '@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf',
  'Roboto-Medium': '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
  'Roboto-Regular': '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
};

let text = '';
for (const [first, last] of ranges) {
  for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
}

for (const [family, file] of Object.entries(FILES)) {
  const full = readFileSync(path.join(root, 'node_modules', file));
  // Without TrueType hinting instructions, which browsers on phone screens do not use.
  const latin = await subsetFont(full, text, { targetFormat: 'truetype', noHinting: true });
  const out = path.join(root, 'src/assets/fonts', `${family}.latin.ttf`);
  writeFileSync(out, latin);
  console.log(
    `${path.relative(root, out).padEnd(44)} ${(latin.length / 1024).toFixed(1)} KB` +
      ` (full ${(full.length / 1024).toFixed(1)} KB)`,
  );
}
