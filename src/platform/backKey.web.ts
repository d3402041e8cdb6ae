// Browsers have no hardware back key for the app to answer.
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}
export function exitApp(): void {}
