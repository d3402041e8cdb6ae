/**
 * A stand-in for Android's native alert dialog, behaving as React Native's DialogModule does:
 * one dialog on screen at a time, and a new one closes the one on screen without running any
 * of its buttons (the closed one only reports "dismissed", which reaches `onDismiss`).
 */
import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { AlertButton } from '../src/platform/alert';
import { clearAlerts } from '../src/platform/alertQueue';

export type ShownAlert = {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: { cancelable?: boolean; onDismiss?: () => void };
};

/** Every alert shown since the test started, oldest first. */
export const shownAlerts: ShownAlert[] = [];

/** The dialog on screen now, if any. */
let onScreen: ShownAlert | null = null;

/** Alerts closed by a newer one before anyone answered them. */
export const replacedAlerts: ShownAlert[] = [];

/** Forgets every alert shown and drops every alert still waiting to be shown. */
export function forgetAlerts(): void {
  shownAlerts.length = 0;
  replacedAlerts.length = 0;
  onScreen = null;
  clearAlerts();
}

export function resetAlerts(): void {
  forgetAlerts();
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    const previous = onScreen;
    const alert: ShownAlert = {
      title: title ?? '',
      message: message ?? undefined,
      buttons: buttons as AlertButton[],
      options,
    };
    shownAlerts.push(alert);
    onScreen = alert;
    if (previous) {
      replacedAlerts.push(previous);
      previous.options?.onDismiss?.();
    }
  });
}

export function lastAlert(): ShownAlert | undefined {
  return shownAlerts[shownAlerts.length - 1];
}

/** The dialog on screen now (null once it was answered or closed). */
export function alertOnScreen(): ShownAlert | null {
  return onScreen;
}

/**
 * Presses a button of the dialog on screen (its default "OK" when it has no buttons). A
 * dialog that a newer one has closed cannot be pressed any more.
 */
export async function pressAlertButton(text: string): Promise<void> {
  const alert = onScreen;
  if (!alert) throw new Error('no alert is shown');
  const button = alert.buttons?.find((b) => b.text === text);
  if (!button && !(alert.buttons === undefined && text === 'OK')) {
    throw new Error(
      `alert "${alert.title}" has no button "${text}" (has ${alert.buttons?.map((b) => b.text).join(', ')})`,
    );
  }
  await act(async () => {
    onScreen = null;
    button?.onPress?.();
  });
}

/** Presses one button of an alert shown earlier, if it is still the one on screen. */
export async function pressButtonOf(alert: ShownAlert, text: string): Promise<void> {
  if (alert !== onScreen) throw new Error(`alert "${alert.title}" is no longer on screen`);
  await pressAlertButton(text);
}
