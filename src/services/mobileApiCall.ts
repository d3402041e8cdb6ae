import { resetToLogin } from '../app/navigation';
import { showAlert } from '../platform/alert';
import { isOnline } from '../platform/connectivity';
import { deviceStore, secretStore } from '../platform/deviceStore';
import { isSafeExternalUrl, openUrl } from '../platform/urlOpener';
import { debugLog } from './debug';
import {
  commonFields,
  defaultHeaders,
  formFields,
  formRequestBody,
  percentEncode,
  utf8Length,
  type FieldValue,
} from './formBody';
import { sendRequest } from './http';
import { runtimeSettings } from './settings';
import { INVALID_CALL_KEYS, StoreKeys } from './storeKeys';
import { isRecord, sameValue, type JsonRecord } from './values';

/** The service's JSON reply, exactly as it was sent. */
export type ServiceReply = JsonRecord;

export type ServiceRequest = {
  /** The server action; always the last form field. */
  xAction?: string;
  /** The action's own form fields, in the order they are sent. */
  data?: Record<string, FieldValue>;
  /** Receives the reply, or the failure reply. */
  callback?: (reply: ServiceReply) => void;
  baseURL?: string;
  methodType?: string;
  /** Replaces the whole default header set. */
  header?: Record<string, string>;
  /**
   * Called when the user dismisses one of the request function's own notices (offline,
   * forced update, invalid call); the requesting screen turns its loading flag off here.
   */
  onNoticeDismissed?: () => void;
};

export const FAILURE_MESSAGE = 'Something went wrong';

/** The failure replies this module made: each stands for a reply that never came back. */
const madeHere = new WeakSet<object>();

/** The reply handed to the callback when no usable reply came back. */
export function failureReply(): ServiceReply {
  const reply = { count: 0, msg: FAILURE_MESSAGE };
  madeHere.add(reply);
  return reply;
}

/**
 * True when the callback's reply says nothing about what the service did: the connection
 * broke, the request was given up on, the body was not a JSON object (each of which gives the
 * failure reply), or the service's reply is neither a success nor a refusal with a message of
 * its own. The service may then have carried the action out, or not. A reply the service
 * sent with its own `msg`, even the words of the failure reply, is never lost.
 */
export function isLostReply(reply: unknown): boolean {
  if (!isRecord(reply) || madeHere.has(reply)) return true;
  if (isSuccess(reply)) return false;
  const msg = reply.msg;
  return !((typeof msg === 'string' && msg.trim() !== '') || typeof msg === 'number');
}

/** A reply counts as success when its count is 1, as the number or the text. */
export function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && sameValue(reply.count, 1);
}

/** Form fields whose values never reach the debug log. */
const SECRET_FIELDS = new Set(['deviceToken', 'otpCode']);

function isTrueFlag(value: unknown): boolean {
  return value === true || sameValue(value, 1);
}

/** Present with a value other than false, 0, null and the empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

type Effective = Required<Omit<ServiceRequest, 'callback' | 'onNoticeDismissed' | 'header'>> & {
  header?: Record<string, string>;
};

/**
 * Sends one request to the merchant service and routes its reply: to the callback, to one of
 * the request function's own notices, or as the failure reply. Returns at once.
 */
export function mobileApiCall(request?: ServiceRequest): void {
  void run(request ?? {}, FRESH);
}

/**
 * What the token exchange has already done for one call: each of its two steps (keep a new
 * token, drop a refused one) sends the request again at most once, so a service that keeps
 * refusing cannot make the request go round for ever.
 */
type ExchangeSteps = { tokenKept: boolean; tokenDropped: boolean };
const FRESH: ExchangeSteps = { tokenKept: false, tokenDropped: false };

async function run(request: ServiceRequest, steps: ExchangeSteps): Promise<void> {
  let outcome: ServiceReply | null = null;
  try {
    outcome = await exchange(request, steps);
  } catch (error) {
    debugLog(`mobileApiCall ${request.xAction ?? ''} failed: ${String(error)}`);
    outcome = failureReply();
  }
  if (outcome) deliver(request, outcome);
}

/**
 * Calls the screen's callback once. A failure inside it does not come back as a failure reply
 * and the callback is not called again: it is reported as a non-fatal error (an uncaught one
 * would close an Android release build mid-sale), and the screen's loading flag goes off.
 */
function deliver(request: ServiceRequest, reply: ServiceReply): void {
  if (!request.callback) return;
  try {
    request.callback(reply);
  } catch (error) {
    debugLog(`mobileApiCall ${request.xAction ?? ''}: the screen's callback failed`);
    reportNonFatal(error);
    request.onNoticeDismissed?.();
  }
}

type ErrorReporter = { reportError?: (error: unknown) => void };

/** To the log, and in development to the error screen; never fatal. */
function reportNonFatal(error: unknown): void {
  const reporter = (globalThis as { ErrorUtils?: ErrorReporter }).ErrorUtils;
  if (typeof reporter?.reportError === 'function') reporter.reportError(error);
  else console.error(error);
}

/**
 * Runs the exchange. Answers the reply for the callback, or null when the request function
 * handled the outcome itself (a notice, or a repeated request).
 */
