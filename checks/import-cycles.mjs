// Fails when a module of the app (src/) or of the local merchant service (merchant-service/src)
// imports itself through other modules. Type-only imports count: they bind the modules as
// tightly for a reader. The app is checked twice, with imports resolved as Metro resolves them
// for each build: for the browser a `.web.ts`/`.web.tsx` twin wins over the plain file, for
// Android the `.android.*` and `.native.*` files do and the plain file otherwise. A cycle seen
// in either build fails the check, and each one is printed with the modules it goes through.
//
// Usage: node checks/import-cycles.mjs
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { cruise } from 'dependency-cruiser';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { getDefaultConfig } = require('expo/metro-config');

/** The file endings Metro tries for an import without one, in its order, on this platform. */
function metroExtensions(platform) {
  const { sourceExts } = getDefaultConfig(root).resolver;
  const prefixes = platform === 'web' ? ['.web'] : [`.${platform}`, '.native'];
  return sourceExts.flatMap((ext) => [...prefixes.map((p) => `${p}.${ext}`), `.${ext}`]);
}

const FOLDERS = ['src', 'merchant-service/src'].filter((folder) =>
  require('node:fs').existsSync(path.join(root, folder)),
);

async function cyclesFor(platform) {
  const { output } = await cruise(
    FOLDERS,
    {
      baseDir: root,
      tsPreCompilationDeps: true,
      doNotFollow: { path: '(^|/)node_modules/' },
      exclude: { path: '(^|/)node_modules/' },
      ruleSet: {
        forbidden: [
          {
            name: 'no-circular',
            severity: 'error',
            from: {},
            to: { circular: true },
          },
        ],
      },
      validate: true,
    },
    { extensions: metroExtensions(platform) },
  );
  const seen = new Set();
  const cycles = [];
  for (const violation of output.summary.violations) {
    if (violation.rule.name !== 'no-circular') continue;
    const modules = [violation.from, ...(violation.cycle ?? []).map((step) => step.name ?? step)];
    // The same cycle is reported once from each module on it: keep it once.
    const key = [...new Set(modules)].sort().join(' ');
    if (seen.has(key)) continue;
    seen.add(key);
    cycles.push(modules.join(' -> '));
  }
  return { cycles, modules: output.summary.totalCruised };
}

let failed = false;
for (const platform of ['android', 'web']) {
  const { cycles, modules } = await cyclesFor(platform);
  if (cycles.length === 0) {
    console.log(`import cycles (${platform}): none in ${modules} modules`);
    continue;
  }
  failed = true;
  console.error(`import cycles (${platform}): ${cycles.length}`);
  for (const cycle of cycles) console.error(`  ${cycle}`);
}
process.exit(failed ? 1 : 0);
