/*
 * Tests the report web view at three levels: the address rules as plain functions, the platform
 * web view over a replaced native view, and the Webview screen inside the running app. For the
 * screen tests the platform view is mocked by a component that records its props in `mockViews`,
 * and the tests play the page's part by calling `onLoaded` or `onFailed` from the recorded props.
 * That list is shared by the whole file and emptied before each test, so its length tells how many
 * views one test has mounted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { installFakeService } from '../../../test/fakeService';
import { currentRoute, flush, renderApp, stackRoutes } from '../../../test/renderApp';
import { REPORT_PAGE as PAGE, renderReportWebView } from '../../../test/reportWebView';
import { navigate, navigationRef } from '../../app/navigation';
import type { ReportWebViewProps } from '../../platform/webView';
import { isOnOrigin, originOf, reportPageOrigin } from '../../services/origins';

/** Every report web view drawn so far, oldest first, with its latest props. */
const mockViews: { props: ReportWebViewProps; mounted: boolean }[] = [];

// Jest lifts this call above the imports, so the factory may refer to outer variables only if
// their names start with "mock". The list is touched only when the component renders, by which
// time it has been initialised.
jest.mock('../../platform/webView', () => {
  const { View } = require('react-native');
  const { useEffect, useRef } = require('react');
  return {
    ReportWebView: (props: ReportWebViewProps) => {
      // The ref ties one entry to one mounted instance. A re-render updates that entry, while a
      // remount under a new key makes a fresh ref and so adds another entry.
      const entry = useRef(null) as { current: (typeof mockViews)[number] | null };
      if (entry.current === null) {
        entry.current = { props, mounted: true };
        mockViews.push(entry.current);
      }
      entry.current.props = props;
      // The entry is marked on unmount, not removed, so tests can still count the views that have
      // gone.
      useEffect(() => {
        const mine = entry.current;
        return () => {
          if (mine) mine.mounted = false;
        };
      }, []);
      return <View testID={props.testID} />;
    },
  };
});

// `testID` comes after the spread so that it replaces the one passed in, and the test can find the
// native view under a fixed name.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View {...props} testID="native-web-view" /> };
});

/**
 * Fails unless exactly one view is mounted. Call it anew after each change instead of keeping its
 * result, since the props are those of the latest render.
 */
function shownView() {
  const shown = mockViews.filter((v) => v.mounted);
  expect(shown).toHaveLength(1);
  return shown[0].props;
}

/**
 * Queries are limited to this screen because screens beneath it in the stack can stay mounted and
 * may hold elements with the same test ids.
 */
function webview() {
  return within(screen.getByTestId('webview-screen'));
}

function overlayShown(): boolean {
  return webview().queryByTestId('loading-overlay') !== null;
}

/** Starts the app and opens Webview above the start gate with these parameters. */
async function openWebview(params?: object) {
  // The fake service has to be in place before the app renders, so that requests made at start-up
  // find it.
  installFakeService({ getNotificationCount: { count: 1, data: { notificationCount: 0 } } });
  await renderApp();
  await flush();
  act(() => navigate('Webview', params));
  await flush();
  expect(currentRoute()).toBe('Webview');
}

beforeEach(() => {
  // The array is emptied in place because the mock component holds on to this same array.
  mockViews.length = 0;
});

