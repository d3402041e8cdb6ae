import { getAppVersion } from '../platform/appVersion';
import { resolveBaseUrl } from './baseUrl';
import { debugLog } from './debug';

/** App-wide values held in memory for the life of the process, set again at every start. */
export const runtimeSettings = {
  BASE_URL: '',
  JWT_TOKEN_ENABLE: false,
  appCurrentVersion: '',
  GIFTCARDID: '',
  countryCode: '',
  mobileNumber: '',
  /** How long the HTTP client waits for the service before it gives up. */
  REQUEST_TIMEOUT_MS: 60_000,
};

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' ? loc.origin : undefined;
}

/**
 * The token switch, fixed at build time: on, as the merchant service expects, unless the build
 * sets EXPO_PUBLIC_TOKEN_EXCHANGE to 0 (or false, no, off) for a service run without sign-in
 * sessions.
 */
export function tokenExchangeSetting(value: string | undefined): boolean {
  return !['0', 'false', 'no', 'off'].includes((value ?? '').trim().toLowerCase());
}

/** First step of the open sequence: the service address, token switch, version, programme. */
export function applyStartSettings(): void {
  runtimeSettings.BASE_URL = resolveBaseUrl(process.env.EXPO_PUBLIC_BASE_URL, pageOrigin());
  if (runtimeSettings.BASE_URL === '') {
    debugLog(
      'warning: no merchant service address: EXPO_PUBLIC_BASE_URL was not set to an https ' +
        'address when this app was built, so every request will fail',
    );
  }
  runtimeSettings.JWT_TOKEN_ENABLE = tokenExchangeSetting(process.env.EXPO_PUBLIC_TOKEN_EXCHANGE);
  runtimeSettings.appCurrentVersion = getAppVersion();
  runtimeSettings.GIFTCARDID = '';
}

/** Hint texts under the card issue inputs. */
export function applyHintSettings(): void {
  runtimeSettings.countryCode = 'i.e. 971';
  runtimeSettings.mobileNumber = 'i.e. 512345678';
}
