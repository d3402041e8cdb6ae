/**
 * Generated replies into every screen action: the screen never throws, the overlay is off
 * once the alerts the reply caused are dismissed, what the user typed is still there unless
 * the screen was left, and nothing draws a raw object, NaN or undefined. The table is split
 * over a few test files (every n-th entry) so that jest runs them side by side.
 */
import fc from 'fast-check';

import { mountApp, runReply, runsPerAction, stopWatching } from './harness';
import { FIXED_CASES, GOOD_REPLIES, SCREEN_ACTIONS } from './screens';

export const SHARDS = 12;

/**
 * A failure's seed and path, as fast-check prints them, to run that case again:
 * `ROBUSTNESS_SEED=-478020031 ROBUSTNESS_PATH=678:0:0 npx jest test/robustness/randomReplies.8`.
 */
function replay(): { seed?: number; path?: string } {
  const seed = process.env.ROBUSTNESS_SEED;
  if (!seed) return {};
  return { seed: Number(seed), path: process.env.ROBUSTNESS_PATH || undefined };
}

export function describeRandomReplies(shard: number): void {
  const runs = runsPerAction();
  const entries = SCREEN_ACTIONS.filter((_, i) => i % SHARDS === shard);
  const fixed = FIXED_CASES.filter((_, i) => i % SHARDS === shard);

  beforeAll(() => jest.useFakeTimers());
  afterAll(() => {
    stopWatching();
    jest.useRealTimers();
  });
  beforeEach(async () => {
    await mountApp();
  });

  describe.each(entries.map((e) => [e.name, e] as const))('%s', (_name, entry) => {
    it(`survives ${runs} generated replies`, async () => {
      await fc.assert(
        fc.asyncProperty(entry.reply, async (reply) => {
          const problems = await runReply(entry, reply, GOOD_REPLIES);
          if (problems.length) throw new Error(problems.join('\n'));
        }),
        { numRuns: runs, ...replay() },
      );
    }, 900_000);
  });

  if (fixed.length) {
    describe('fixed cases', () => {
      const cases = fixed.map(([name, reply, broke]) => [name, broke, reply] as const);
      it.each(cases)('%s: %s', async (name, _broke, reply) => {
        const entry = SCREEN_ACTIONS.find((e) => e.name === name);
        if (!entry) throw new Error(`no screen action named ${name}`);
        expect(await runReply(entry, reply, GOOD_REPLIES)).toEqual([]);
      });
    });
  }
}
