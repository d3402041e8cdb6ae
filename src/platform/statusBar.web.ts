// The browser has no status bar.
export function setAppStatusBar(): void {}
