// The browser has no status bar.
export const SCREEN_STATUS_BAR_COLOUR = '#F8FAFF';

export function setAppStatusBar(): void {}

export function ScreenStatusBar(_props: { colour?: string }): null {
  return null;
}
