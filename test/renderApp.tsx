import { act, render, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
import { navigationRef } from '../src/app/navigation';
import { createCountStore, type CountStore } from '../src/notifications/countStore';

/** Renders the whole app (store, navigator, every screen) and waits for the navigator. */
export async function renderApp(store: CountStore = createCountStore()) {
  const utils = render(<AppRoot store={store} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return { ...utils, store };
}

/** Route names of the root stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** Lets pending promises and zero-delay timers run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}
