import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './alertProps';
import { dismissAlert, pushAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';

export type { AlertButton, AlertOptions };

/**
 * Shows a modal alert with a title, a message and titled buttons. With no buttons the
 * platform's default dismiss button ("OK") is shown.
 *
 * On Android a new native dialog closes the one on screen, and the closed one's buttons never
 * run. So alerts wait in the same queue as the browser's: one native dialog at a time, the
 * next shown once the one before is answered, and every pressed button's action runs.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  ensureDriver();
  pushAlert({ title, message, buttons, cancelable: options?.cancelable ?? false });
}

/** The queued alert now shown as a native dialog, if any. */
let shownId: number | null = null;
let driving = false;

function ensureDriver(): void {
  if (driving) return;
  driving = true;
  subscribeAlerts(showOldest);
}

function showOldest(alerts: QueuedAlert[]): void {
  if (shownId !== null && alerts.some((a) => a.id === shownId)) return; // still answered for
  shownId = null;
  const next = alerts[0];
  if (!next) return;
  shownId = next.id;
  const buttons = next.buttons?.length ? next.buttons : [{ text: 'OK' }];
  Alert.alert(
    next.title,
    next.message,
    buttons.map((b) => ({ text: b.text, style: b.style, onPress: () => dismissAlert(next.id, b) })),
    // A cancelable alert closed by the back key or a tap outside runs no button.
    { cancelable: next.cancelable, onDismiss: () => dismissAlert(next.id) },
  );
}
