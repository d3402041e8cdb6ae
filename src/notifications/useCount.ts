import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { setNotificationApiCall, type CountPayload, type CountState } from './countStore';

/** The linked reader: the current unread count. */
export function useNotificationCount() {
  return useSelector((state: CountState) => state.notificationCount);
}

/** The linked writer: handleNotificationApiCall for a screen or control. */
export function useHandleNotificationApiCall(): (payload: CountPayload) => void {
  const dispatch = useDispatch();
  return useCallback(
    (payload: CountPayload) => {
      dispatch(setNotificationApiCall(payload));
    },
    [dispatch],
  );
}
