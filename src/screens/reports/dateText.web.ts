/**
 * The report form's field texts in the browser. Times are written as the picker shows them,
 * on a 24-hour clock (HH:MM), whatever the browser's language: its locale text would be
 * 12-hour with seconds in many of them.
 */
import { time24 } from './formattedDate';

export { getFormattedDate } from './formattedDate';

export function getFormattedTime(value: Date): string {
  return time24(value);
}
