import { flushSync } from 'react-dom';

/**
 * Runs a navigation step and draws the screens it changes before returning, in the same task
 * of the browser, rather than in a later one: at a signed-in start the start gate opens Home
 * in the task that brought Home's first list, with nothing else (a frame, another task) let
 * in between.
 */
export function drawNow(step: () => void): void {
  flushSync(step);
}
