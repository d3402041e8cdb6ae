import { BackHandler } from 'react-native';

/**
 * Registers a handler for the Android hardware back key. The handler returns true when it
 * consumed the press. Returns the function that removes it.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}

/** Leaves the app, as Android's own back handling does on the last screen. */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** The stack was replaced; Android keeps no history of its own to forget. */
export function historyReset(): void {}
