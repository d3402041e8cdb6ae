import { secretStore } from '../platform/deviceStore';
import { SERVICE_PATH } from './baseUrl';
import { debugLog } from './debug';
import { runtimeSettings } from './settings';
import { StoreKeys } from './storeKeys';

/** The service's logout address, beside the protocol endpoint; null when BASE_URL is not one. */
export function sessionEndUrl(baseUrl: string): string | null {
  return baseUrl.endsWith(SERVICE_PATH)
    ? baseUrl.slice(0, -SERVICE_PATH.length) + '/cms/session/end'
    : null;
}

const END_TIMEOUT_MS = 10_000;

/**
 * Logout's part of the token exchange (switch on only): removes the bearer token from the
 * secret store, so nothing on the device can act for the signed-out outlet any more, and
 * asks the service to end that session (and the push subscriptions made under it). The
 * service is told without waiting; when it cannot be reached the session still lapses there
 * after 30 days unused, and the device no longer holds its token.
 */
export async function forgetSession(): Promise<void> {
  if (!runtimeSettings.JWT_TOKEN_ENABLE) return;
  let token: string | null = null;
  try {
    token = await secretStore.getItem(StoreKeys.mxtoken);
  } catch (error) {
    debugLog(`logout: cannot read the session token: ${String(error)}`);
  }
  try {
    await secretStore.removeItem(StoreKeys.mxtoken);
  } catch (error) {
    debugLog(`logout: cannot remove the session token: ${String(error)}`);
  }
  const url = sessionEndUrl(runtimeSettings.BASE_URL);
  if (!token || !url) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), END_TIMEOUT_MS);
  fetch(url, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    signal: controller.signal,
  })
    .catch(() => debugLog('logout: the service could not be told that the session ended'))
    .finally(() => clearTimeout(timer));
}
