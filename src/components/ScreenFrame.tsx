import { LinearGradient } from 'expo-linear-gradient';
import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { LoadingOverlay } from './LoadingOverlay';
import { colors } from './theme';
import { useScreenFocus, useScreenName } from './useScreenFocus';

type Props = {
  spinner?: boolean;
  children?: ReactNode;
  /** The screen's own modal dialogs, drawn last, in front of everything. */
  modals?: ReactNode;
  testID?: string;
};

/** The full-height dark gradient behind a screen, with its loading overlay first. */
export function ScreenFrame({ spinner = false, children, modals, testID }: Props) {
  const frame = useRef<View>(null);
  useScreenFocus(frame);
  const name = useScreenName();
  return (
    <View
      ref={frame}
      style={styles.container}
      testID={testID}
      // The screen's region, named by its title; in the browser it can take the focus (not
      // from the Tab key) when the screen comes to the front.
      role={name ? 'main' : undefined}
      aria-label={name}
      {...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {})}
    >
      <LinearGradient
        colors={[colors.backgroundTop, colors.backgroundBottom]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={styles.gradient}
      >
        <LoadingOverlay spinner={spinner} />
        {children}
      </LinearGradient>
      {modals}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    width: '100%',
    overflow: 'hidden',
    ...(Platform.OS === 'web' ? { outlineWidth: 0, outlineColor: 'transparent' } : {}),
  },
  gradient: { flex: 1, width: '100%' },
});
