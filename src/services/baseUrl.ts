export const SERVICE_PATH = '/cms/services/merchant/';

export const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks the configured service address: HTTPS always, plain HTTP only for a loopback host
 * (local development). Returns the address, or null when it must not be used.
 */
export function checkServiceUrl(raw: string | undefined | null): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return raw;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return raw;
  return null;
}

/**
 * The merchant service endpoint: the build-time setting when it is acceptable, else (in a
 * browser) the page's own origin with the service path, else the empty text, on which every
 * request fails with the failure reply.
 */
export function resolveBaseUrl(
  configured: string | undefined,
  pageOrigin: string | undefined,
): string {
  const checked = checkServiceUrl(configured);
  if (checked) return checked;
  if (configured) {
    console.warn('EXPO_PUBLIC_BASE_URL is not an https (or loopback http) address; ignored');
  }
  if (pageOrigin && /^https?:\/\//.test(pageOrigin)) return pageOrigin + SERVICE_PATH;
  return '';
}
