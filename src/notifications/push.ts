/**
 * Push messaging on Android, through expo-notifications (Firebase Cloud Messaging): the
 * permission, the device's push token, and the three ways a message reaches the app (opened
 * from the background, opened to start the app, received in the foreground).
 *
 * Started by AppRoot without waiting. expo-notifications is loaded inside the start
 * functions, so it weighs nothing on the modules that draw the first screen.
 */
import type * as NotificationsModule from 'expo-notifications';

import { navigate } from '../app/navigation';
import { startRoute, whenStartRouted } from '../app/startRoute';
import { deviceStore } from '../platform/deviceStore';
import { debugLog } from '../services/debug';
import { StoreKeys } from '../services/storeKeys';
import type { CountPayload } from './countStore';
import { countFromMessage, readPushMessage, type PushMessage } from './pushMessage';

type Notifications = typeof NotificationsModule;
type ExpoNotification = NotificationsModule.Notification;
type ExpoResponse = NotificationsModule.NotificationResponse;

export const CHANNEL_ID = '102';
export const CHANNEL_NAME = 'Zorvex-pay-merchnant';
export const CHANNEL_DESCRIPTION = 'A channel to categorise your notifications';

let loading: Promise<Notifications> | null = null;
function loadNotifications(): Promise<Notifications> {
  if (!loading) loading = import('expo-notifications');
  return loading;
}

/** Channel "102", created once at start so that no local notification is posted before it. */
let channelReady: Promise<boolean> | null = null;
function ensureChannel(N: Notifications): Promise<boolean> {
  if (!channelReady) {
    channelReady = N.setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      description: CHANNEL_DESCRIPTION,
      sound: 'default',
      importance: N.AndroidImportance.HIGH,
      enableVibrate: true,
    }).then(
      (channel) => {
        debugLog(`notification channel ${CHANNEL_ID}: ${channel ? 'ready' : 'not created'}`);
        return true;
      },
      (error: unknown) => {
        debugLog(`notification channel ${CHANNEL_ID} failed: ${String(error)}`);
        channelReady = null; // try again before the next local notification
        return false;
      },
    );
  }
  return channelReady;
}

/**
 * Asks for the permission when it is not granted yet, then requests the device's push token
 * and stores it under `fcmToken` (every start; an empty token is not stored). The token
 * itself never reaches the debug log.
 */
export async function startPushPermissionAndToken(): Promise<void> {
  const N = await loadNotifications();
  const current = await N.getPermissionsAsync();
  if (!current.granted) {
    try {
      await N.requestPermissionsAsync();
    } catch {
      debugLog('permission rejected');
      return;
    }
  }
  let token = '';
  try {
    const device = await N.getDevicePushTokenAsync();
    token = typeof device.data === 'string' ? device.data : '';
  } catch (error) {
    debugLog(`push token request failed: ${error instanceof Error ? error.name : 'error'}`);
    return;
  }
  if (token === '') {
    debugLog('push token: none came back');
    return;
  }
  await deviceStore.setItem(StoreKeys.fcmToken, token);
  debugLog('push token stored');
}

type PushTrigger = NotificationsModule.PushNotificationTrigger;

/** The trigger of a message that came from the messaging service, or null for a local one. */
function pushTrigger(notification: ExpoNotification): PushTrigger | null {
  const trigger = notification.request.trigger;
  return trigger && 'type' in trigger && trigger.type === 'push' ? trigger : null;
}

function isRemote(notification: ExpoNotification): boolean {
  return pushTrigger(notification) !== null;
}

function messageOf(notification: ExpoNotification): PushMessage {
  const remote = pushTrigger(notification)?.remoteMessage;
  const content = notification.request.content;
  return readPushMessage({
    data: remote ? remote.data : content.data,
    notification: remote ? remote.notification : { title: content.title, body: content.body },
  });
}

/**
 * Taps already handled in this process, by notification identifier: Android re-creates the
 * app's window in the same JavaScript runtime (after "Exit App" on older versions, or a font
 * size, language or density change), and a tap must not be replayed by the new window.
 */
const handledTaps = new Set<string>();

/**
 * Goes to the list for a tapped notification. Before the start gate has routed (a tap that
 * started the app, read before the navigator is drawn), it waits for the gate, and goes only
 * when the gate opened `Home`: a signed-out till stays on sign-in.
 */
async function openList(isStopped: () => boolean): Promise<void> {
  if (startRoute() === null) {
    const route = await whenStartRouted();
    if (route !== 'Home' || isStopped()) return;
  }
  navigate('Notification');
}

/**
 * Registers the message handlers for the life of the app's root; the answer removes them
 * (AppRoot calls it when it unmounts). `update` is AppRoot's count update.
 */
export async function startPushListeners(
  update: (payload: CountPayload) => void,
): Promise<() => void> {
  const N = await loadNotifications();
  let stopped = false;
  const isStopped = () => stopped;

  // A remote message in the foreground is shown as the app's own local notification below,
  // so the system's copy of it is not shown as well.
  N.setNotificationHandler({
    handleNotification: async (notification) => {
      const show = !isRemote(notification);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      };
    },
  });
  void ensureChannel(N);

  const updateCount = (message: PushMessage) => {
    update(countFromMessage(message));
    debugLog('Notification recieved');
  };

  // A tapped notification, remote or the app's own local one, opens the list; a local one
  // is not posted again.
  const onOpened = (response: ExpoResponse) => {
    if (stopped) return;
    const id = response.notification.request.identifier;
    if (id && handledTaps.has(id)) return;
    if (id) handledTaps.add(id);
    updateCount(messageOf(response.notification));
    void openList(isStopped);
  };

  const responses = N.addNotificationResponseReceivedListener(onOpened);

  const initial = N.getLastNotificationResponse();
  if (initial) {
    onOpened(initial);
    N.clearLastNotificationResponse();
  }

  const received = N.addNotificationReceivedListener((notification) => {
    // The app's own local notifications come back through here too: nothing to do for them.
    if (stopped || !isRemote(notification)) return;
    const message = messageOf(notification);
    updateCount(message);
    void postLocal(N, message);
  });

  return () => {
    stopped = true;
    responses.remove();
    received.remove();
  };
}

/** Shows a foreground message as a local notification on channel "102". */
async function postLocal(N: Notifications, message: PushMessage): Promise<void> {
  const { title, body } = message.notification;
  if (title === '' && body === '') return;
  try {
    // Created at start; when that failed, it is tried again here, and nothing is posted to a
    // channel that does not exist.
    if (!(await ensureChannel(N))) return;
    await N.scheduleNotificationAsync({
      content: { title, body, data: message.data ?? {}, sound: 'default' },
      trigger: { channelId: CHANNEL_ID },
    });
    const channels = await N.getNotificationChannelsAsync();
    debugLog(`notification channels: ${channels.map((c) => c.id).join(', ')}`);
  } catch (error) {
    debugLog(`local notification failed: ${String(error)}`);
  }
}

/** Nothing to do on Android: the token does not depend on the signed-in outlet. */
export function kickPush(): void {}
