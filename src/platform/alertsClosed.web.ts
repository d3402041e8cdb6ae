import { subscribeAlertClosed } from './alertQueue';

/**
 * Browser form: calls `listener` each time the last open alert has left the page, after the
 * dialog host has handed the focus back. Answers the function that stops the calls.
 */
export function onAlertClosed(listener: () => void): () => void {
  return subscribeAlertClosed(listener);
}
