/** On Android alerts are native dialogs: nothing to draw. */
export function AlertHost() {
  return null;
}
