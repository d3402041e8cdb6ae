import { act, renderHook } from '@testing-library/react-native';

import { useFirstPaintDone } from './firstPaint.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('is false for the first drawing, true once a frame has been painted, and stays true', async () => {
  const first = renderHook(() => useFirstPaintDone());
  expect(first.result.current).toBe(false);
  // The frame's own callbacks have run, but not yet the step after its paint.
  act(() => jest.advanceTimersToNextFrame());
  expect(first.result.current).toBe(false);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(first.result.current).toBe(true);

  // A later drawing (another Home, a refresh) has its gauges at once.
  const later = renderHook(() => useFirstPaintDone());
  expect(later.result.current).toBe(true);
});
