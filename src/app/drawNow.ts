/**
 * Runs a navigation step. On the phone React Native draws it in its own time; the browser
 * twin draws it at once (see drawNow.web.ts).
 */
export function drawNow(step: () => void): void {
  step();
}
