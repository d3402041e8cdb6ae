// The browser's back button as the app's back key.
//
// React Navigation's linking keeps the browser's history in step with the stack: each opened
// screen adds an entry, and going back in the browser closes the top screen. This module
// stands in front of it (a `popstate` listener that runs before the navigator's) and gives
// the back presses the app's own rules, as Android's back key has them:
// - the handlers registered with `onHardwareBack` are asked first, newest first; one that
//   takes the press (the exit prompt on a root screen) keeps the screen, and the browser is
//   moved back to the entry it left;
// - while an alert is open the press does nothing, as Android's back key under a dialog;
// - only entries made since this start of the app, or since the stack was last reset to
//   Login, lead anywhere: the others (another start's, the stack before a logout) are
//   stepped back out of, so the history never brings back a screen without its state.
// Positions in the history, and whether a step through it was the user's (the back button)
// or the navigator's own (`history.go` after the header's back arrow), come from the
// browser's Navigation API; a browser without it gets the navigator's behaviour alone.
import { subscribeAlerts } from './alertQueue';

type Entry = { index: number; key: string };
type NavigationApi = {
  currentEntry: Entry | null;
  entries: () => Entry[];
  addEventListener: (type: 'currententrychange' | 'navigate', listener: (e: Event) => void) => void;
};
type NavigateEvent = Event & { navigationType?: string; userInitiated?: boolean };

const handlers: (() => boolean)[] = [];
let alertsOpen = false;
/** The entry the app is on, as far as this module has let the app move. */
let position = 0;
/** The first entry of this start (or of the stack since its last reset)... */
let liveFrom = 0;
/** ...and the entries after it that were there already then. */
let deadKeys = new Set<string>();
/** The entry a step of ours is taking the browser back to. */
let returning: number | null = null;
/** Whether the step through the history under way is the user's. */
let userStep = false;

function navigationApi(): NavigationApi | undefined {
  const api = (globalThis as { navigation?: NavigationApi }).navigation;
  return api?.currentEntry ? api : undefined;
}

function markStart(api: NavigationApi): void {
  const current = api.currentEntry as Entry;
  position = current.index;
  liveFrom = current.index;
  deadKeys = new Set(
    api
      .entries()
      .filter((e) => e.index > current.index)
      .map((e) => e.key),
  );
}

function isLive(api: NavigationApi, index: number): boolean {
  const entry = api.entries()[index];
  return index >= liveFrom && !!entry && !deadKeys.has(entry.key);
}

function onPopState(api: NavigationApi, event: Event): void {
  const to = (api.currentEntry as Entry).index;
  const from = position;
  const byUser = userStep;
  userStep = false;
  if (returning !== null) {
    // The browser is back where a press of the user left it: nothing more happens.
    const ours = to === returning;
    returning = null;
    if (ours) {
      event.stopImmediatePropagation();
      return;
    }
  }
  if (!byUser || to === from) {
    position = to;
    return;
  }
  const keep = alertsOpen || (to < from && runHandlers()) || !isLive(api, to);
  if (!keep) {
    position = to;
    return;
  }
  event.stopImmediatePropagation();
  returning = from;
  window.history.go(from - to);
}

function runHandlers(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}

function start(): void {
  const api = typeof window === 'undefined' ? undefined : navigationApi();
  if (!api) return;
  markStart(api);
  api.addEventListener('navigate', (e) => {
    const step = e as NavigateEvent;
    if (step.navigationType === 'traverse') userStep = step.userInitiated === true;
  });
  api.addEventListener('currententrychange', (e) => {
    // Entries the navigator adds or replaces; steps through the history are followed below.
    if ((e as NavigateEvent).navigationType !== 'traverse') {
      position = (api.currentEntry as Entry).index;
    }
  });
  subscribeAlerts((alerts) => {
    alertsOpen = alerts.length > 0;
  });
  // Capturing, so that it runs before the navigator's own listener on the window.
  window.addEventListener('popstate', (e) => onPopState(api, e), true);
}

start();

/**
 * Registers a handler for the browser's back button, asked before the navigator closes the
 * top screen. The handler returns true when it took the press. Returns the function that
 * removes it.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/**
 * A page cannot close its tab: leaving the app means going back past the first entry the
 * app's origin has in this tab's history. Where there is nothing before it, the browser does
 * not move and the app stays as it is.
 */
export function exitApp(): void {
  const api = navigationApi();
  if (!api) return;
  window.history.go(-((api.currentEntry as Entry).index + 1));
}

/** The stack was replaced (a single Login): the history before this entry leads nowhere now. */
export function historyReset(): void {
  const api = navigationApi();
  if (api) markStart(api);
}
