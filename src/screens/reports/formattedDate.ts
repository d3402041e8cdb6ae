const two = (n: number) => String(n).padStart(2, '0');

/** A date as MM/DD/YYYY in local time: two-digit month and day, month first. */
export function getFormattedDate(value: Date): string {
  return `${two(value.getMonth() + 1)}/${two(value.getDate())}/${value.getFullYear()}`;
}

/** A time of day on a 24-hour clock, as HH:MM in local time. */
export function time24(value: Date): string {
  return `${two(value.getHours())}:${two(value.getMinutes())}`;
}
