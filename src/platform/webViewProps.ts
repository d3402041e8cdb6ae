/** What the report page view takes, on every platform. */
export type ReportWebViewProps = {
  /** The page to show; the caller has checked it. */
  uri: string;
  /** The only origin the view may navigate to. */
  origin: string;
  onLoaded: () => void;
  onFailed: (reason: string) => void;
  testID?: string;
};
