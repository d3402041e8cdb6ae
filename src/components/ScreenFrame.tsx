import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingOverlay } from './LoadingOverlay';
import { colors } from './theme';
import { regionStyle, useScreenRegion } from './useScreenFocus';

type Props = {
  spinner?: boolean;
  children?: ReactNode;
  /** The screen's own modal dialogs, drawn last, in front of everything. */
  modals?: ReactNode;
  testID?: string;
};

/** The full-height dark gradient behind a screen, with its loading overlay first. */
export function ScreenFrame({ spinner = false, children, modals, testID }: Props) {
  // The screen's region, named by its title; in the browser it takes the focus when the
  // screen comes to the front.
  const region = useScreenRegion();
  return (
    <View {...region} style={styles.container} testID={testID}>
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
    ...regionStyle,
  },
  gradient: { flex: 1, width: '100%' },
});
