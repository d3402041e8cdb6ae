import type { LinkingOptions } from '@react-navigation/native';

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

/** Whether a name read at run time is one of the stack's route names. */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTES as readonly string[]).includes(name);
}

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

/**
 * Each screen's path in the browser, so that an opened screen adds an entry to the browser's
 * history and its back button closes the top screen. The start gate has the site's root.
 */
export const ROUTE_PATHS: Record<RouteName, string> = {
  Authenticate: '',
  CardBalance: 'card-balance',
  CardDashboard: 'card-dashboard',
  CardIssue: 'card-issue',
  CardRedeem: 'card-redeem',
  CheckExpiryDate: 'check-expiry-date',
  ExtendExpiryDate: 'extend-expiry-date',
  Home: 'home',
  Login: 'login',
  Notification: 'notification',
  Reports: 'reports',
  Webview: 'webview',
};

/** The stack a page starts with whatever its address: the start gate alone. */
const START_STATE = { routes: [{ name: 'Authenticate' as const }] };

/**
 * The browser's side of the navigator (React Navigation's `linking`). The address names the
 * screen in front and nothing more: its parameters stay out of it. An address opened by hand
 * or a reload starts at the start gate, as a fresh start does, since the screens behind it
 * need what the app held in memory; a step to a history entry the navigator does not know
 * does the same.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: ROUTE_PATHS },
  getStateFromPath: () => START_STATE,
  getActionFromState: () => undefined,
  getPathFromState: (state) => {
    const routes = state.routes;
    const front = routes[state.index ?? routes.length - 1] ?? routes[routes.length - 1];
    return `/${front ? (ROUTE_PATHS[front.name as RouteName] ?? '') : ''}`;
  },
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
