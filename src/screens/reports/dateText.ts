/** The report form's field texts. */

const two = (n: number) => String(n).padStart(2, '0');

/** A date as MM/DD/YYYY in the phone's local time: two-digit month and day, month first. */
export function getFormattedDate(value: Date): string {
  return `${two(value.getMonth() + 1)}/${two(value.getDate())}/${value.getFullYear()}`;
}

/** A time of day as the phone's locale writes it. */
export function getFormattedTime(value: Date): string {
  return value.toLocaleTimeString();
}
