import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { ActionButton } from '../../components/ActionButton';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { useRecordState } from '../../components/useRecordState';
import { regionStyle, useScreenRegion } from '../../components/useScreenFocus';
import { colors, fonts } from '../../components/theme';
import { ScreenStatusBar } from '../../platform/statusBar';
import { ReportWebView } from '../../platform/webView';
import { debugLog } from '../../services/debug';
import { toText } from '../../services/values';
import { reportPageOrigin } from '../../services/origins';

export const LOAD_FAILED_MESSAGE = 'The report could not be loaded.';
export const REFUSED_MESSAGE = 'This report page cannot be shown.';

type WebviewState = {
  spinner: boolean;
  /** The page shown; it does not change while the screen is open. */
  webUri: string;
};

/**
 * One report page rendered by the service, under the header that carries its title. The
 * overlay stays until the page has loaded; a page that fails to load takes it away and offers
 * to load the page again.
 */
export function Webview() {
  const route = useRoute<RouteProp<RootStackParamList, 'Webview'>>();
  const [state, setState] = useRecordState<WebviewState>(() => {
    const webUri = toText(route.params?.webUri);
    // A page that may not be shown is never loaded, so nothing is awaited.
    return { spinner: reportPageOrigin(webUri) !== null, webUri };
  });
  const [failed, setFailed] = useState(false);
  /** Counts the loads, so that trying again starts a new one. */
  const [attempt, setAttempt] = useState(0);
  const origin = useMemo(() => reportPageOrigin(state.webUri), [state.webUri]);

  const onLoaded = useCallback(() => setState({ spinner: false }), [setState]);
  const onFailed = useCallback(
    (reason: string) => {
      debugLog(`report page failed to load: ${reason}`);
      setFailed(true);
      setState({ spinner: false });
    },
    [setState],
  );
  const tryAgain = () => {
    setFailed(false);
    setState({ spinner: true });
    setAttempt((n) => n + 1);
  };

  const region = useScreenRegion();
  let content;
  if (origin === null) {
    content = <Notice message={REFUSED_MESSAGE} />;
  } else if (failed) {
    content = <Notice message={LOAD_FAILED_MESSAGE} onRetry={tryAgain} />;
  } else {
    content = (
      <ReportWebView
        key={attempt}
        uri={state.webUri}
        origin={origin}
        onLoaded={onLoaded}
        onFailed={onFailed}
        testID="report-web-view"
      />
    );
  }

  // The window is edge to edge: the page stops above the system navigation bar.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View
      {...region}
      style={[styles.container, regionStyle, { paddingBottom: bottom }]}
      testID="webview-screen"
    >
      <ScreenStatusBar />
      <LoadingOverlay spinner={state.spinner} />
      {content}
    </View>
  );
}

function Notice({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <View style={styles.notice} testID="webview-notice">
      <Text style={styles.noticeText} accessibilityRole="alert">
        {message}
      </Text>
      {onRetry ? (
        <ActionButton label="Try Again" onPress={onRetry} style={styles.retry} testID="retry" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, width: '100%', overflow: 'hidden', backgroundColor: colors.backgroundTop },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 25 },
  noticeText: {
    color: colors.white,
    fontFamily: fonts.poppinsRegular,
    fontSize: 15,
    textAlign: 'center',
    marginBottom: 20,
  },
  retry: { maxWidth: 240 },
});