describe('report page addresses', () => {
  it.each<[string, string | null]>([
    ['https://service.example.com/cms/reports/view?token=1', 'https://service.example.com'],
    ['HTTPS://Service.Example.COM:443/x', 'https://service.example.com'],
    ['https://service.example.com:8443/x', 'https://service.example.com:8443'],
    ['http://127.0.0.1:4000/cms/reports/view', 'http://127.0.0.1:4000'],
    ['http://localhost/x', 'http://localhost'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['http://service.example.com/x', null],
    ['http://192.168.1.5/x', null],
    ['https://service.example.com@evil.test/x', null],
    ['https://service.example.com\\@evil.test/', null],
    ['javascript:alert(1)', null],
    ['file:///sdcard/report.html', null],
    ['content://media/report', null],
    ['data:text/html,<p>hi</p>', null],
    ['', null],
  ])('%s may be opened on the origin %p', (url, origin) => {
    expect(reportPageOrigin(url)).toBe(origin);
  });

  // The whole origin must match: scheme, host and port. Port 443 equals the https default and
  // passes; 8443, a subdomain, or a longer host that merely begins with the same text does not.
  it.each([
    ['https://service.example.com/other/page', true],
    ['https://service.example.com:443/x', true],
    ['https://service.example.com.evil.test/cms/reports/view', false],
    ['https://evil.test/?https://service.example.com', false],
    ['https://service.example.com:8443/x', false],
    ['http://service.example.com/x', false],
    ['https://sub.service.example.com/x', false],
    ['about:blank', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
  ])('a navigation to %s stays on the page origin: %p', (url, allowed) => {
    expect(isOnOrigin(url, 'https://service.example.com')).toBe(allowed);
  });

  // Values that are not strings must give null instead of throwing.
  it('gives no origin for what is not an address', () => {
    expect(originOf(undefined)).toBeNull();
    expect(originOf(42)).toBeNull();
  });
});

describe('the Android web view', () => {
  // The real platform module over a stand-in for the library's native view.
  const { ReportWebView } =
    jest.requireActual<typeof import('../../platform/webView')>('../../platform/webView');

  it('loads without cache, files or extra windows, and refuses a look-alike origin', () => {
    const { onLoaded, onFailed } = renderReportWebView(ReportWebView);
    const props = screen.getByTestId('native-web-view').props;
    // `toMatchObject` compares only the props listed, so the component may pass others without
    // failing here.
    expect(props).toMatchObject({
      source: { uri: PAGE },
      cacheEnabled: false,
      cacheMode: 'LOAD_NO_CACHE',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
    });
    // Development build here; release builds pass false.
    expect(props.webviewDebuggingEnabled).toBe(__DEV__);
    // The handler is called directly, as the native view would before a navigation; true lets the
    // load go on and false stops it.
    const shouldStart = (url: string) => props.onShouldStartLoadWithRequest({ url });
    expect(shouldStart('https://service.example.com/cms/reports/view?token=2')).toBe(true);
    expect(shouldStart('https://service.example.com.evil.test/cms/reports/view')).toBe(false);
    expect(shouldStart('https://evil.test/')).toBe(false);
    expect(shouldStart('file:///data/data/com.tavro.merchant/')).toBe(false);

    // The library's events are passed as plain objects. The load callback must fire once, and the
    // failure callback must get just the description text, not the event.
    props.onLoad({ nativeEvent: {} });
    expect(onLoaded).toHaveBeenCalledTimes(1);
    props.onError({ nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' } });
    expect(onFailed).toHaveBeenCalledWith('net::ERR_CONNECTION_REFUSED');
  });
});

describe('report web view screen', () => {
  // The title is used untrimmed, and both a missing and an empty one fall back to 'Merchant
  // Webview'.
  it.each<[string, object | undefined, string]>([
    ['the report title', { headerTitle: 'Card Issued', webUri: PAGE }, 'Card Issued'],
    [
      'a title exactly as sent',
      { headerTitle: '  Revenue · März ', webUri: PAGE },
      '  Revenue · März ',
    ],
    ['no parameters', undefined, 'Merchant Webview'],
    ['an empty title', { headerTitle: '', webUri: PAGE }, 'Merchant Webview'],
  ])('is titled from %s', async (_c, params, title) => {
    await openWebview(params);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
    // More than one header may be mounted, since the screens below can have their own, so the test
    // asks for at least one back control.
    expect(screen.getAllByTestId('header-back').length).toBeGreaterThan(0);
  });

  it('keeps the overlay until the page has loaded, with a light status bar of its own', async () => {
    await openWebview({ headerTitle: 'Revenue', webUri: PAGE });
    expect(shownView()).toMatchObject({ uri: PAGE, origin: 'https://service.example.com' });
    expect(overlayShown()).toBe(true);
    // 'dark-content' means dark icons, which suit the light strip checked next.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    expect(screen.getByTestId('status-bar-strip').props.style).toMatchObject({
      backgroundColor: '#F8FAFF',
    });

    act(() => shownView().onLoaded());
    expect(overlayShown()).toBe(false);
    expect(webview().getByTestId('report-web-view')).toBeTruthy();
  });

  it('a failed load takes the overlay away and offers to load the page again', async () => {
    await openWebview({ headerTitle: 'Revenue', webUri: PAGE });
    act(() => shownView().onFailed('net::ERR_INTERNET_DISCONNECTED'));
    expect(overlayShown()).toBe(false);
    expect(webview().getByText('The report could not be loaded.')).toBeTruthy();
    // The view is unmounted on failure, not just covered, so trying again has to mount a new one.
    expect(webview().queryByTestId('report-web-view')).toBeNull();

    fireEvent.press(webview().getByRole('button', { name: 'Try Again' }));
    await flush();
    expect(overlayShown()).toBe(true);
    // The first entry stays in the list as unmounted, so a length of 2 proves that the retry made
    // a new view instead of re-rendering the failed one.
    expect(mockViews).toHaveLength(2);
    expect(shownView().uri).toBe(PAGE);

    act(() => shownView().onLoaded());
    expect(overlayShown()).toBe(false);
    expect(webview().queryByText('The report could not be loaded.')).toBeNull();
  });

  it('the header back control works while the page is still loading, and its bar goes', async () => {
    await openWebview({ headerTitle: 'Revenue', webUri: PAGE });
    expect(overlayShown()).toBe(true);
    // Takes the route just under the top: for a stack ending in A, Webview, the last two are cut
    // out and the first of them is A. It must be read before the back press changes the stack.
    const beneath = stackRoutes().slice(-2)[0];
    const backs = screen.getAllByTestId('header-back');
    // The last back control found is taken as the one of the topmost screen; earlier ones belong
    // to screens below.
    fireEvent.press(backs[backs.length - 1]);
    await flush();
    expect(stackRoutes()).not.toContain('Webview');
    expect(currentRoute()).toBe(beneath);
    // The route changes before the old screen is sure to be unmounted, so the check is repeated
    // until the views are gone.
    await waitFor(() => expect(mockViews.every((v) => !v.mounted)).toBe(true));
    // Its own status bar went with it.
    expect(screen.UNSAFE_queryAllByType(StatusBar)).toHaveLength(0);
  });

  it.each([
    ['a plain http page off the device', 'http://service.example.com/cms/reports/view'],
    ['a file', 'file:///sdcard/report.html'],
    ['no address', undefined],
  ])('does not load %s: a short message, no overlay', async (_c, webUri) => {
    await openWebview({ headerTitle: 'Revenue', webUri });
    // An empty list proves that the web view was never mounted, even for a moment. There is no
    // retry button because the same address would be refused again.
    expect(mockViews).toHaveLength(0);
    expect(overlayShown()).toBe(false);
    expect(webview().getByText('This report page cannot be shown.')).toBeTruthy();
    expect(webview().queryByRole('button', { name: 'Try Again' })).toBeNull();
  });
});
