import { NavigationContext } from '@react-navigation/native';
import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadBarcodeCamera } from '../../../platform/camera';
import { debugLog } from '../../../services/debug';

// The camera view and its decoder are fetched the first time a scanner opens.
const BarcodeCamera = lazy(loadBarcodeCamera);

/** Shows a notice in the scanner's place when the camera view cannot be loaded or drawn. */
class CameraFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    debugLog(`barcode camera failed: ${String(error)}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>The camera could not be started.</Text>
      </View>
    );
  }
}

/** Whether the screen holding this view is in front; true outside any navigator. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * The camera barcode view in place of a screen's form, filling the content area below the
 * header. Each decoded barcode's text goes to `onBarcodeScan`.
 */
export function BarcodeScanner({ onBarcodeScan }: { onBarcodeScan: (text: string) => void }) {
  // The camera runs only while its screen is in front: under another screen (the notification
  // list, say) it is off, and no read there can send a request.
  const focused = useScreenFocused();
  return (
    <View style={styles.fill} testID="barcode-scanner">
      {focused ? (
        <CameraFailure>
          <Suspense fallback={<View style={styles.fill} />}>
            <BarcodeCamera onRead={onBarcodeScan} />
          </Suspense>
        </CameraFailure>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', backgroundColor: '#000000' },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noticeText: { color: '#ffffff', fontSize: 16, textAlign: 'center', padding: 20 },
});
