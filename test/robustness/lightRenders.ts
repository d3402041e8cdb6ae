/**
 * Two costs of React's development build that every render pays and that none of the
 * robustness checks reads; the suite renders tens of thousands of times, so it turns them off.
 *
 * - Owner stacks: for each element created in a render, React captures an Error with its call
 *   stack, read only by its warnings to say where an element was made. The elements keep their
 *   owner (warnings still name the component), and every warning is still reported: the harness
 *   counts any console.error as a failure.
 * - React Native's jest preset makes `performance.now` a jest.fn over the real clock, which
 *   records every call; the test renderer's profiler timers call it several times for each
 *   component drawn. The same real clock, without the record.
 *
 * Imported by the harness before anything renders.
 */
import * as React from 'react';

type Internals = { recentlyCreatedOwnerStacks?: number };

const internals = (React as unknown as Record<string, Internals | undefined>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
// React captures an owner stack only while this count is under its limit (10,000), and resets
// it to 0 at each render: pinned above the limit, it never captures one.
if (internals && 'recentlyCreatedOwnerStacks' in internals) {
  Object.defineProperty(internals, 'recentlyCreatedOwnerStacks', {
    configurable: true,
    get: () => Number.MAX_SAFE_INTEGER,
    set: () => undefined,
  });
}

const realDateNow = Date.now;
globalThis.performance.now = () => realDateNow();
