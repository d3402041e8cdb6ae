import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import { showAlert } from '../platform/alert';
import type { RootStackParamList } from './routes';

/** The navigator's container, for code outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Goes to a screen by name: pushed when it is not in the stack, returned to (closing the
 * screens above it) when it is. A missing or empty name shows "Currently Not Available";
 * before the navigator is ready nothing happens.
 */
export function navigate(name?: string | null, params?: object): void {
  if (!name) {
    showAlert('Notice', 'Currently Not Available');
    return;
  }
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate(name, params, { pop: true }));
}

/** Replaces the whole stack with a single, new Login screen. */
export function resetToLogin(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}
