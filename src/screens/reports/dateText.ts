/** The report form's field texts. */
export { getFormattedDate } from './formattedDate';

/** A time of day as the phone's locale writes it. */
export function getFormattedTime(value: Date): string {
  return value.toLocaleTimeString();
}
