/*
 * Draws the whole app inside the store's provider and runs the start-up work once the root has
 * mounted. The effect starts the splash timer, applies settings and sets up push, without waiting
 * for the fonts. Until those are ready, a plain view in the background colour stands where the
 * navigator will be. The alert host sits beside the error boundary, so an error caught there does
 * not unmount it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { colors } from '../components/theme';
import { makeAppRootHandleNotificationApiCall, type CountStore } from '../notifications/countStore';
import { startPushListeners, startPushPermissionAndToken } from '../notifications/push';
import { AlertHost } from '../platform/AlertHost';
import { hideSplash } from '../platform/splash';
import { debugLog } from '../services/debug';
import { applyHintSettings, applyStartSettings } from '../services/settings';
import { useAppFonts } from './fonts';
import { GestureRoot } from './GestureRoot';
import { navigationRef } from './navigation';
import { startGateOpened } from './startRoute';
import { RootErrorBoundary } from './RootErrorBoundary';
import { RootNavigator } from './RootNavigator';
import { webLinking } from './routes';

/**
 * Milliseconds counted from the root's mount. If the fonts take 4 seconds, the splash is told to
 * hide at 3 and the plain view is drawn for the last one.
 */
export const SPLASH_MS = 3000;

const navTheme = {
  dark: true,
  colors: {
    primary: colors.white,
    background: colors.backgroundTop,
    card: colors.backgroundTop,
    text: colors.white,
    border: 'transparent',
    notification: colors.spinner,
  },
  fonts: {
    regular: { fontFamily: 'Poppins-Regular', fontWeight: '400' as const },
    medium: { fontFamily: 'Poppins-Medium', fontWeight: '500' as const },
    bold: { fontFamily: 'Poppins-Bold', fontWeight: '700' as const },
    heavy: { fontFamily: 'Poppins-Bold', fontWeight: '800' as const },
  },
};

/** The root component: the navigator over every screen, and the app's open sequence. */
export function AppRoot({ store }: { store: CountStore }) {
  const fontsReady = useAppFonts();
  // The effect below depends on this handler: a new function on each render, such as when
  // fontsReady turns true, would restart the splash timer and register the push listeners again.
  const handleNotificationApiCall = useMemo(
    () => makeAppRootHandleNotificationApiCall(store),
    [store],
  );

  useEffect(() => {
    startGateOpened();
    applyStartSettings();
    const splashTimer = setTimeout(hideSplash, SPLASH_MS);
    applyHintSettings();
    // Not awaited, and a failure is only logged, so the listeners below are registered whatever
    // its outcome.
    startPushPermissionAndToken().catch((e) => debugLog(`push set-up failed: ${String(e)}`));
    // The listeners go with this root: Android may re-create the window (and so this root)
    // in the same JavaScript runtime, and the new root registers its own.
    let closed = false;
    let stopPush: (() => void) | null = null;
    startPushListeners(handleNotificationApiCall).then(
      (stop) => {
        // Registration can finish after the cleanup, which then found stopPush still null; no
        // later cleanup would remove these listeners.
        if (closed) stop();
        else stopPush = stop;
      },
      (e) => debugLog(`push listeners failed: ${String(e)}`),
    );
    return () => {
      closed = true;
      stopPush?.();
      clearTimeout(splashTimer);
    };
  }, [handleNotificationApiCall]);

  return (
    <Provider store={store}>
      <GestureRoot style={styles.root}>
        <RootErrorBoundary>
          {fontsReady ? (
            <NavigationContainer
              ref={navigationRef}
              theme={navTheme}
              linking={Platform.OS === 'web' ? webLinking : undefined}
            >
              <RootNavigator />
            </NavigationContainer>
          ) : (
            <View style={styles.root} />
          )}
        </RootErrorBoundary>
        <AlertHost />
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.backgroundTop },
});
