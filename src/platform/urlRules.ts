/** Addresses the app is willing to hand to the system: https pages and the store's own links. */
export function isSafeExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return /^https:\/\/[^\s/]+/i.test(url) || /^market:\/\/\S+/i.test(url);
}
