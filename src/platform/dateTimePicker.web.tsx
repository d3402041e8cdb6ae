import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';

import { colors, fonts } from '../components/theme';
import type { DateTimePickerProps, PickerKind } from './dateTimePickerProps';

export type { DateTimePickerProps, PickerKind } from './dateTimePickerProps';

/** One part of the picker's value: a number the user types or spins. */
type Segment = { name: string; min: number; max: number; digits: number };

const MONTH: Segment = { name: 'Month', min: 1, max: 12, digits: 2 };
const DAY: Segment = { name: 'Day', min: 1, max: 31, digits: 2 };
const YEAR: Segment = { name: 'Year', min: 1, max: 9999, digits: 4 };
const HOURS: Segment = { name: 'Hours', min: 0, max: 23, digits: 2 };
const MINUTES: Segment = { name: 'Minutes', min: 0, max: 59, digits: 2 };

/** The parts of each kind, left to right: dates as the app writes them, times on 24 hours. */
export const SEGMENTS: Record<PickerKind, readonly Segment[]> = {
  date: [MONTH, DAY, YEAR],
  time: [HOURS, MINUTES],
};
const SEPARATOR: Record<PickerKind, string> = { date: '/', time: ':' };

/** What the picker holds while it is open. */
export type Entry = {
  /** The parts' numbers, in segment order. */
  parts: number[];
  /** The part being typed into. */
  index: number;
  /** Digits typed into that part so far, when it is not yet complete. */
  pending: string;
};

const daysInMonth = (month: number, year: number) => new Date(year, month, 0).getDate();
const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/** A part's highest value: a day's depends on the month and year chosen. */
function maxOf(kind: PickerKind, parts: readonly number[], index: number): number {
  if (kind === 'date' && index === 1) return daysInMonth(parts[0], parts[2]);
  return SEGMENTS[kind][index].max;
}

/** The day brought within its month after the month or the year has changed. */
function settle(kind: PickerKind, parts: number[]): number[] {
  if (kind !== 'date') return parts;
  const next = [...parts];
  next[1] = clamp(next[1], DAY.min, maxOf(kind, next, 1));
  return next;
}

export function entryFor(kind: PickerKind, value: Date): Entry {
  const parts =
    kind === 'date'
      ? [value.getMonth() + 1, value.getDate(), value.getFullYear()]
      : [value.getHours(), value.getMinutes()];
  return { parts, index: 0, pending: '' };
}

/**
 * The entry after one typed digit. A part is complete when all its digits are typed, or as
 * soon as no further digit could keep it in range (a 3 for the hours is 03); a complete part
 * hands on to the next one. `done` is true when the digit completed the last part.
 */
export function typeDigit(
  kind: PickerKind,
  entry: Entry,
  digit: string,
): Entry & { done: boolean } {
  const segment = SEGMENTS[kind][entry.index];
  const text = entry.pending + digit;
  const complete = text.length >= segment.digits || Number(text) * 10 > segment.max;
  if (!complete) return { ...entry, pending: text, done: false };
  let parts = [...entry.parts];
  // A day is typed before its year: up to the month's longest (29 for February), and brought
  // within the month once the year is known.
  const typingDay = kind === 'date' && entry.index === 1;
  const max = typingDay ? daysInMonth(parts[0], 2000) : maxOf(kind, parts, entry.index);
  parts[entry.index] = clamp(Number(text), segment.min, max);
  if (!typingDay) parts = settle(kind, parts);
  const last = entry.index === SEGMENTS[kind].length - 1;
  return {
    parts,
    index: last ? entry.index : entry.index + 1,
    pending: '',
    done: last,
  };
}

/** The entry with the digits typed into the current part taken as they stand (a 5 as 05). */
export function takePending(kind: PickerKind, entry: Entry): Entry {
  if (!entry.pending) return entry;
  const segment = SEGMENTS[kind][entry.index];
  const parts = [...entry.parts];
  parts[entry.index] = clamp(Number(entry.pending), segment.min, segment.max);
  return { ...entry, parts: entry.index === 1 ? parts : settle(kind, parts), pending: '' };
}

