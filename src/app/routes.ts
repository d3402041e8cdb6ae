/** Route names of the root stack, in the order the navigator registers them. */
export const ROUTES = [
  'Authenticate',
  'CardBalance',
  'CardDashboard',
  'CardIssue',
  'CardRedeem',
  'CheckExpiryDate',
  'ExtendExpiryDate',
  'Home',
  'Login',
  'Notification',
  'Reports',
  'Webview',
] as const;

export type RouteName = (typeof ROUTES)[number];

type Titled = { headerTitle?: string } | undefined;

export type RootStackParamList = {
  Authenticate: undefined;
  CardBalance: Titled;
  CardDashboard: undefined;
  CardIssue: Titled;
  CardRedeem: Titled;
  CheckExpiryDate: Titled;
  ExtendExpiryDate: { giftCardNumber?: string; headerTitle?: string } | undefined;
  Home: undefined;
  Login: undefined;
  Notification: Titled;
  Reports: Titled;
  Webview: { webUri?: string; headerTitle?: string } | undefined;
};

/** Screens without a header bar. */
export const HEADERLESS: readonly RouteName[] = ['Authenticate', 'Login'];
/** Screens whose header shows no title and no back control, only the bell. */
export const UNTITLED: readonly RouteName[] = ['Home', 'CardDashboard'];

/** A blank after every lower-case letter that is directly followed by an upper-case one. */
export function titleFromRouteName(name: string): string {
  return name.replace(/([a-z])(?=[A-Z])/g, '$1 ');
}

/** The report web view's title when it is given none. */
export const WEBVIEW_DEFAULT_TITLE = 'Merchant Webview';

/**
 * The header title of a screen: empty on Home and CardDashboard, else the given one, else
 * (Webview) "Merchant Webview" or the one derived from the route name.
 */
export function headerTitleFor(name: string, params?: object): string {
  if ((UNTITLED as readonly string[]).includes(name)) return '';
  const given = (params as { headerTitle?: unknown } | undefined)?.headerTitle;
  if (typeof given === 'string' && given !== '') return given;
  if (name === 'Webview') return WEBVIEW_DEFAULT_TITLE;
  return titleFromRouteName(name);
}
