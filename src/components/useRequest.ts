import { useMemo, useRef } from 'react';

import { showAlert } from '../platform/alert';
import { actionRequest, type ActionCall, type ActionName, type Reply } from '../services/api';
import { mobileApiCall, type ServiceRequest } from '../services/mobileApiCall';
import type { RequestFields, FieldName } from '../../protocol/actions';
import { toText } from '../services/values';

/** One request a screen sends: the action's fields and what to do with its reply. */
export type ScreenCall<A extends ActionName> = ([FieldName<A>] extends [never]
  ? { data?: undefined }
  : { data: RequestFields<A> }) & {
  /** Receives the reply, or the failure reply; the loading flag is still on. */
  onReply: (reply: Reply<A>) => void;
  /** After the loading flag has gone off for one of the request function's own notices. */
  onNoticeDismissed?: () => void;
  /**
   * The request stays open after its reply has come, until `release` or `done` (by default
   * a reply ends it before `onReply` runs).
   */
  holdOpen?: boolean;
  /**
   * Another sender that may take the request instead of sending it (answering true): Home's
   * first programme list, already sent as the app loaded.
   */
  takeOver?: (request: ServiceRequest) => boolean;
};

export type FailureOptions = {
  /**
   * The overlay stays behind the alert until "OK", which then ends the open request (else
   * the overlay goes off as the alert opens).
   */
  holdLoading?: boolean;
  /** Runs when "OK" is pressed. */
  onOk?: () => void;
};

export type ScreenRequests = {
  /**
   * Turns the loading flag on and sends the action, unless a request sent this way is still
   * open: one press, one request. Answers whether it was sent.
   */
  send: <A extends ActionName>(action: A, call: ScreenCall<A>) => boolean;
  /** Sends the action with no guard and no loading flag of its own (a look-up beside another). */
  sendQuietly: <A extends ActionName>(action: A, call: ScreenCall<A>) => void;
  /** Turns the loading flag on or off. */
  setLoading: (on: boolean) => void;
  /** Ends the open request: a new press sends again. */
  release: () => void;
  /** Ends the open request and turns the loading flag off. */
  done: () => void;
  /** True while a request sent with `send` is open. */
  isOpen: () => boolean;
  /** The standard failure alert: "Error" with the reply's message (or the given text). */
  failed: (reply: { msg?: unknown } | string, options?: FailureOptions) => void;
};

/**
 * A screen's requests: the loading flag (the screen's `spinner`, set through `setSpinner`,
 * which stays the same function from one render to the next), the one-press-one-request
 * guard, and the standard failure alert.
 */
export function useRequest(setSpinner: (on: boolean) => void): ScreenRequests {
  const open = useRef(false);

  return useMemo(() => {
    const setLoading = (on: boolean) => setSpinner(on);
    const release = () => {
      open.current = false;
    };
    const done = () => {
      release();
      setLoading(false);
    };
    const dispatch = <A extends ActionName>(action: A, call: ScreenCall<A>, guarded: boolean) => {
      const { onReply, onNoticeDismissed } = call;
      const request = actionRequest(action, {
        data: call.data,
        callback: (reply: Reply<A>) => {
          if (guarded && !call.holdOpen) release();
          onReply(reply);
        },
        onNoticeDismissed: () => {
          if (guarded) release();
          setLoading(false);
          onNoticeDismissed?.();
        },
      } as ActionCall<A>);
      if (!call.takeOver?.(request)) mobileApiCall(request);
    };
    return {
      send: (action, call) => {
        if (open.current) return false;
        open.current = true;
        setLoading(true);
        dispatch(action, call, true);
        return true;
      },
      sendQuietly: (action, call) => dispatch(action, call, false),
      setLoading,
      release,
      done,
      isOpen: () => open.current,
      failed: (reply, options = {}) => {
        const message = typeof reply === 'string' ? reply : toText(reply.msg);
        if (!options.holdLoading) setLoading(false);
        showAlert('Error', message, [
          {
            text: 'OK',
            onPress: () => {
              if (options.holdLoading) done();
              options.onOk?.();
            },
          },
        ]);
      },
    };
  }, [setSpinner]);
}