/** The entry with the current part moved one step up or down, wrapping within its range. */
export function spin(kind: PickerKind, current: Entry, step: 1 | -1): Entry {
  const entry = takePending(kind, current);
  const segment = SEGMENTS[kind][entry.index];
  const max = maxOf(kind, entry.parts, entry.index);
  const parts = [...entry.parts];
  const next = parts[entry.index] + step;
  parts[entry.index] = next > max ? segment.min : next < segment.min ? max : next;
  return { ...entry, parts: settle(kind, parts), pending: '' };
}

const dayKey = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/**
 * The moment the entry stands for, on the day (for a time) or at the time of day (for a date)
 * of `base`; null for a day after `maximumDate`.
 */
export function entryValue(
  kind: PickerKind,
  parts: readonly number[],
  base: Date,
  maximumDate?: Date,
): Date | null {
  const picked = new Date(base.getTime());
  if (kind === 'time') {
    picked.setHours(parts[0], parts[1], 0, 0);
    return picked;
  }
  const [month, day, year] = settle(kind, [...parts]);
  picked.setFullYear(year, month - 1, day);
  if (maximumDate && dayKey(picked) > dayKey(maximumDate)) return null;
  return picked;
}

/**
 * What was typed into a part that showed `before` and now holds `raw`: all of it when the
 * part was selected as a whole (as it is kept), else what was added before or after.
 */
export function typedText(raw: string, before: string): string {
  if (raw.length > before.length && raw.startsWith(before)) return raw.slice(before.length);
  if (raw.length > before.length && raw.endsWith(before)) return raw.slice(0, -before.length);
  return raw;
}

function shown(kind: PickerKind, entry: Entry, index: number): string {
  if (index === entry.index && entry.pending) return entry.pending;
  return String(entry.parts[index]).padStart(SEGMENTS[kind][index].digits, '0');
}

/**
 * The picker in the browser, the same on every browser and in every language: a field laid
 * over the one it fills, with the month, day and year (or the hours, on a 24-hour clock, and
 * minutes) as parts that take typed digits (a phone's number keys included) and spin with
 * the arrow keys. Typing the last digit chooses the value; so do Enter and leaving the
 * picker. Escape cancels. A day after `maximumDate` is not taken.
 */
