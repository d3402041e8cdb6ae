/**
 * Calendar and clock helpers. Calendar dates are kept as "YYYY-MM-DD" text in
 * the service's local time zone (the outlet's), moments as epoch milliseconds.
 */

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const DAY_MS = 24 * 60 * 60 * 1000;

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The last answer of `localDate`, by the whole second it was asked for. */
let lastLocal = { second: NaN, date: '' };

/** Local calendar date of a moment. */
export function localDate(ms: number): string {
  // Time zones change their offsets on whole seconds (whole minutes, in fact): the date of
  // every moment of one second is the same, and a busy service asks many times a second.
  const second = Math.floor(ms / 1000);
  if (second === lastLocal.second) return lastLocal.date;
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  lastLocal = { second, date };
  return date;
}

function splitDate(date: string): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) throw new RangeError(`not a calendar date: ${date}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** Calendar arithmetic, independent of time zones and daylight saving. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = splitDate(date);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear().toString().padStart(4, '0')}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const [y1, m1, d1] = splitDate(from);
  const [y2, m2, d2] = splitDate(to);
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / DAY_MS);
}

const shownDates = new Map<string, string>();

/** "2027-12-31" -> "31 Dec 2027" */
export function displayDate(date: string): string {
  // Replies show the same few expiry dates again and again.
  let shown = shownDates.get(date);
  if (shown === undefined) {
    const [y, m, d] = splitDate(date);
    shown = `${pad2(d)} ${MONTHS[m - 1]} ${y}`;
    if (shownDates.size >= 1000) shownDates.clear();
    shownDates.set(date, shown);
  }
  return shown;
}

/** A moment as "31 Dec 2027, 14:05" in local time. */
export function displayDateTime(ms: number): string {
  const d = new Date(ms);
  return `${displayDate(localDate(ms))}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The app's date text: MM/DD/YYYY (one-digit month or day accepted). */
export function parseAppDate(text: string): CalendarDate | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(normaliseDigits(text).trim());
  if (!m) return null;
  const month = Number(m[1]);
  const day = Number(m[2]);
  const year = Number(m[3]);
  if (year < 2000 || year > 2999 || month < 1 || month > 12 || day < 1) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1) return null; // 02/30/2026 and the like
  return { year, month, day };
}

export interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
}

/** Eastern Arabic and Persian digits to ASCII digits. */
function normaliseDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * The phone's locale time text, read leniently: "2:05 PM", "2:05:30 pm",
 * "02:05 p.m.", "14:05", "14:05:30", "14.05", and Arabic "٢:٠٥ م". The
 * narrow and ordinary no-break spaces that browsers put before AM/PM are
 * treated as blanks.
 */
export function parseTimeText(text: string): TimeOfDay | null {
  const cleaned = normaliseDigits(text)
    .replace(/[\u00a0\u202f\u2009]/g, ' ')
    .trim()
    .toLowerCase();
  const m = /^(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?\s*(am|pm|a\.m\.|p\.m\.|a|p|ص|م)?$/.exec(cleaned);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  const marker = m[4];
  if (minute > 59 || second > 59) return null;
  if (marker !== undefined) {
    if (hour < 1 || hour > 12) return null;
    const pm = marker.startsWith('p') || marker === 'م';
    if (hour === 12) hour = 0;
    if (pm) hour += 12;
  } else if (hour > 23) {
    return null;
  }
  return { hour, minute, second };
}

/** Local moment of a calendar date and time of day. */
export function localMoment(date: CalendarDate, time: TimeOfDay, millisecond = 0): number {
  return new Date(
    date.year,
    date.month - 1,
    date.day,
    time.hour,
    time.minute,
    time.second,
    millisecond,
  ).getTime();
}

export function calendarDateOf(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** "just now", "5 minutes ago", "3 hours ago", "2 days ago", "14 Mar 2026". */
export function timeAgo(nowMs: number, thenMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - thenMs) / 1000));
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return plural(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, 'hour');
  const days = Math.floor(hours / 24);
  if (days < 7) return plural(days, 'day');
  if (days < 30) return plural(Math.floor(days / 7), 'week');
  return displayDate(localDate(thenMs));
}
