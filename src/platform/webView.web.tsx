import { useEffect, useRef, type CSSProperties } from 'react';

import type { ReportWebViewProps } from './webViewProps';

export type { ReportWebViewProps } from './webViewProps';

/** A page that has not loaded by then counts as failed. */
export const LOAD_TIMEOUT_MS = 30_000;

/**
 * A page in an iframe sandboxed with no exceptions: no scripts, forms, pop-ups, plug-ins or
 * navigation of the app's page, and an origin of its own, which is all that static report
 * pages need. The browser reports no load errors of an iframe (an error page "loads" too), so
 * a page that does not load in time counts as failed.
 */
export function ReportWebView({ uri, onLoaded, onFailed, testID }: ReportWebViewProps) {
  const loaded = useRef(false);
  const latestFailed = useRef(onFailed);
  useEffect(() => {
    latestFailed.current = onFailed;
  });
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!loaded.current) latestFailed.current('the page did not load in time');
    }, LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [uri]);

  return (
    <iframe
      src={uri}
      sandbox=""
      referrerPolicy="no-referrer"
      allow=""
      title="Report"
      data-testid={testID}
      onLoad={() => {
        loaded.current = true;
        onLoaded();
      }}
      style={style}
    />
  );
}

const style: CSSProperties = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 'none',
  display: 'block',
  backgroundColor: '#00051D',
};
