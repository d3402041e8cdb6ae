/*
 * Checks that Home stays usable without its gauges: a failed import makes preloadGauge answer
 * null, and the lazy gauge then resolves to the empty box.
 */
import { screen } from '@testing-library/react-native';

import { COFFEE, openHome, overlayShown, summary, TEA } from '../../../test/screens/dashboard';

// The gauge's code arrives separately; here it cannot be loaded (a failed download).
jest.mock('./Gauge', () => {
  throw new Error('the gauge file could not be loaded');
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the programmes with empty gauge boxes when the gauge code cannot load', async () => {
  await openHome({ getMerchantGcSummary: summary(COFFEE, TEA) });
  expect(screen.getByRole('button', { name: 'Coffee Club' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Tea Time' })).toBeTruthy();
  // Tiles alone would not prove the fallback; no drawn gauge may exist either.
  expect(screen.queryAllByTestId('gauge')).toHaveLength(0);
  expect(overlayShown()).toBe(false);
});
