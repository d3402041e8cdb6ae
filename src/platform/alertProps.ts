/** What an alert takes, on every platform (the native dialog, the browser's dialog host). */

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** When false the alert cannot be dismissed by tapping outside it (Android). */
  cancelable?: boolean;
};
