/**
 * Push messaging in a browser. The merchant service hands the browser a device token
 * (`POST /cms/push/register`), which is stored under `fcmToken` like the Android token, so
 * that the app's requests carry it as `deviceToken` and the service ties it to the outlet.
 * Messages then arrive on the service's event stream (`GET /cms/push/stream`): each one
 * updates the unread count and, when the browser permits, shows a notification.
 *
 * The device token is no credential for the stream. An EventSource cannot send the session's
 * Authorization header, so before each opening the app asks, with its session, for a
 * one-use stream ticket (`POST /cms/push/ticket`) that is valid for a minute, and opens the
 * stream with that.
 *
 * The stream is reopened after any failure (service restart, network drop, a registration or
 * ticket the service refuses) with a growing delay, up to a cap. Neither the token nor a
 * ticket ever reaches a log line.
 */
import { navigate } from '../app/navigation';
import { deviceStore, secretStore } from '../platform/deviceStore';
import { debugLog } from '../services/debug';
import { isSuccess } from '../services/mobileApiCall';
import { api } from '../services/api';
import { runtimeSettings } from '../services/settings';
import { StoreKeys } from '../services/storeKeys';
import { asRecord } from '../services/values';
import type { CountPayload, NotificationCount } from './countStore';
import { countFromMessage, readPushMessage, type PushMessage } from './pushMessage';

export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;
const REGISTER_TIMEOUT_MS = 15_000;

type Update = (payload: CountPayload) => void;

/** The service's origin, from the endpoint address; null when there is none to use. */
export function serviceOrigin(baseUrl: string): string | null {
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The delay before the n-th retry in a row (n from 1): doubling from the first, capped. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), MAX_RETRY_MS);
}

class RegistrationRefused extends Error {}

/** The service does not know the device token (any more): register again. */
class UnknownToken extends Error {}

function streamUrl(origin: string, ticket: string): string {
  return `${origin}/cms/push/stream?ticket=${encodeURIComponent(ticket)}`;
}

async function sessionHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const bearer = await secretStore.getItem(StoreKeys.mxtoken);
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  return headers;
}

/**
 * A POST to the service and the reading of its reply, given up (aborted) when both have not
 * ended within REGISTER_TIMEOUT_MS.
 */
async function postInTime<T>(
  url: string,
  init: { headers: Record<string, string>; body?: string },
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const giveUp = setTimeout(() => controller.abort(), REGISTER_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, method: 'POST', signal: controller.signal });
    return await read(response);
  } finally {
    clearTimeout(giveUp);
  }
}

