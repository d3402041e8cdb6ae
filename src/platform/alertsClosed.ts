import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app's window gets the input focus back from an alert or a
 * dialog drawn in front of it. Android draws alerts (and modal dialogs) in windows of their
 * own; when one closes, the activity's window regains the focus, which React Native reports as
 * the app state event 'focus'. Answers the function that stops the calls.
 */
export function onAlertClosed(listener: () => void): () => void {
  const subscription = AppState.addEventListener('focus', listener);
  return () => subscription.remove();
}
