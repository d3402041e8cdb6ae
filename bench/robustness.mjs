#!/usr/bin/env node
// Robustness-suite benchmark: the CPU time (user + system, of jest and all its workers) that
// `jest test/robustness` takes on this checkout beside a baseline commit's checkout (main by
// default), run alternately on the same machine in one go, and their ratio.
//
//   node bench/robustness.mjs                      2 rounds, 1000 generated replies per action
//   node bench/robustness.mjs --rounds 3 --baseline 649ac3a --workers 4
//   ROBUSTNESS_RUNS=200 node bench/robustness.mjs  fewer replies per action (a quicker look)
//
// The baseline is checked out as a detached git worktree in a scratch folder, sharing this
// checkout's node_modules; each side first runs once with a single reply per action, untimed,
// so that neither pays for filling jest's transform cache in its timed rounds. The CPU time of
// a run is read from this process's reaped-children counters (/proc, Linux): jest reaps its
// workers, and this script reaps jest.
//
// Not a test: it prints figures, and fails only when a run fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '2' },
    baseline: { type: 'string', default: 'main' },
    workers: { type: 'string' },
  },
});
const rounds = Math.max(1, Number(values.rounds) || 2);
const runs = process.env.ROBUSTNESS_RUNS || '1000';

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
const baselineCommit = git('rev-parse', '--verify', `${values.baseline}^{commit}`);
const ownCommit = git('rev-parse', 'HEAD');

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** CPU seconds (user, system) of this process's children that have ended and been reaped. */
function childrenCpu() {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  // Fields after the command name (which may hold spaces, inside parentheses).
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // cutime and cstime are fields 16 and 17 of the whole line, 14 and 15 after the name.
  return { user: Number(fields[13]) / ticksPerSecond, sys: Number(fields[14]) / ticksPerSecond };
}

const scratch = mkdtempSync(path.join(tmpdir(), 'robustness-bench-'));
const baselineDir = path.join(scratch, 'baseline');
git('worktree', 'add', '--detach', baselineDir, baselineCommit);
symlinkSync(path.join(root, 'node_modules'), path.join(baselineDir, 'node_modules'), 'dir');
function cleanUp() {
  try {
    git('worktree', 'remove', '--force', baselineDir);
  } catch {
    // Already gone.
  }
  rmSync(scratch, { recursive: true, force: true });
}
process.on('exit', cleanUp);
process.on('SIGINT', () => process.exit(130));

const SIDES = [
  { name: 'baseline', dir: baselineDir, commit: baselineCommit },
  { name: 'this checkout', dir: root, commit: ownCommit },
];

/** One run of the suite in `dir`: CPU and wall seconds. */
function runSuite(dir, replies) {
  const jest = path.join(dir, 'node_modules', 'jest', 'bin', 'jest.js');
  if (!existsSync(jest)) throw new Error(`no jest in ${dir}`);
  const before = childrenCpu();
  const started = process.hrtime.bigint();
  const workers = values.workers ? [`--maxWorkers=${values.workers}`] : [];
  const run = spawnSync(
    process.execPath,
    [jest, '--ci', '--silent', ...workers, 'test/robustness'],
    {
      cwd: dir,
      env: { ...process.env, ROBUSTNESS_RUNS: replies },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  const after = childrenCpu();
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`the suite failed in ${dir}`);
  }
  const cpu = after.user - before.user + (after.sys - before.sys);
  return { cpu, wall };
}

console.log(`robustness suite, ${runs} generated replies per action, ${rounds} rounds`);
console.log(
  `baseline ${baselineCommit.slice(0, 9)} (${values.baseline}), this checkout ${ownCommit.slice(0, 9)}`,
);
for (const side of SIDES) runSuite(side.dir, '1');

const results = { baseline: [], 'this checkout': [] };
for (let round = 1; round <= rounds; round++) {
  for (const side of SIDES) {
    const { cpu, wall } = runSuite(side.dir, runs);
    results[side.name].push(cpu);
    console.log(
      `round ${round}  ${side.name.padEnd(13)}  CPU ${cpu.toFixed(1).padStart(7)} s  wall ${wall.toFixed(1).padStart(6)} s`,
    );
  }
}

const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
const spread = (xs) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} s`;
const base = results.baseline;
const own = results['this checkout'];
const ratios = own.map((cpu, i) => cpu / base[i]);
console.log(`baseline       CPU mean ${mean(base).toFixed(1)} s (${spread(base)})`);
console.log(`this checkout  CPU mean ${mean(own).toFixed(1)} s (${spread(own)})`);
console.log(
  `ratio (this checkout / baseline) ${(mean(own) / mean(base)).toFixed(3)}; per round ${ratios.map((r) => r.toFixed(3)).join(', ')}`,
);
