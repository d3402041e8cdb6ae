import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { isOnOrigin } from '../services/origins';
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
  return (
    <WebView
      source={{ uri }}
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
