import type { AlertButton } from './alert';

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

function emit() {
  for (const l of listeners) l(alerts);
}

/** Adds an alert on top of the ones already shown (the newest is in front). */
export function pushAlert(alert: Omit<QueuedAlert, 'id'>): void {
  alerts = [...alerts, { ...alert, id: nextId++ }];
  emit();
}

/** Closes one alert, then runs the pressed button's action. */
export function dismissAlert(id: number, button?: AlertButton): void {
  alerts = alerts.filter((a) => a.id !== id);
  emit();
  button?.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(alerts);
  return () => {
    listeners.delete(listener);
  };
}
