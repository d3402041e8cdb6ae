import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { isOnOrigin } from '../services/origins';
import { originGuardScript } from './webViewGuard';
import type { ReportWebViewProps } from './webViewProps';

export type { ReportWebViewProps } from './webViewProps';

/**
 * A page in the system web view, fetched anew each time (no cache), with no access to files
 * or content providers, no extra windows, remote debugging only in development builds, and
 * every navigation kept on the page's own origin: addresses elsewhere are refused, not
 * handed to other apps.
 */
export function ReportWebView({ uri, origin, onLoaded, onFailed, testID }: ReportWebViewProps) {
  const onShouldStartLoadWithRequest = useCallback(
    (request: WebViewNavigation) => isOnOrigin(request.url, origin),
    [origin],
  );
  const guard = useMemo(() => originGuardScript(origin), [origin]);
  const view = useRef<WebView<object>>(null);
  // A page from elsewhere that got in all the same (the app answered the question above too
  // late) is stopped, and the report comes back: back in the history, or loaded afresh.
  const [round, setRound] = useState(0);
  const onLoadStart = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      if (isOnOrigin(nativeEvent.url, origin)) return;
      view.current?.stopLoading();
      if (nativeEvent.canGoBack) view.current?.goBack();
      else setRound((n) => n + 1);
    },
    [origin],
  );
  return (
    <WebView
      key={round}
      ref={view}
      source={{ uri }}
      injectedJavaScriptBeforeContentLoaded={guard}
      onLoadStart={onLoadStart}
      style={styles.view}
      testID={testID}
      // Every address reaches onShouldStartLoadWithRequest, which compares whole origins; the
      // library's own list matches by prefix and opens refused addresses in other apps.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      geolocationEnabled={false}
      saveFormDataDisabled
      webviewDebuggingEnabled={__DEV__}
      onLoad={onLoaded}
      onError={(event) => onFailed(event.nativeEvent.description || 'load failed')}
      onRenderProcessGone={() => onFailed('the page stopped')}
      renderError={() => <View style={styles.view} />}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
});
