import { useNavigation } from '@react-navigation/native';
import { StatusBar, setStatusBarStyle } from 'expo-status-bar';
import { createElement, useLayoutEffect } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../components/theme';

/** The light bar that a few screens show while they are in front. */
export const SCREEN_STATUS_BAR_COLOUR = '#F8FAFF';

/**
 * Light content on a transparent bar that screens draw beneath. The app is laid out edge to
 * edge, so the bar is always transparent and translucent; only its content style is set.
 */
export function setAppStatusBar(): void {
  setStatusBarStyle('light');
}

/** The header's background with a light strip where the status bar lies over it. */
function HeaderWithStatusStrip({ colour }: { colour: string }) {
  const { top } = useSafeAreaInsets();
  return createElement(
    View,
    { style: { flex: 1, backgroundColor: colors.backgroundTop } },
    createElement(View, {
      style: { height: top, backgroundColor: colour },
      testID: 'status-bar-strip',
    }),
  );
}

/**
 * A status bar of the screen's own while it is shown: dark content on a light background.
 * Edge to edge the bar itself has no colour, so the light strip is drawn in the screen's
 * header, under the bar. When the screen closes, the app-wide light content comes back.
 */
export function ScreenStatusBar({ colour = SCREEN_STATUS_BAR_COLOUR }: { colour?: string }) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerBackground: () => createElement(HeaderWithStatusStrip, { colour }),
    });
  }, [navigation, colour]);
  return createElement(StatusBar, { style: 'dark' });
}
