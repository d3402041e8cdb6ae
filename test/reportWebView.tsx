/** Draws either platform's report web view alone, for the tests of the two twins. */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { ReportWebViewProps } from '../src/platform/webViewProps';

/** A report page on the service's origin. */
export const REPORT_PAGE = 'https://service.example.com/cms/reports/view?token=abc';

/** Renders the view on REPORT_PAGE, allowed the service's origin; gives its two callbacks. */
export function renderReportWebView(
  ReportWebView: ComponentType<ReportWebViewProps>,
  testID?: string,
) {
  const onLoaded = jest.fn();
  const onFailed = jest.fn();
  render(
    <ReportWebView
      uri={REPORT_PAGE}
      origin="https://service.example.com"
      onLoaded={onLoaded}
      onFailed={onFailed}
      testID={testID}
    />,
  );
  return { onLoaded, onFailed };
}
