import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import { showAlert } from '../platform/alert';
import { historyReset } from '../platform/backKey';
import { isRouteName, type RootStackParamList, type RouteName } from './routes';

/** The navigator's container, for code outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * A screen name with its parameters, checked against the route table: the parameters may be
 * left out only where the screen takes none or all of its own are optional. For a union of
 * names it is the union of each name's own pair, so a name and parameters that belong to
 * different screens do not pass.
 */
export type NavigateArgs<Name extends RouteName = RouteName> = Name extends RouteName
  ? undefined extends RootStackParamList[Name]
    ? [name: Name, params?: RootStackParamList[Name]]
    : [name: Name, params: RootStackParamList[Name]]
  : never;

/** Where a tile or a table row leads: one screen and its parameters, checked together. */
export type RouteTarget = NavigateArgs;

/** The parameters a name that came from data may carry: every titled screen takes them. */
export type TitleParams = { headerTitle?: string };

/**
 * Goes to a screen by name: pushed when it is not in the stack, returned to (closing the
 * screens above it) when it is. Before the navigator is ready nothing happens.
 */
export function navigate<Name extends RouteName>(...[name, params]: NavigateArgs<Name>): void {
  navigateByName(name, params as TitleParams | undefined);
}

/**
 * `navigate` for a name that is only known at run time (read from a reply or a stored value):
 * a missing, empty or unknown name shows "Currently Not Available" and changes nothing.
 */
export function navigateByName(name: string | null | undefined, params?: TitleParams): void {
  if (!isRouteName(name)) {
    showAlert('Notice', 'Currently Not Available');
    return;
  }
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate(name, params, { pop: true }));
}

/** Replaces the whole stack with a single, new Login screen. */
export function resetToLogin(): void {
  if (!navigationRef.isReady()) return;
  // The browser's history before this point no longer leads anywhere in the app.
  historyReset();
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}
