/** Steps and looks shared by the screen tests: the loading overlay, presses, the clock. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { flush } from '../renderApp';

/**
 * Lets pending promises and due timers run on jest's fake clock (the dashboard's gauges run
 * 3000 ms animations, which on the fake clock neither slow a test down nor outlive it).
 */
export async function settle(ms = 20): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms / 10);
    });
  }
}

/** Whether the test runs on jest's fake clock: its timer functions carry the clock. */
function onFakeClock(): boolean {
  return 'clock' in setTimeout;
}

export function overlayShown(): boolean {
  return screen.queryAllByTestId('loading-overlay').length > 0;
}

/** The controls of the screen in front (its test id), without the header's. */
export function front(testID: string) {
  const all = screen.getAllByTestId(testID);
  return within(all[all.length - 1]);
}

/**
 * Presses a control and lets the app answer, on the fake clock or the real one:
 * `press(label)` presses what carries that accessibility label; `press(testID, name)` presses
 * the button of that name on the screen in front with that test id.
 */
export async function press(labelOrTestID: string, name?: string): Promise<void> {
  fireEvent.press(
    name === undefined
      ? screen.getByLabelText(labelOrTestID)
      : front(labelOrTestID).getByRole('button', { name }),
  );
  if (onFakeClock()) await settle();
  else await flush();
}
