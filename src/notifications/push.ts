/**
 * Push messaging set-up, started by AppRoot without waiting. Permission, token and message
 * listeners are not wired yet: until they are, no push token is stored and requests carry
 * whatever `fcmToken` holds ("null" on a new install).
 */
import type { CountPayload } from './countStore';

export function startPushPermissionAndToken(): Promise<void> {
  return Promise.resolve();
}

export function startPushListeners(_update: (payload: CountPayload) => void): Promise<void> {
  return Promise.resolve();
}
