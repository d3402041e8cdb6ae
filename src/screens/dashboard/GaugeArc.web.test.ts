/*
 * Compares two pure functions of the web arc, its path and its colour blend, with what the phone's
 * libraries compute for the same input. No component is rendered and both sides are compared as
 * finished strings. A change to the geometry or the rounding on the web side therefore shows up
 * here as a mismatch.
 */
import { Animated } from 'react-native';

import { arcPath, blendTint } from './GaugeArc.web';

// The browser's arc draws what the phone's component (react-native-circular-progress) draws.
describe("the browser's gauge arc", () => {
  // The phone's component itself (the package ships no types for its files).
  const CircularProgress = require('react-native-circular-progress/src/CircularProgress').default;
  const phone: {
    circlePath: (x: number, y: number, r: number, start: number, end: number) => string;
  } = new CircularProgress({});

  // The first row is a gauge of size 166 with arc width 10: centre 166 / 2 = 83, radius 83 - 5 =
  // 78. The ends at 280 and 200 degrees need the large-arc flag, the others do not, and 0 to 0 is
  // the empty arc.
  it.each([
    [83, 78, 0, 280],
    [83, 78, 0, 140.5],
    [83, 78, 0, 179.9],
    [83, 78, 0, 0],
    [47.5, 44.5, 0, 200],
  ])('centre %p, radius %p: the arc from %p to %p degrees', (centre, radius, start, end) => {
    expect(arcPath(centre, centre, radius, start, end)).toBe(
      phone.circlePath(centre, centre, radius, start, end),
    );
  });

  // At 37.5 the first pair gives green 215 + 29 * 0.375 = 225.875, rounded to 226, and blue 255 -
  // 189 * 0.375 = 184.125, rounded to 184.
  it.each([
    ['#00D7FF', '#00F442', 0],
    ['#00D7FF', '#00F442', 37.5],
    ['#00D7FF', '#00F442', 100],
    ['#D81B76', '#D81B76', 61],
  ])('the tint from %s to %s at %p %% as the animated colour', (first, second, fill) => {
    const animated = new Animated.Value(fill).interpolate({
      inputRange: [0, 100],
      outputRange: [first, second],
    });
    expect(blendTint(first, second, fill)).toBe(
      (animated as unknown as { __getValue: () => string }).__getValue(),
    );
  });
});
