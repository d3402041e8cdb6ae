import type { AlertButton, AlertOptions } from './alertProps';
import { pushAlert } from './alertQueue';

export type { AlertButton, AlertOptions };

/** Browser form: the alert is drawn by the in-app dialog host (AlertHost). */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  pushAlert({ title, message, buttons, cancelable: options?.cancelable ?? false });
}
