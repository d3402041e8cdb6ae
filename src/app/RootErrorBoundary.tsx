import { LinearGradient } from 'expo-linear-gradient';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FailureNotice } from '../components/FailureNotice';
import { colors } from '../components/theme';
import { debugLog } from '../services/debug';

export const RENDER_FAULT_MESSAGE = 'This screen could not be shown.';
export const RENDER_FAULT_BUTTON = 'Back to Start';

type State = { failed: boolean; round: number };

/**
 * Catches a fault while drawing any screen: instead of a blank page, a short notice with a way
 * back to the start gate. Going back draws the navigator afresh, so the start gate routes
 * again from what the device store holds.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog(`a screen failed to draw: ${String(error)}${info.componentStack ?? ''}`);
  }

  private restart = () => {
    this.setState((s) => ({ failed: false, round: s.round + 1 }));
  };

  override render() {
    if (!this.state.failed) {
      return (
        <View key={this.state.round} style={styles.fill}>
          {this.props.children}
        </View>
      );
    }
    return (
      <LinearGradient
        colors={[colors.backgroundTop, colors.backgroundBottom]}
        style={[styles.fill, styles.notice]}
        testID="render-fault"
      >
        <FailureNotice
          message={RENDER_FAULT_MESSAGE}
          button={RENDER_FAULT_BUTTON}
          onPress={this.restart}
        />
      </LinearGradient>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: { justifyContent: 'center', paddingHorizontal: 24 },
});
