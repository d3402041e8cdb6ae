import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { api } from '../services/api';
import { isSuccess } from '../services/mobileApiCall';
import { asRecord } from '../services/values';
import {
  countFromReply,
  setNotificationApiCall,
  type CountPayload,
  type CountState,
} from './countStore';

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

/**
 * Asks the service for the unread count and stores what it answers; a failed request stores
 * 0.
 */
export function useAskNotificationCount(): () => void {
  const handleNotificationApiCall = useHandleNotificationApiCall();
  return useCallback(() => {
    api.getNotificationCount({
      callback: (reply) => {
        const count = isSuccess(reply) ? asRecord(reply.data)?.notificationCount : 0;
        handleNotificationApiCall({
          notificationCount: countFromReply(count),
          notificationCountApi: false,
        });
      },
    });
  }, [handleNotificationApiCall]);
}
