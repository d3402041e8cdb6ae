import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { AlertButton } from '../src/platform/alert';

export type ShownAlert = {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: { cancelable?: boolean };
};

/** Every alert shown since the test started, oldest first. */
export const shownAlerts: ShownAlert[] = [];

export function resetAlerts(): void {
  shownAlerts.length = 0;
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shownAlerts.push({
      title: title ?? '',
      message: message ?? undefined,
      buttons: buttons as AlertButton[],
      options,
    });
  });
}

export function lastAlert(): ShownAlert | undefined {
  return shownAlerts[shownAlerts.length - 1];
}

/** Presses a button of the newest alert (its default "OK" when it has no buttons). */
export async function pressAlertButton(text: string): Promise<void> {
  const alert = lastAlert();
  if (!alert) throw new Error('no alert is shown');
  const button = alert.buttons?.find((b) => b.text === text);
  if (!button && !(alert.buttons === undefined && text === 'OK')) {
    throw new Error(
      `alert "${alert.title}" has no button "${text}" (has ${alert.buttons?.map((b) => b.text).join(', ')})`,
    );
  }
  await act(async () => {
    button?.onPress?.();
  });
}
