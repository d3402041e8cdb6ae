import { act, render, screen } from '@testing-library/react-native';

import { LOAD_TIMEOUT_MS, ReportWebView } from './webView.web';

const PAGE = 'https://service.example.com/cms/reports/view?token=abc';

function show() {
  const onLoaded = jest.fn();
  const onFailed = jest.fn();
  render(
    <ReportWebView
      uri={PAGE}
      origin="https://service.example.com"
      onLoaded={onLoaded}
      onFailed={onFailed}
      testID="frame"
    />,
  );
  return { onLoaded, onFailed, frame: screen.UNSAFE_root.findByType('iframe' as never) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser report frame', () => {
  it('is sandboxed with no exceptions and sends no referrer', () => {
    const { frame } = show();
    expect(frame.type).toBe('iframe');
    expect(frame.props).toMatchObject({ src: PAGE, sandbox: '', referrerPolicy: 'no-referrer' });
  });

  it('counts a page that has not loaded in time as failed', () => {
    const { onFailed } = show();
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1));
    expect(onFailed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('does not fail a page that has loaded', () => {
    const { onLoaded, onFailed, frame } = show();
    act(() => frame.props.onLoad());
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS * 2));
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
  });
});
