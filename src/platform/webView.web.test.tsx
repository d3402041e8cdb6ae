/*
 * Checks the iframe report view and its address builder on fake timers, so the 30-second limit
 * passes at once. The view is rendered through a shared helper; the tests read the iframe's props
 * and call its onLoad by hand to stand for a finished page.
 */
import { act, screen } from '@testing-library/react-native';

import { REPORT_PAGE as PAGE, renderReportWebView } from '../../test/reportWebView';
import { freshAddress, LOAD_TIMEOUT_MS, ReportWebView } from './webView.web';

/**
 * The cast lets findByType take a plain element name, which its types do not allow.
 */
function show() {
  const { onLoaded, onFailed } = renderReportWebView(ReportWebView, 'frame');
  return { onLoaded, onFailed, frame: screen.UNSAFE_root.findByType('iframe' as never) };
}

// In place before the view mounts, as mounting starts its timeout.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser report frame', () => {
  it('is sandboxed with no exceptions, sends no referrer and shows on white', () => {
    const { frame } = show();
    expect(frame.type).toBe('iframe');
    expect(frame.props).toMatchObject({ sandbox: '', referrerPolicy: 'no-referrer' });
    expect(frame.props.src).toMatch(
      /^https:\/\/service\.example\.com\/cms\/reports\/view\?token=abc&_load=[\w.]+$/,
    );
    expect(frame.props.style).toMatchObject({ backgroundColor: '#FFFFFF' });
  });

  it('asks for the page at an address of its own at every opening', () => {
    const first = show().frame.props.src;
    // A fresh mount is needed: within one, the address is memoised for the same uri.
    screen.unmount();
    const second = show().frame.props.src;
    expect(second).not.toBe(first);
  });

  it('counts a page that has not loaded in time as failed', () => {
    const { onFailed } = show();
    // 29,999 ms pass without failure; one more reaches 30,000.
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1));
    expect(onFailed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('does not fail a page that has loaded', () => {
    const { onLoaded, onFailed, frame } = show();
    act(() => frame.props.onLoad());
    // Loading does not clear the timer: it still fires, finds the loaded flag set and stays
    // silent.
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS * 2));
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
  });
});

describe('the address a report frame loads', () => {
  it.each([
    [
      'a query',
      'https://s.example.com/r?token=a%20b+c',
      /^https:\/\/s\.example\.com\/r\?token=a%20b\+c&_load=[\w.]+$/,
    ],
    ['no query', 'https://s.example.com/r', /^https:\/\/s\.example\.com\/r\?_load=[\w.]+$/],
    ['an empty query', 'https://s.example.com/r?', /^https:\/\/s\.example\.com\/r\?_load=[\w.]+$/],
    [
      'a fragment',
      'https://s.example.com/r?t=1#part',
      /^https:\/\/s\.example\.com\/r\?t=1&_load=[\w.]+#part$/,
    ],
  ])('with %s keeps the page address as sent and adds its own parameter', (_c, uri, expected) => {
    expect(freshAddress(uri)).toMatch(expected);
  });

  it('differs at every call, even within one millisecond', () => {
    // With the clock fixed, the time part is equal in both addresses and only the counter after
    // the dot differs.
    jest.setSystemTime(new Date(2026, 2, 7));
    expect(freshAddress(PAGE)).not.toBe(freshAddress(PAGE));
  });
});
