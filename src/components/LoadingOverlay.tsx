import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './theme';

/**
 * Covers the screen's own area while a request is open: an opaque dark cover with the red
 * activity indicator. Off, it draws nothing and takes no room.
 */
export function LoadingOverlay({ spinner }: { spinner: boolean }) {
  // As large as the window, whatever size it has now.
  const { width, height } = useWindowDimensions();
  if (!spinner) return null;
  return (
    <View
      style={[styles.overlay, { width, height }]}
      testID="loading-overlay"
      onStartShouldSetResponder={() => true}
    >
      {/* The indicator is the progress bar that assistive technology finds: it is named. */}
      <ActivityIndicator
        size="large"
        color={colors.spinner}
        animating
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 9,
    elevation: 9,
    backgroundColor: colors.panel,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
