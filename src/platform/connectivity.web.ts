/**
 * In the browser the question "is the device connected" is the browser's own answer, which is
 * what the connectivity library reports there too (its reachability probe is off in the app);
 * asking the browser directly keeps the library out of the page's start.
 */
export async function isOnline(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
