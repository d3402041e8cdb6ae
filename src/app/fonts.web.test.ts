/*
 * Checks the arithmetic that splits a web font family between a Latin file and a full file: the
 * two range lists must hold each code point once between them, and are written out as CSS text.
 */
import latinRange from '../assets/fonts/latinRange.json';
import { outside, unicodeRange } from './fonts.web';

type CodeRange = readonly [number, number];

/** Every code point in exactly one of the two range lists, none left out. */
function coversOnce(a: readonly CodeRange[], b: readonly CodeRange[]): boolean {
  const all = [...a, ...b].sort((x, y) => x[0] - y[0]);
  let next = 0;
  for (const [first, last] of all) {
    // In sorted order a start above next is a gap and one below it an overlap: after [0, 5] next
    // is 6, so [7, 9] fails.
    if (first !== next || last < first) return false;
    next = last + 1;
  }
  // One past the last code point, 0x10FFFF, so the ranges must reach the very end.
  return next === 0x110000;
}

describe('the two faces of a web font family', () => {
  it.each<[string, CodeRange[]]>([
    ['the Latin file', latinRange as unknown as CodeRange[]],
    [
      'ranges at both ends',
      [
        [0, 10],
        [0x10fff0, 0x10ffff],
      ],
    ],
    ['one point', [[65, 65]]],
    [
      'neighbouring ranges',
      [
        [0, 5],
        [6, 9],
        [20, 20],
      ],
    ],
  ])('the full file takes every character outside %s', (_name, ranges) => {
    expect(coversOnce(ranges, outside(ranges))).toBe(true);
  });

  it('writes the ranges as a CSS unicode-range', () => {
    expect(
      unicodeRange([
        [0, 255],
        [305, 305],
        [8192, 8303],
      ]),
    ).toBe('U+0-FF,U+131,U+2000-206F');
    expect(unicodeRange(outside([[0, 255]]))).toBe('U+100-10FFFF');
  });
});
