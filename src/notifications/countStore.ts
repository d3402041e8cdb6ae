import { legacy_createStore as createStore, type Store } from 'redux';

import { debugLog } from '../services/debug';

export const UPDATE_NOTIFICATION_API_CALL = 'UPDATE_NOTIFICATION_API_CALL';

/** The unread count as its writer handed it: a fixed 0, a reply's value, or a push text. */
export type NotificationCount = number | string | null | undefined;

/**
 * A count from a reply as the store takes it: a number or a text as it came, no value as no
 * value; anything else (a record, a list, true or false) is no count a badge can show, 0.
 */
export function countFromReply(value: unknown): NotificationCount {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return 0;
}

export type CountPayload = {
  notificationCount?: NotificationCount;
  notificationCountApi?: boolean;
};

export type CountState = {
  notificationCount: NotificationCount;
  notificationCountApi: boolean | undefined;
};

export type CountAction = { type: typeof UPDATE_NOTIFICATION_API_CALL; payload: CountPayload };

export const initialCountState: CountState = { notificationCount: 0, notificationCountApi: true };

export function setNotificationApiCall(payload: CountPayload): CountAction {
  return { type: UPDATE_NOTIFICATION_API_CALL, payload };
}

/** Replaces both fields from the payload, even when the payload lacks one of them. */
export function countReducer(
  state: CountState = initialCountState,
  action: { type: string; payload?: CountPayload },
): CountState {
  if (action.type !== UPDATE_NOTIFICATION_API_CALL) return state;
  return {
    ...state,
    notificationCount: action.payload?.notificationCount,
    notificationCountApi: action.payload?.notificationCountApi,
  };
}

export type CountStore = Store<CountState, CountAction | { type: string }>;

export function createCountStore(): CountStore {
  return createStore(countReducer);
}

/** The store of the running app, created once at start-up. */
let appStore: CountStore | null = null;
export function getCountStore(): CountStore {
  if (!appStore) appStore = createCountStore();
  return appStore;
}

/** The update operation the linked components are given. */
export function makeHandleNotificationApiCall(store: CountStore) {
  return function handleNotificationApiCall(payload: CountPayload): void {
    store.dispatch(setNotificationApiCall(payload));
  };
}

/** AppRoot's update operation, which first writes a debug line with the payload. */
export function makeAppRootHandleNotificationApiCall(store: CountStore) {
  const handle = makeHandleNotificationApiCall(store);
  return function handleNotificationApiCall(payload: CountPayload): void {
    debugLog('notificationCount', payload);
    handle(payload);
  };
}

/** The badge shows for any value but the number 0, the empty text and no value. */
export function badgeText(count: NotificationCount): string | null {
  if (count === 0 || count === '' || count === null || count === undefined) return null;
  return String(count);
}
