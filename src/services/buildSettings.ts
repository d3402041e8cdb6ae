/**
 * The build's token switch: on, as the merchant service expects, unless the build sets
 * EXPO_PUBLIC_TOKEN_EXCHANGE to 0 (or false, no, off) for a service run without sign-in
 * sessions. This file imports nothing: the page's first script is built with it too.
 */
export function tokenExchangeSetting(value: string | undefined): boolean {
  return !['0', 'false', 'no', 'off'].includes((value ?? '').trim().toLowerCase());
}
