/**
 * Where the start gate sent the app at this start: `Home` for a signed-in outlet, `Login`
 * otherwise. Code that must not move before the gate has (the notification that started the
 * app) waits for it here. The gate routes from inside the navigator, so once it has routed the
 * navigator is ready.
 */
export type StartRoute = 'Home' | 'Login';

let routed: StartRoute | null = null;
let waiting: ((route: StartRoute) => void)[] = [];

/** A new root is being drawn (the app started, or Android re-created its window): forget the last routing. */
export function startGateOpened(): void {
  routed = null;
}

/** The start gate has sent the app to `route`. */
export function startGateRouted(route: StartRoute): void {
  routed = route;
  const waiters = waiting;
  waiting = [];
  for (const w of waiters) w(route);
}

/** Null until the start gate has routed at this start. */
export function startRoute(): StartRoute | null {
  return routed;
}

/** Resolves with the gate's route once it has routed (at once when it already has). */
export function whenStartRouted(): Promise<StartRoute> {
  if (routed) return Promise.resolve(routed);
  return new Promise((resolve) => waiting.push(resolve));
}