export function DateTimePicker({ kind, value, maximumDate, onPick, testID }: DateTimePickerProps) {
  const segments = SEGMENTS[kind];
  const [entry, setEntry] = useState<Entry>(() => entryFor(kind, value));
  const [refused, setRefused] = useState(false);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const group = useRef<HTMLDivElement>(null);
  const done = useRef(false);
  /** Escape was pressed: leaving the picker chooses nothing. */
  const cancelled = useRef(false);

  useEffect(() => {
    inputs.current[0]?.focus();
    inputs.current[0]?.select();
  }, []);

  // The part being typed into is kept selected, so the next digit replaces what it shows.
  useLayoutEffect(() => {
    const input = inputs.current[entry.index];
    if (!input) return;
    if (document.activeElement !== input && group.current?.contains(document.activeElement)) {
      input.focus();
    }
    if (document.activeElement === input) input.setSelectionRange(0, input.value.length);
  });

  const choose = (parts: readonly number[]): boolean => {
    if (done.current) return false;
    const picked = entryValue(kind, parts, value, maximumDate);
    setRefused(picked === null);
    if (!picked) return false;
    done.current = true;
    onPick(picked);
    return true;
  };

  const onText = (raw: string, before: string) => {
    cancelled.current = false;
    const text = typedText(raw, before);
    if (text === '') {
      setEntry({ ...entry, pending: '' });
      return;
    }
    const digits = text.replace(/\D/g, '');
    if (!digits) {
      // A separator typed: on to the next part.
      moveTo(entry.index + 1);
      return;
    }
    let next: Entry = entry;
    for (const digit of digits) {
      const typed = typeDigit(kind, next, digit);
      next = typed;
      if (typed.done) {
        setEntry(typed);
        choose(typed.parts);
        return;
      }
    }
    setEntry(next);
  };

  /** Takes what was typed into the current part and moves to another one. */
  const moveTo = (index: number) => {
    setEntry({ ...takePending(kind, entry), index: clamp(index, 0, segments.length - 1) });
  };

  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const { key } = event;
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      event.preventDefault();
      cancelled.current = false;
      setEntry(spin(kind, entry, key === 'ArrowUp' ? 1 : -1));
    } else if (key === 'ArrowLeft' || key === 'ArrowRight') {
      event.preventDefault();
      moveTo(entry.index + (key === 'ArrowRight' ? 1 : -1));
    } else if (key === 'Enter') {
      event.preventDefault();
      const taken = takePending(kind, entry);
      setEntry(taken);
      choose(taken.parts);
    } else if (key === 'Escape') {
      event.preventDefault();
      cancelled.current = true;
      onPick(undefined);
    }
  };

  return (
    <div
      ref={group}
      role="group"
      aria-label={kind === 'date' ? 'Choose a date' : 'Choose a time'}
      data-testid={testID}
      style={{ ...style, ...(refused ? refusedStyle : null) }}
      onBlur={(event) => {
        if (group.current?.contains(event.relatedTarget as Node | null)) return;
        if (!cancelled.current) choose(takePending(kind, entry).parts);
      }}
    >
      {segments.map((segment, i) => (
        <span key={segment.name} style={partStyle}>
          {i > 0 ? <span aria-hidden>{SEPARATOR[kind]}</span> : null}
          <input
            ref={(element) => {
              inputs.current[i] = element;
            }}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            role="spinbutton"
            aria-label={segment.name}
            aria-valuemin={segment.min}
            aria-valuemax={maxOf(kind, entry.parts, i)}
            aria-valuenow={entry.parts[i]}
            aria-invalid={refused || undefined}
            value={shown(kind, entry, i)}
            onFocus={(event) => {
              event.currentTarget.select();
              if (entry.index !== i) moveTo(i);
            }}
            // A click would put the caret inside the part; it stays selected as a whole.
            onMouseUp={(event) => event.preventDefault()}
            // Every keystroke counts, a digit typed over the same digit too (which changes
            // nothing that onChange would report).
            onInput={(event) => onText(event.currentTarget.value, shown(kind, entry, i))}
            onChange={() => {}}
            onKeyDown={onKey}
            style={{
              ...segmentStyle,
              width: `${segment.digits + 0.8}ch`,
              ...(i === entry.index ? currentStyle : null),
            }}
          />
        </span>
      ))}
    </div>
  );
}

const style: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: 45,
  boxSizing: 'border-box',
  zIndex: 2,
  margin: 0,
  borderRadius: 5,
  padding: '0 12px',
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: colors.field,
  color: colors.white,
  fontFamily: fonts.montserratRegular,
  fontSize: 15,
  outline: `1px solid ${colors.lightWhite}`,
};

const refusedStyle: CSSProperties = { outline: '1px solid #FF6B6B' };

const partStyle: CSSProperties = { display: 'flex', alignItems: 'center' };

const segmentStyle: CSSProperties = {
  boxSizing: 'content-box',
  margin: 0,
  padding: '2px 1px',
  border: 'none',
  borderRadius: 3,
  outline: 'none',
  backgroundColor: 'transparent',
  color: colors.white,
  caretColor: 'transparent',
  fontFamily: fonts.montserratRegular,
  fontSize: 15,
  fontVariantNumeric: 'tabular-nums',
  textAlign: 'center',
};

const currentStyle: CSSProperties = { backgroundColor: 'rgba(255,255,255,0.18)' };
