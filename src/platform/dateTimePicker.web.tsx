import { useEffect, useRef, type CSSProperties } from 'react';

import { colors, fonts } from '../components/theme';
import type { DateTimePickerProps, PickerKind } from './dateTimePickerProps';

export type { DateTimePickerProps, PickerKind } from './dateTimePickerProps';

const two = (n: number) => String(n).padStart(2, '0');

/** A date as the browser's date input writes it: YYYY-MM-DD, in local time. */
export function dateInputValue(value: Date): string {
  return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
}

/** A time of day as the browser's time input writes it: HH:MM, 24-hour. */
export function timeInputValue(value: Date): string {
  return `${two(value.getHours())}:${two(value.getMinutes())}`;
}

/**
 * The moment an input's text stands for, on the day (for a time) or at the time of day (for a
 * date) of `base`; null when the text is incomplete or past the limit.
 */
export function parseInputValue(
  kind: PickerKind,
  text: string,
  base: Date,
  maximumDate?: Date,
): Date | null {
  if (kind === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const picked = new Date(base.getTime());
    picked.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (picked.getDate() !== Number(m[3])) return null;
    if (maximumDate && dateInputValue(picked) > dateInputValue(maximumDate)) return null;
    return picked;
  }
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  const picked = new Date(base.getTime());
  picked.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return picked;
}

/**
 * The browser's own date or time input, laid over the field it fills, focused and with the
 * browser's picker opened. A value taken from that picker counts as chosen at once; a value
 * typed into the input (segment by segment, so passing through values nobody meant) counts
 * when Enter is pressed or the input is left. Escape cancels. Days after `maximumDate` are
 * not taken.
 */
export function DateTimePicker({ kind, value, maximumDate, onPick, testID }: DateTimePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  /** Escape was pressed and nothing was chosen since: leaving the input chooses nothing. */
  const cancelled = useRef(false);
  /** Keys were pressed in the input itself (the browser's picker takes its own keys). */
  const typed = useRef(false);

  useEffect(() => {
    const element = input.current;
    if (!element) return;
    element.focus();
    try {
      element.showPicker();
    } catch {
      // Without a user's tap just before, the browser keeps its picker closed; the input
      // still takes typing and opens it on a click.
    }
  }, []);

  const choose = (text: string): boolean => {
    const picked = parseInputValue(kind, text, value, maximumDate);
    if (!picked || done.current) return false;
    done.current = true;
    onPick(picked);
    return true;
  };

  return (
    <input
      ref={input}
      type={kind}
      aria-label={kind === 'date' ? 'Choose a date' : 'Choose a time'}
      data-testid={testID}
      defaultValue={kind === 'date' ? dateInputValue(value) : timeInputValue(value)}
      max={kind === 'date' && maximumDate ? dateInputValue(maximumDate) : undefined}
      onChange={(event) => {
        cancelled.current = false;
        if (!typed.current) choose(event.currentTarget.value);
      }}
      onBlur={(event) => {
        if (!cancelled.current) choose(event.currentTarget.value);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          choose(event.currentTarget.value);
        } else if (event.key === 'Escape') {
          cancelled.current = true;
          onPick(undefined);
        } else if (event.key !== 'Tab' && event.key !== 'Shift') {
          typed.current = true;
        }
      }}
      style={style}
    />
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
  border: 'none',
  borderRadius: 5,
  padding: '0 12px',
  backgroundColor: colors.field,
  color: colors.white,
  colorScheme: 'dark',
  fontFamily: fonts.montserratRegular,
  fontSize: 15,
  outline: `1px solid ${colors.lightWhite}`,
};
