// Runs the browser tests: builds the web app (unless E2E_SKIP_BUILD is set and a build
// exists), then every e2e/*.e2e.mjs file with Node's test runner, one file at a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { hasWebBuild, root } from './harness.mjs';

if (!(process.env.E2E_SKIP_BUILD && hasWebBuild())) {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const files = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .sort()
  .map((f) => path.join('e2e', f));
const only = process.argv.slice(2);
const run = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=1', ...(only.length ? only : files)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
