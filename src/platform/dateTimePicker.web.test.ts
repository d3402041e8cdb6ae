import { dateInputValue, parseInputValue, timeInputValue } from './dateTimePicker.web';

/** 7 March 2026, 09:05:30. */
const BASE = new Date(2026, 2, 7, 9, 5, 30);

describe("the browser's date and time inputs", () => {
  it('write local dates and 24-hour times with two-digit parts', () => {
    expect(dateInputValue(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(timeInputValue(new Date(2026, 0, 5, 7, 3))).toBe('07:03');
    expect(timeInputValue(new Date(2026, 0, 5, 19, 45))).toBe('19:45');
  });

  it.each<[string, string, Date | null]>([
    ['a day before the limit', '2026-02-03', new Date(2026, 1, 3, 9, 5, 30)],
    ['the limit day itself', '2026-03-07', BASE],
    ['the day after the limit', '2026-03-08', null],
    ['a later year', '2027-01-01', null],
    ['a day that does not exist', '2026-02-30', null],
    ['an incomplete date', '', null],
  ])('date input: %s (%s)', (_c, text, expected) => {
    expect(parseInputValue('date', text, BASE, BASE)).toEqual(expected);
  });

  it.each<[string, string, Date | null]>([
    ['an evening time', '18:45', new Date(2026, 2, 7, 18, 45, 0)],
    ['midnight', '00:00', new Date(2026, 2, 7, 0, 0, 0)],
    ['a time with seconds', '23:59:59', new Date(2026, 2, 7, 23, 59, 0)],
    ['an incomplete time', '', null],
  ])('time input: %s (%s), on the day it started, with no limit', (_c, text, expected) => {
    expect(parseInputValue('time', text, BASE, BASE)).toEqual(expected);
  });
});