async function exchange(
  request: ServiceRequest,
  steps: ExchangeSteps,
): Promise<ServiceReply | null> {
  const tokenSwitch = runtimeSettings.JWT_TOKEN_ENABLE;
  let generateToken = 0;
  let bearer = '';
  if (tokenSwitch) {
    const stored = await secretStore.getItem(StoreKeys.mxtoken);
    bearer = stored ?? '';
    generateToken = bearer === '' ? 1 : 0;
  }

  const countryID = await deviceStore.getItem(StoreKeys.countryID);
  const outletID = await deviceStore.getItem(StoreKeys.outletID);
  const merchantID = await deviceStore.getItem(StoreKeys.MerchantID);
  const fcmToken = await deviceStore.getItem(StoreKeys.fcmToken);

  const effective: Effective = {
    xAction: '',
    data: {},
    baseURL: runtimeSettings.BASE_URL,
    methodType: 'POST',
    ...stripUndefined(request),
  };

  const common = commonFields({
    countryID,
    outletID,
    merchantGiftCardID: runtimeSettings.GIFTCARDID,
    merchantID,
    generateToken,
    appVersion: runtimeSettings.appCurrentVersion,
    deviceToken: fcmToken,
  });
  const fields = formFields(common, effective.data);
  const body = formRequestBody(fields, effective.xAction);
  const headers = effective.header ?? defaultHeaders(bearer, utf8Length(body));

  if (!(await isOnline())) {
    showAlert('Notice', 'No internet connection', [
      { text: 'Ok', onPress: () => request.onNoticeDismissed?.() },
    ]);
    return null;
  }

  const logged = fields
    .map(([n, v]) => `${percentEncode(n)}=${SECRET_FIELDS.has(n) ? '' : percentEncode(v)}`)
    .join('&');
  debugLog(`====${effective.baseURL}?${logged}&xAction=${effective.xAction}`);
  const { Authorization: _hidden, ...shownHeaders } = headers;
  debugLog(`${effective.methodType} ${JSON.stringify(shownHeaders)}`);

  const text = await sendRequest(
    effective.baseURL,
    effective.methodType,
    headers,
    body,
    runtimeSettings.REQUEST_TIMEOUT_MS,
  );
  const reply: unknown = JSON.parse(text);
  if (!isRecord(reply)) {
    // null, false, 0, "", a list or a bare value: nothing a screen can read.
    debugLog(`mobileApiCall ${effective.xAction}: reply is not an object`);
    return failureReply();
  }

  if (tokenSwitch) {
    if (generateToken === 1 && typeof reply.jwtToken === 'string' && reply.jwtToken !== '') {
      if (!steps.tokenKept) {
        await secretStore.setItem(StoreKeys.mxtoken, reply.jwtToken);
        void run(request, { ...steps, tokenKept: true });
        return null;
      }
    } else if (sameValue(reply.err, 401)) {
      // The token is dead: drop it, unless another request has already put a new one in its
      // place, and send the request again (once) to get a new one.
      if (bearer !== '' && (await secretStore.getItem(StoreKeys.mxtoken)) === bearer) {
        await secretStore.removeItem(StoreKeys.mxtoken);
      }
      if (!steps.tokenDropped) {
        void run(request, { ...steps, tokenDropped: true });
        return null;
      }
    }
  }

  if (isTrueFlag(reply.isForceUpdate) && sameValue(reply.forceUpdateStatus, 601)) {
    showForcedUpdate(reply, request);
    return null;
  }

  if (isSet(reply.invalidServiceCall)) {
    showInvalidCall(reply, request);
    return null;
  }

  return reply;
}

function stripUndefined(request: ServiceRequest): Partial<Effective> {
  const out: Partial<Effective> = {};
  if (request.xAction !== undefined) out.xAction = request.xAction;
  if (request.data !== undefined) out.data = request.data;
  if (request.baseURL !== undefined) out.baseURL = request.baseURL;
  if (request.methodType !== undefined) out.methodType = request.methodType;
  if (request.header !== undefined) out.header = request.header;
  return out;
}

function messageOf(reply: ServiceReply, field: string): string {
  const value = reply[field];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function showForcedUpdate(reply: ServiceReply, request: ServiceRequest): void {
  showAlert('Notice', messageOf(reply, 'forceUpdateMsg'), [
    {
      text: 'Update App',
      onPress: () => {
        request.onNoticeDismissed?.();
        const storeUrl = reply.storeUrl;
        if (isSafeExternalUrl(storeUrl)) {
          openUrl(storeUrl).catch((e) => debugLog(`cannot open the store page: ${String(e)}`));
        } else {
          debugLog('forced update: the store address is not an https or market address');
        }
      },
    },
  ]);
}

function showInvalidCall(reply: ServiceReply, request: ServiceRequest): void {
  showAlert('Notice', messageOf(reply, 'msg'), [
    {
      text: 'OK',
      onPress: () => {
        request.onNoticeDismissed?.();
        deviceStore
          .multiSet(INVALID_CALL_KEYS.map((key) => [key, ''] as [string, string]))
          .catch((e) => debugLog(`cannot clear the stored keys: ${String(e)}`))
          .finally(() => resetToLogin());
      },
    },
  ]);
}
