/*
 * Checks that browser report times come out as 24-hour HH:MM, with seconds dropped and not
 * rounded: 23:59:59 gives 23:59.
 */
import { getFormattedTime } from './dateText.web';

describe('report times in the browser', () => {
  it.each([
    [new Date(2026, 2, 7, 8, 0, 59), '08:00'],
    [new Date(2026, 2, 7, 20, 5), '20:05'],
    [new Date(2026, 2, 7, 0, 0), '00:00'],
    [new Date(2026, 2, 7, 12, 30), '12:30'],
    [new Date(2026, 2, 7, 23, 59, 59), '23:59'],
  ])('writes %p as %s, on 24 hours', (value, text) => {
    expect(getFormattedTime(value)).toBe(text);
  });
});