export function createBrowserPush() {
  let token: string | null = null;
  let update: Update | null = null;
  let source: EventSource | null = null;
  /** A registration or a token check is under way. */
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  async function register(origin: string): Promise<string> {
    const headers = await sessionHeaders();
    return postInTime(`${origin}/cms/push/register`, { headers }, async (response) => {
      if (!response.ok) throw new RegistrationRefused(`status ${response.status}`);
      const reply = asRecord(await response.json());
      const value = reply?.token;
      if (typeof value !== 'string' || value === '') {
        throw new RegistrationRefused('no token in the reply');
      }
      return value;
    });
  }

  function retryLater(): void {
    failures += 1;
    const delay = retryDelay(failures);
    debugLog(`push stream: trying again in ${delay} ms`);
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void step();
    }, delay);
  }

  /** A one-use ticket for the stream, asked for with the session. */
  async function ticketFor(origin: string, deviceToken: string): Promise<string> {
    const headers = {
      ...(await sessionHeaders()),
      'Content-Type': 'application/x-www-form-urlencoded',
    };
    const body = `deviceToken=${encodeURIComponent(deviceToken)}`;
    return postInTime(`${origin}/cms/push/ticket`, { headers, body }, async (response) => {
      if (response.status === 404) throw new UnknownToken('unknown device token');
      if (!response.ok) throw new RegistrationRefused(`ticket status ${response.status}`);
      const value = asRecord(await response.json())?.ticket;
      if (typeof value !== 'string' || value === '') {
        throw new RegistrationRefused('no ticket in the reply');
      }
      return value;
    });
  }

  function failed(what: string, error: unknown): void {
    debugLog(
      error instanceof RegistrationRefused
        ? `push ${what} refused (${error.message})`
        : `push ${what} failed: ${error instanceof Error ? error.name : 'error'}`,
    );
  }

  /** Gets a token when there is none, then a ticket, then opens the stream once there is a listener. */
  async function step(): Promise<void> {
    if (busy || source || timer) return;
    const origin = serviceOrigin(runtimeSettings.BASE_URL);
    if (!origin) {
      debugLog('push stream: no service address');
      return;
    }
    busy = true;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (!token) {
        try {
          token = await register(origin);
          await deviceStore.setItem(StoreKeys.fcmToken, token);
          debugLog('push token stored');
        } catch (error) {
          token = null;
          busy = false;
          failed('registration', error);
          retryLater();
          return;
        }
      }
      if (!update) break;
      try {
        const ticket = await ticketFor(origin, token);
        busy = false;
        open(origin, ticket);
        return;
      } catch (error) {
        if (error instanceof UnknownToken && attempt === 0) {
          // The service no longer knows the token (a new database, a session that ended).
          token = null;
          continue;
        }
        busy = false;
        failed('stream ticket', error);
        retryLater();
        return;
      }
    }
    busy = false;
  }

  function open(origin: string, ticket: string): void {
    if (typeof EventSource === 'undefined') {
      debugLog('push stream: this browser has no EventSource');
      return;
    }
    const stream = new EventSource(streamUrl(origin, ticket));
    source = stream;
    let opened = false;
    stream.onopen = () => {
      opened = true;
      failures = 0;
      debugLog('push stream open');
      void refreshCount();
    };
    stream.onmessage = (event: MessageEvent) => receive(event.data);
    stream.onerror = () => {
      if (source !== stream) return;
      stream.close();
      source = null;
      // A ticket opens one stream: the next opening asks for a new one (and learns then
      // whether the service still knows the token).
      debugLog(opened ? 'push stream closed' : 'push stream refused');
      retryLater();
    };
  }

  /**
   * After the stream (re)opens, the count the service holds now: messages sent while it was
   * closed are lost, and a new token is tied to the outlet by this request.
   */
  async function refreshCount(): Promise<void> {
    if (!update || (await deviceStore.getItem(StoreKeys.outletID)) === null) return;
    const apply = update;
    api.getNotificationCount({
      callback: (reply) => {
        const count = isSuccess(reply) ? asRecord(reply.data)?.notificationCount : 0;
        apply({ notificationCount: count as NotificationCount, notificationCountApi: false });
      },
    });
  }

  function receive(text: unknown): void {
    let raw: unknown;
    try {
      raw = JSON.parse(String(text));
    } catch {
      debugLog('push message is not JSON: ignored');
      return;
    }
    const message = readPushMessage(raw);
    update?.(countFromMessage(message));
    debugLog('Notification recieved');
    showNotification(message);
  }

  function showNotification(message: PushMessage): void {
    const { title, body } = message.notification;
    if (title === '' && body === '') return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(title, { body });
      shown.onclick = () => {
        shown.close();
        globalThis.focus?.();
        update?.(countFromMessage(message));
        navigate('Notification');
      };
    } catch (error) {
      // Some mobile browsers only show notifications through a service worker.
      debugLog(`browser notification failed: ${String(error)}`);
    }
  }

  return {
    /** Asks for the browser's notification permission and registers for a token. */
    async startPermissionAndToken(): Promise<void> {
      askPermission();
      await step();
    },
    /** Opens the message stream, with `update` as the count update for every message. */
    async startListeners(listener: Update): Promise<void> {
      update = listener;
      if (typeof window !== 'undefined') window.addEventListener?.('online', () => kick());
      await step();
    },
    kick,
  };

  /** Tries again now rather than after the pending delay (after sign-in, back online). */
  function kick(): void {
    if (source || busy) return;
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    failures = 0;
    void step();
  }
}

function askPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  const ask = () => {
    Promise.resolve(Notification.requestPermission()).catch(() => debugLog('permission rejected'));
  };
  ask();
  // Browsers that only ask after a user gesture: ask again at the first tap.
  if (typeof document !== 'undefined') {
    document.addEventListener(
      'pointerdown',
      () => {
        if (Notification.permission === 'default') ask();
      },
      { once: true },
    );
  }
}

const client = createBrowserPush();

export function startPushPermissionAndToken(): Promise<void> {
  return client.startPermissionAndToken();
}

/**
 * The answer is AppRoot's remover for its unmount. A browser page is never re-created in the
 * same runtime, and the one stream serves the page for as long as it is open.
 */
export function startPushListeners(update: Update): Promise<() => void> {
  return client.startListeners(update).then(() => () => undefined);
}

/** Called once the outlet has signed in: the service may have refused the browser until now. */
export function kickPush(): void {
  client.kick();
}
