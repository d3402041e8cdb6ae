// The installed Android app has no service worker: only the browser build registers one.
export function startAppWorker(): void {}
