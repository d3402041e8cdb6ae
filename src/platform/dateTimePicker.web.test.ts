/*
 * Checks the browser picker's arithmetic without drawing the component: digits become an entry,
 * the entry is spun or has its pending digits taken, and its parts become a Date. Typing cases
 * feed each returned entry into the next call, because the functions return new state instead of
 * keeping any. Parts follow segment order, month, day, year or hours, minutes, whereas the Date
 * constructor counts months from 0.
 */
import {
  entryFor,
  entryValue,
  spin,
  takePending,
  typeDigit,
  typedText,
  type Entry,
  type PickerKind,
} from './dateTimePicker.web';

/** 7 March 2026, 19:59:30: an evening, so a 12-hour clock would read 08 as 8 PM. */
const BASE = new Date(2026, 2, 7, 19, 59, 30);

/** The entry after typing `digits` into a picker opened at `start`. */
function typeAll(kind: PickerKind, digits: string, start: Date = BASE) {
  let entry: Entry & { done?: boolean } = entryFor(kind, start);
  for (const digit of digits) {
    // Completing the last part leaves the index on it, so a further digit would start that part
    // again and hide a row with too many digits.
    if (entry.done) throw new Error('typed past the last part');
    entry = typeDigit(kind, entry, digit);
  }
  return entry;
}

describe("the browser's picker, typed into", () => {
  // In "276", 2 waits because 20 is still an hour, 27 is clamped to 23, and 6 completes the
  // minutes since 60 exceeds 59. In "02302026" the day is first capped at 29, February's longest,
  // then becomes 28 once 2026 is complete; "0229" stops before that step and keeps 29.
  it.each<[PickerKind, string, number[], boolean]>([
    ['time', '0800', [8, 0], true],
    ['time', '2015', [20, 15], true],
    ['time', '0000', [0, 0], true],
    ['time', '930', [9, 30], true],
    ['time', '276', [23, 6], true],
    ['time', '7', [7, 59], false],
    ['date', '03072026', [3, 7, 2026], true],
    ['date', '372026', [3, 7, 2026], true],
    ['date', '12312025', [12, 31, 2025], true],
    ['date', '02302026', [2, 28, 2026], true],
    ['date', '02292028', [2, 29, 2028], true],
    ['date', '1231', [12, 31, 2026], false],
    ['date', '0229', [2, 29, 2026], false],
  ])('%s "%s" reads as %p (last part complete: %p)', (kind, digits, parts, done) => {
    const entry = typeAll(kind, digits);
    expect(entry.parts).toEqual(parts);
    expect(entry.done).toBe(done);
  });

  it('keeps a digit that could begin a longer number pending, and moves on after a whole part', () => {
    expect(typeAll('time', '1')).toMatchObject({ parts: [19, 59], index: 0, pending: '1' });
    expect(typeAll('time', '12')).toMatchObject({ parts: [12, 59], index: 1, pending: '' });
    expect(typeAll('date', '1')).toMatchObject({ index: 0, pending: '1' });
    expect(typeAll('date', '120')).toMatchObject({ parts: [12, 7, 2026], index: 1, pending: '0' });
  });
});

describe("the browser's picker, left with a part half typed", () => {
  // For "010" the month completes as 1 and the day holds a pending 0, which is raised to the
  // lowest day, 1.
  it.each<[PickerKind, string, number, number[]]>([
    ['time', '195', 1, [19, 5]],
    ['time', '1', 0, [1, 59]],
    ['date', '1', 0, [1, 7, 2026]],
    ['date', '010', 1, [1, 1, 2026]],
  ])('%s "%s" takes the digits as they stand', (kind, digits, index, parts) => {
    const entry = typeAll(kind, digits);
    expect(entry.index).toBe(index);
    expect(takePending(kind, entry)).toMatchObject({ parts, pending: '' });
  });
});

describe("the browser's picker, a part's text", () => {
  // The pasted "0800" neither starts nor ends with "19", so it comes back whole.
  it.each([
    ['replaced as a whole', '0', '19', '0'],
    ['typed after what it showed', '190', '19', '0'],
    ['typed before what it showed', '519', '19', '5'],
    ['pasted over it', '0800', '19', '0800'],
    ['emptied', '', '19', ''],
  ])('%s gives what was typed', (_c, raw, before, typed) => {
    expect(typedText(raw, before)).toBe(typed);
  });
});

describe("the browser's picker, spun", () => {
  const at = (kind: PickerKind, parts: number[], index: number): Entry => ({
    parts,
    index,
    pending: '',
  });

  it.each<[string, PickerKind, number[], number, 1 | -1, number[]]>([
    ['hours past 23 to 00', 'time', [23, 10], 0, 1, [0, 10]],
    ['hours below 00 to 23', 'time', [0, 10], 0, -1, [23, 10]],
    ['minutes below 00 to 59', 'time', [8, 0], 1, -1, [8, 59]],
    ['a day past the month end to 1', 'date', [4, 30, 2026], 1, 1, [4, 1, 2026]],
    ['a day below 1 to the month end', 'date', [2, 1, 2028], 1, -1, [2, 29, 2028]],
    ['the month, bringing the day within it', 'date', [1, 31, 2026], 0, 1, [2, 28, 2026]],
    ['the year, out of a leap day', 'date', [2, 29, 2028], 2, 1, [2, 28, 2029]],
  ])('moves %s', (_c, kind, parts, index, step, expected) => {
    expect(spin(kind, at(kind, parts, index), step).parts).toEqual(expected);
  });
});

describe("the browser's picker value", () => {
  it('brings a day typed before its year within the month', () => {
    // The time of day comes from the base date, and 29 becomes 28 here because typing alone can
    // leave a day its year lacks.
    expect(entryValue('date', [2, 29, 2026], BASE)).toEqual(new Date(2026, 1, 28, 19, 59, 30));
  });

  it('keeps the day a time was opened on, with no seconds, and a date keeps its time of day', () => {
    expect(entryValue('time', [8, 0], BASE)).toEqual(new Date(2026, 2, 7, 8, 0, 0));
    expect(entryValue('date', [2, 3, 2026], BASE)).toEqual(new Date(2026, 1, 3, 19, 59, 30));
  });

  // The limit compares calendar days as numbers: 20260307 equals the limit and is taken, 20260308
  // exceeds it and gives null.
  it.each<[string, number[], boolean]>([
    ['a day before the limit', [3, 6, 2026], true],
    ['the limit day itself', [3, 7, 2026], true],
    ['the day after the limit', [3, 8, 2026], false],
    ['a later year', [1, 1, 2027], false],
  ])('takes %s only up to the limit', (_c, parts, taken) => {
    expect(entryValue('date', parts, BASE, BASE) !== null).toBe(taken);
  });
});
