import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** When false the alert cannot be dismissed by tapping outside it (Android). */
  cancelable?: boolean;
};

/**
 * Shows a modal alert with a title, a message and titled buttons. With no buttons the
 * platform's default dismiss button ("OK") is shown.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
}
