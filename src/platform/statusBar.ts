import { setStatusBarStyle } from 'expo-status-bar';

/**
 * Light content on a transparent bar that screens draw beneath. The app is laid out edge to
 * edge, so the bar is always transparent and translucent; only its content style is set.
 */
export function setAppStatusBar(): void {
  setStatusBarStyle('light');
}
