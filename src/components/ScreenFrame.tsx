import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type HostInstance } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useScreenLayout } from './layout';
import { LoadingOverlay } from './LoadingOverlay';
import { colors } from './theme';
import { regionStyle, useScreenRegion } from './useScreenFocus';

type Props = {
  spinner?: boolean;
  children?: ReactNode;
  /** The screen's own modal dialogs, drawn last, in front of everything. */
  modals?: ReactNode;
  testID?: string;
  /**
   * Keep the content above the system navigation bar (the window is edge to edge). Off for a
   * screen that leaves that room inside its own scrolling list.
   */
  bottomInset?: boolean;
  /**
   * On a tablet the content stands in a column of bounded width, centred; a screen that lays
   * itself out across the whole window (Home's programme panes) says `wide`.
   */
  wide?: boolean;
};

/**
 * The window is edge to edge, so it does not shrink for the keyboard: the content does, by the
 * part of it the keyboard covers, and its scroll view then keeps the focused field in sight
 * (an Android scroll view that shrinks scrolls its focused child back into view). The keyboard
 * is placed in window coordinates and the content's own frame is relative to the screen, so the
 * content's distance from the window top (header and status bar) is the offset between them.
 */
function KeyboardRoom({ children }: { children?: ReactNode }) {
  const place = useRef<HostInstance>(null);
  const [top, setTop] = useState(0);
  const onLayout = useCallback(() => {
    place.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setTop(Math.max(0, y));
    });
  }, []);
  return (
    <View ref={place} style={styles.gradient} onLayout={onLayout} collapsable={false}>
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={top}
        style={styles.gradient}
        testID="keyboard-room"
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

/** The full-height dark gradient behind a screen, with its loading overlay first. */
export function ScreenFrame({
  spinner = false,
  children,
  modals,
  testID,
  bottomInset = true,
  wide = false,
}: Props) {
  const { tablet, column } = useScreenLayout();
  // Without a safe-area provider (a component drawn on its own) there is no inset to leave.
  const insets = useContext(SafeAreaInsetsContext);
  const bottom = bottomInset ? (insets?.bottom ?? 0) : 0;
  // The screen's region, named by its title; in the browser it takes the focus when the
  // screen comes to the front.
  const region = useScreenRegion();
  return (
    <View {...region} style={styles.container} testID={testID}>
      <LinearGradient
        colors={[colors.backgroundTop, colors.backgroundBottom]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={[styles.gradient, { paddingBottom: bottom }]}
      >
        <LoadingOverlay spinner={spinner} />
        <KeyboardRoom>
          {tablet && !wide ? (
            <View style={[styles.column, { width: column }]}>{children}</View>
          ) : (
            children
          )}
        </KeyboardRoom>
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
  column: { flex: 1, alignSelf: 'center' },
});
