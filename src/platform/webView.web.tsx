import { useEffect, useMemo, useRef, type CSSProperties } from 'react';

import type { ReportWebViewProps } from './webViewProps';

export type { ReportWebViewProps } from './webViewProps';

/** A page that has not loaded by then counts as failed. */
export const LOAD_TIMEOUT_MS = 30_000;

let loads = 0;

/**
 * The page's address with a query parameter of its own, new at every call, added before any
 * fragment and with the rest left as it is. A browser has no switch to load a frame past its
 * cache, so this is what makes each opening fetch the page again even when the page's reply
 * allows keeping it.
 */
export function freshAddress(uri: string): string {
  loads += 1;
  const hash = uri.indexOf('#');
  const head = hash === -1 ? uri : uri.slice(0, hash);
  const fragment = hash === -1 ? '' : uri.slice(hash);
  const joiner = !head.includes('?') ? '?' : /[?&]$/.test(head) ? '' : '&';
  return `${head}${joiner}_load=${Date.now().toString(36)}.${loads.toString(36)}${fragment}`;
}

/**
 * A page in an iframe sandboxed with no exceptions: no scripts, forms, pop-ups, plug-ins or
 * navigation of the app's page, and an origin of its own, which is all that static report
 * pages need. The browser reports no load errors of an iframe (an error page "loads" too), so
 * a page that does not load in time counts as failed. Every opening fetches the page
 * again, and a page without a background of its own shows on white, as in Android's web view.
 */
export function ReportWebView({ uri, onLoaded, onFailed, testID }: ReportWebViewProps) {
  const src = useMemo(() => freshAddress(uri), [uri]);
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
      src={src}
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
  backgroundColor: '#FFFFFF',
  colorScheme: 'light',
};
