import {
  ACTION_NAMES,
  type ActionName,
  type FieldName,
  type Reply,
  type RequestFields,
} from '../../protocol/actions';
import { mobileApiCall, type ServiceRequest } from './mobileApiCall';

export type { ActionName, Reply } from '../../protocol/actions';

/** One request of an action: its own fields (none for an action that has none), and its handlers. */
export type ActionCall<A extends ActionName> = ([FieldName<A>] extends [never]
  ? { data?: undefined }
  : { data: RequestFields<A> }) & {
  /** Receives the reply, or the failure reply. */
  callback?: (reply: Reply<A>) => void;
  /** Called when the user dismisses one of the request function's own notices. */
  onNoticeDismissed?: () => void;
};

/** The request function's request for one call of the named action. */
export function actionRequest<A extends ActionName>(
  action: A,
  call: ActionCall<A>,
): ServiceRequest {
  const request: ServiceRequest = { xAction: action };
  if (call.data !== undefined) request.data = call.data;
  const { callback, onNoticeDismissed } = call;
  if (callback) request.callback = (reply) => callback(reply as Reply<A>);
  if (onNoticeDismissed) request.onNoticeDismissed = onNoticeDismissed;
  return request;
}

/** Sends one request of the named action through `mobileApiCall`. */
export function callAction<A extends ActionName>(action: A, call: ActionCall<A>): void {
  mobileApiCall(actionRequest(action, call));
}

/** One typed function per action of the protocol: `api.getGiftCardData({ data, callback })`. */
export type Api = { [A in ActionName]: (call: ActionCall<A>) => void };

export const api = Object.fromEntries(
  ACTION_NAMES.map((name) => [name, (call: ActionCall<typeof name>) => callAction(name, call)]),
) as unknown as Api;
