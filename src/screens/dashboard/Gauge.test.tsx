/*
 * Drives the gauge with fake timers and checks the counted value, its spoken label and its text
 * size. The rendering tests go through Gauge, where one parsed figure decides the arc's fill, the
 * final text and the font size, so a settled value is read only after the clock has been moved by
 * hand. The scale tests call gaugeFill directly and hold it to an order, a range and an empty arc
 * for figures that cannot be drawn.
 */
import { act, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { images } from '../../assets/images';
import { gaugeFill } from './figures';
import { Gauge, GAUGE_ANIMATION_MS, type GaugeLook } from './Gauge';

const LOOK: GaugeLook = {
  caption: 'Total Revenue',
  background: images.graphBgPink,
  box: 'progressBarCircle',
  base: 390,
  size: 166,
  arcWidth: 10,
  tint: ['#D81B76', '#D81B76'],
  compact: false,
};

function shownValue(): string {
  return String(screen.getByTestId('gauge-value').props.children);
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Gauge', () => {
  it('counts the value up with the arc over 3000 ms from the first drawing', () => {
    render(<Gauge figure="1250.00" {...LOOK} />);
    expect(shownValue()).toBe('0.00');

    // Halfway in time need not be halfway in value, so the test only asks for a figure strictly
    // between the two ends.
    advance(GAUGE_ANIMATION_MS / 2);
    const midway = Number(shownValue());
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1250);

    advance(GAUGE_ANIMATION_MS / 2);
    expect(shownValue()).toBe('1250.00');
    advance(1000);
    expect(shownValue()).toBe('1250.00');
  });

  it('counts up again from empty when the figure changes, not when it is drawn again', () => {
    const { rerender } = render(<Gauge figure={12} {...LOOK} caption="cards issued" />);
    advance(GAUGE_ANIMATION_MS);
    // The final text is still "12", and Gauge keys its arc by that text, so switching to compact
    // keeps the mounted arc and its finished count.
    rerender(<Gauge figure={12} {...LOOK} caption="cards issued" compact />);
    expect(shownValue()).toBe('12');

    rerender(<Gauge figure={40} {...LOOK} caption="cards issued" />);
    // "40" is a new key, so a fresh arc mounts with nothing drawn and the count starts at 40 * 0 /
    // fill, which is "0".
    expect(shownValue()).toBe('0');
    advance(GAUGE_ANIMATION_MS);
    expect(shownValue()).toBe('40');
    expect(screen.getByLabelText('cards issued 40')).toBeTruthy();
  });

  it.each([
    [12, '12'],
    ['7', '7'],
    ['1250.00', '1250.00'],
    ['1,250.5', '1250.5'],
    [99.999, '100.00'],
    ['AED 300', '300'],
    [-5, '-5'],
    ['', '0'],
    ['n/a', '0'],
    [null, '0'],
    [undefined, '0'],
    [NaN, '0'],
    [{ amount: 3 }, '0'],
  ])('shows the figure %p as "%s", never NaN', (figure, shown) => {
    render(<Gauge figure={figure} {...LOOK} />);
    // Figures with no fill, such as -5 or null, show their final text at once because Gauge
    // divides by the fill only when it is above zero; the others need the full duration.
    advance(GAUGE_ANIMATION_MS);
    expect(shownValue()).toBe(shown);
    expect(screen.getByLabelText(`Total Revenue ${shown}`)).toBeTruthy();
  });
});

describe('value text size', () => {
  function valueSize(figure: unknown, compact = false): number {
    const { unmount } = render(<Gauge figure={figure} {...LOOK} compact={compact} />);
    const size = StyleSheet.flatten(screen.getByTestId('gauge-value').props.style).fontSize;
    unmount();
    return size;
  }

  it.each([
    [false, 38],
    [true, 24],
  ])(
    'compact %p: short figures keep the size %d, longer ones shrink to stay on one line',
    (compact, size) => {
      expect(valueSize(12, compact)).toBe(size);
      // Eleven digits at 0.66 em and a point at 0.3 make 7.56 em, against 1.32 em for "12"; the
      // next text has seventeen digits and comes to 11.52 em, so it must be smaller again.
      const long = valueSize('123456789.00', compact);
      const longer = valueSize('123456789012345.00', compact);
      expect(long).toBeLessThan(size);
      expect(longer).toBeLessThan(long);
      expect(longer).toBeGreaterThanOrEqual(8);
    },
  );
});

describe('gauge scale', () => {
  it('a bigger figure never draws a shorter arc, and no figure closes the arc', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1e12, noNaN: true }),
        fc.double({ min: 0, max: 1e12, noNaN: true }),
        (a, b) => {
          // The pair is sorted first, so both draw orders test the same rule; equal fills are
          // allowed, as a and b may be the same.
          const [small, big] = a <= b ? [a, b] : [b, a];
          expect(gaugeFill(small)).toBeLessThanOrEqual(gaugeFill(big));
          expect(gaugeFill(big)).toBeLessThan(100);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    // The figures around a tenfold step that the earlier scale drew 90 % and 50 %.
    [9, 10],
    [99, 100],
    [999, 1000],
    [1, 2],
    [12, 1250],
  ])('%p fills less of the arc than %p', (smaller, bigger) => {
    expect(gaugeFill(smaller)).toBeLessThan(gaugeFill(bigger));
  });

  it.each([
    [1, 15, 20],
    [10, 38, 45],
    [32, 48, 52],
    [1250, 65, 72],
    [1e6, 78, 82],
  ])('a figure of %p fills between %p and %p percent', (figure, low, high) => {
    expect(gaugeFill(figure)).toBeGreaterThanOrEqual(low);
    expect(gaugeFill(figure)).toBeLessThanOrEqual(high);
  });

  it.each([0, -5, NaN])('a figure of %p leaves the arc empty', (figure) => {
    expect(gaugeFill(figure)).toBe(0);
  });
});
