import type { AlertButton } from './alertProps';

/**
 * The alerts waiting to be answered, shared by both builds: the browser draws the newest in
 * front of the others (AlertHost), Android shows them one native dialog at a time, oldest
 * first (alert.ts). Every alert stays until it is answered, and its button's action runs.
 */
export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons?: AlertButton[];
  cancelable: boolean;
};

type Listener = (alerts: QueuedAlert[]) => void;

let nextId = 1;
let alerts: QueuedAlert[] = [];
const listeners = new Set<Listener>();
const closedListeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l(alerts);
}

/** Adds an alert after the ones already waiting. */
export function pushAlert(alert: Omit<QueuedAlert, 'id'>): void {
  alerts = [...alerts, { ...alert, id: nextId++ }];
  emit();
}

/**
 * Closes one alert, then runs the pressed button's action. An alert already answered is not
 * answered again (a second press of the same dialog runs nothing).
 */
export function dismissAlert(id: number, button?: AlertButton): void {
  if (!alerts.some((a) => a.id === id)) return;
  alerts = alerts.filter((a) => a.id !== id);
  emit();
  button?.onPress?.();
}

/** Drops every waiting alert without running any action (a test starting afresh). */
export function clearAlerts(): void {
  alerts = [];
  emit();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(alerts);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Called by the browser's dialog host once no alert is open any more and its dialog has left
 * the page (the focus it held has gone back by then).
 */
export function alertsGone(): void {
  for (const l of [...closedListeners]) l();
}

/** Calls `listener` each time the last open alert has left the page. */
export function subscribeAlertClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => {
    closedListeners.delete(listener);
  };
}
