import { Action } from '../../protocol/actions';
import { preloadGauge } from '../screens/dashboard/LazyGauge';
import { subscribeAlerts } from '../platform/alertQueue';
import { deviceStore } from '../platform/deviceStore';
import { debugLog } from '../services/debug';
import { mobileApiCall, type ServiceReply, type ServiceRequest } from '../services/mobileApiCall';
import { applyStartSettings } from '../services/settings';
import { StoreKeys } from '../services/storeKeys';
import { isBlank } from '../services/values';

/** The request that Home sends first when it opens: its programme list. */
export const EARLY_ACTION = Action.getMerchantGcSummary;

type Handlers = Pick<ServiceRequest, 'callback' | 'onNoticeDismissed'>;

/**
 * Home's first request, sent before Home is there to send it. Its outcome waits here (a reply,
 * or the user's answer to one of the request function's own notices) until Home takes it.
 */
type EarlyRequest = {
  reply?: ServiceReply;
  noticeDismissed: boolean;
  taken: Handlers | null;
  /** Those waiting for the reply, or for one of the request function's notices to show. */
  waiting: (() => void)[];
};

let early: EarlyRequest | null = null;
let started = false;
/** Home has sent (or taken) its first request: an early one would be a second. */
let homeAsked = false;

/**
 * Called by the entry file as the app's code loads: when an outlet identity is stored (the
 * start gate will open Home), sends Home's first request now and starts fetching the
 * gauges' code, while the app's first screens are still being drawn. The request is the one
 * Home would send, through the same request function with the same start settings; Home
 * takes its reply when it opens instead of sending it again, so the service sees the same
 * requests in the same order. Without a stored identity it does nothing.
 */
export function startHomeEarly(): void {
  if (started) return;
  started = true;
  void deviceStore.getItem(StoreKeys.outletID).then(
    (outletID) => {
      if (isBlank(outletID) || early || homeAsked) return;
      applyStartSettings();
      void preloadGauge();
      const pending: EarlyRequest = { noticeDismissed: false, taken: null, waiting: [] };
      early = pending;
      mobileApiCall({
        xAction: EARLY_ACTION,
        callback: (reply) => {
          if (pending.taken) pending.taken.callback?.(reply);
          else pending.reply = reply;
          settle(pending);
        },
        onNoticeDismissed: () => {
          if (pending.taken) pending.taken.onNoticeDismissed?.();
          else pending.noticeDismissed = true;
        },
      });
    },
    (error: unknown) => debugLog(`early start: cannot read the outlet identity: ${String(error)}`),
  );
}

function settle(pending: EarlyRequest): void {
  const waiters = pending.waiting;
  pending.waiting = [];
  for (const w of waiters) w();
}

/**
 * Resolves once the early request's reply is in, or at the latest after `maxMs`; at once when
 * no early request is waiting for Home. The start gate opens Home then, so that on a quick
 * service Home is drawn once, with its programmes, instead of with its overlay first.
 *
 * An alert ends the wait too: one of the request function's own notices (offline, an update
 * to install, a call the service refuses) means no reply is coming, and its answer may move
 * the app on (to sign-in); Home must be open beneath it by then, as without the wait.
 */
export function earlyReplyOrTimeout(maxMs: number): Promise<void> {
  const pending = early;
  if (!pending || pending.taken || pending.reply || homeAsked) return Promise.resolve();
  return new Promise((resolve) => {
    let ended = false;
    let stopWatching: (() => void) | null = null;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      stopWatching?.();
      resolve();
    };
    const timer = setTimeout(end, maxMs);
    pending.waiting.push(end);
    const stop = subscribeAlerts((alerts) => {
      if (alerts.length > 0) end();
    });
    if (ended) stop();
    else stopWatching = stop;
  });
}

/**
 * Home's first programme list request: when the early one was sent, Home's callbacks take
 * its outcome (at once if it is already in) and the answer is true; Home then sends nothing.
 * Only the first Home of the app's run takes it; later calls answer false.
 */
export function takeEarlyRequest(request: ServiceRequest): boolean {
  if (request.xAction === EARLY_ACTION) homeAsked = true;
  const pending = early;
  if (!pending || pending.taken || request.xAction !== EARLY_ACTION || request.data) return false;
  early = null;
  pending.taken = { callback: request.callback, onNoticeDismissed: request.onNoticeDismissed };
  if (pending.reply) request.callback?.(pending.reply);
  if (pending.noticeDismissed) request.onNoticeDismissed?.();
  return true;
}

/**
 * The early request's reply, when it has already come back and no Home has taken it: Home's
 * first drawing shows what it says, and Home then takes the same reply as its first request.
 * Nothing is taken here.
 */
export function earlyReplyIn(): ServiceReply | undefined {
  if (!early || early.taken || homeAsked) return undefined;
  return early.reply;
}

/** Forgets this run's early request, as a new run of the app starts without one (tests). */
export function forgetEarlyHome(): void {
  early = null;
  started = false;
  homeAsked = false;
}
