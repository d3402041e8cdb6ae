import { flushSync } from 'react-dom';

/**
 * Runs a navigation step and draws the screens it changes before returning, in the same task
 * of the browser, rather than in a later one: at the start the start gate's routing is drawn
 * before the first paint, with nothing else (a frame, another task) let in between.
 */
export function drawNow(step: () => void): void {
  flushSync(step);
}
