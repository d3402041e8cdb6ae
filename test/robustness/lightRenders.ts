/**
 * Costs that every render pays and that none of the robustness checks reads; the suite
 * renders tens of thousands of times, so it turns them off.
 *
 * - Owner stacks: for each element created in a render, React captures an Error with its call
 *   stack, read only by its warnings to say where an element was made. The elements keep their
 *   owner (warnings still name the component), and every warning is still reported: the harness
 *   counts any console.error as a failure.
 * - React Native's jest preset makes `performance.now` a jest.fn over the real clock, which
 *   records every call; the test renderer's profiler timers call it several times for each
 *   component drawn. The same real clock, without the record.
 * - React Native's entry module hands out each of its parts (`StyleSheet`, `Platform`, `View`,
 *   `Animated.View`...) through a getter that requires the part's module at every read, and
 *   under jest every require goes through jest's module registry and resolver; components
 *   read these parts at every render. Each getter is replaced, at its first read, by the
 *   value it returned: the module registry would hand out that same module object again.
 *
 * Imported by the harness before anything renders.
 */
import * as React from 'react';
import * as ReactNative from 'react-native';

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
globalThis.performance.now = realDateNow;

/** Replaces each getter of `parts` by the value it returns on its first read. */
function keepFirstReads(parts: object): void {
  for (const [name, property] of Object.entries(Object.getOwnPropertyDescriptors(parts))) {
    const read = property.get;
    if (!read || property.set || !property.configurable) continue;
    Object.defineProperty(parts, name, {
      configurable: true,
      enumerable: property.enumerable,
      get() {
        const value: unknown = read.call(parts);
        Object.defineProperty(parts, name, {
          configurable: true,
          enumerable: property.enumerable,
          writable: true,
          value,
        });
        return value;
      },
    });
  }
}

// The module object itself (the namespace import may be an interop copy of it).
const reactNative = jest.requireActual<object>('react-native');
keepFirstReads(reactNative);
keepFirstReads(ReactNative.Animated);
keepFirstReads(jest.requireActual<object>('react-native/src/react-private-interface'));
