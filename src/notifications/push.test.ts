/*
 * Runs the Android push module against a scripted expo-notifications and checks what it stores,
 * posts, counts and navigates to. A test loads its own copy of the modules, starts push, then
 * plays the system's part by calling the listeners that push registered with the mock. Replies to
 * the calls push makes while starting have to be queued on the mocks before the start.
 */
import { badgeText, createCountStore, makeHandleNotificationApiCall } from './countStore';

// Jest hoists this above the imports. The listener arrays are made inside the factory, so a fresh
// module registry starts with empty ones and a handler from an earlier test cannot be picked up.
jest.mock('expo-notifications', () => {
  const listeners = {
    response: [] as unknown[],
    received: [] as unknown[],
  };
  return {
    __listeners: listeners,
    AndroidImportance: { HIGH: 6 },
    getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-secret-token' })),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, input: object) => ({ id, ...input })),
    getNotificationChannelsAsync: jest.fn(async () => [{ id: '102' }]),
    addNotificationResponseReceivedListener: jest.fn((l: unknown) => {
      listeners.response.push(l);
      return { remove: jest.fn() };
    }),
    addNotificationReceivedListener: jest.fn((l: unknown) => {
      listeners.received.push(l);
      return { remove: jest.fn() };
    }),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'local-id'),
  };
});
jest.mock('../app/navigation', () => ({ navigate: jest.fn() }));

type Listener = (event: unknown) => void;
type Listeners = { response: Listener[]; received: Listener[] };

/** A fresh push module with a fresh expo-notifications mock and device store. */
function loadPush() {
  let loaded!: {
    push: typeof import('./push');
    N: Record<string, jest.Mock> & { __listeners: Listeners };
    navigate: jest.Mock;
    startRoute: typeof import('../app/startRoute');
    store: {
      getItem(k: string): Promise<string | null>;
      setItem(k: string, v: string): Promise<void>;
    };
  };
  // push keeps its channel promise and the identifiers of handled taps at module level, so a
  // shared copy would skip channel creation and drop repeated identifiers in later tests. The rest
  // is required in the same callback because the tests need the instances that push works with.
  jest.isolateModules(() => {
    loaded = {
      push: require('./push'),
      N: require('expo-notifications'),
      navigate: require('../app/navigation').navigate,
      startRoute: require('../app/startRoute'),
      store: require('@react-native-async-storage/async-storage').default,
    };
  });
  return loaded;
}

/** A message from the messaging service, as expo-notifications reports it on Android. */
function remoteNotification(
  id: string,
  data: Record<string, string> | null,
  notification: { title: string; body: string } | null,
) {
  // The trigger type 'push' is what makes push treat this as remote; it then reads data and
  // notification from remoteMessage, not from content. So a null data part reaches push as null,
  // although content holds an empty object.
  return {
    date: 0,
    request: {
      identifier: id,
      content: {
        title: notification?.title ?? null,
        body: notification?.body ?? null,
        data: data ?? {},
      },
      trigger: {
        type: 'push',
        remoteMessage: { data, notification, collapseKey: null, from: null },
      },
    },
  };
}

function localNotification(id: string, content: object) {
  // With no type in the trigger, push takes this for a local notification and reads title, body
  // and data from content.
  return { date: 0, request: { identifier: id, content, trigger: { channelId: '102' } } };
}

const tap = (notification: unknown) => ({
  notification,
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
});

/**
 * push starts its posting and navigation without handing the promises back, so a test cannot await
 * them. A zero timeout fires after the pending promise steps have run; it needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function loggedText(): string {
  return (console.log as jest.Mock).mock.calls.map((c) => JSON.stringify(c)).join('\n');
}

describe('push permission and token', () => {
  it('stores the device token under fcmToken at every start, and never logs it', async () => {
    const { push, N, store } = loadPush();
    await store.setItem('fcmToken', 'older-token');
    await push.startPushPermissionAndToken();
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(await store.getItem('fcmToken')).toBe('fcm-secret-token');
    expect(loggedText()).not.toContain('fcm-secret-token');
  });

  // Both replies end as empty text, the first as it stands and the second because its data is not
  // a string, and push returns before it writes to the store.
  it.each([
    ['an empty token', { type: 'android', data: '' }],
    ['no token text', { type: 'android', data: null }],
  ])('keeps what fcmToken held when %s comes back', async (_case, reply) => {
    const { push, N, store } = loadPush();
    await store.setItem('fcmToken', 'older-token');
    N.getDevicePushTokenAsync.mockResolvedValueOnce(reply);
    await push.startPushPermissionAndToken();
    expect(await store.getItem('fcmToken')).toBe('older-token');
  });

  it('asks when not granted, and requests the token whatever the answer', async () => {
    const { push, N, store } = loadPush();
    N.getPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'undetermined' });
    // push does not read this answer, so 'denied' still leads to the token call; only a rejected
    // request stops it.
    N.requestPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    await push.startPushPermissionAndToken();
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(await store.getItem('fcmToken')).toBe('fcm-secret-token');
  });

  it('requests no token when the permission request itself fails', async () => {
    const { push, N, store } = loadPush();
    N.getPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    N.requestPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
    await push.startPushPermissionAndToken();
    expect(console.log).toHaveBeenCalledWith('permission rejected');
    expect(N.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(await store.getItem('fcmToken')).toBeNull();
  });
});

describe('push messages', () => {
  async function started() {
    const loaded = loadPush();
    // Routing the gate first lets a tap navigate within the listener call itself, so tests using
    // this helper can check navigate without a flush. The launch test does without the helper
    // because it needs the gate still waiting.
    loaded.startRoute.startGateRouted('Home');
    const update = jest.fn();
    await loaded.push.startPushListeners(update);
    const { response, received } = loaded.N.__listeners;
    return { ...loaded, update, opened: response.at(-1)!, foreground: received.at(-1)! };
  }

  it('creates channel "102" at start, before any local notification is posted', async () => {
    const { N, foreground } = await started();
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('102', {
      name: 'Zorvex-pay-merchnant',
      description: 'A channel to categorise your notifications',
      sound: 'default',
      importance: 6,
      enableVibrate: true,
    });
    foreground(remoteNotification('m1', { notificationCount: '4' }, { title: 'T', body: 'B' }));
    await flush();
    expect(N.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so the call orders of two different
    // mocks can be compared.
    expect(N.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      N.scheduleNotificationAsync.mock.invocationCallOrder[0]!,
    );
  });

  it('a channel that could not be created at start is created before the next post, and nothing is posted without it', async () => {
    const loaded = loadPush();
    // The attempt at start fails, the one for m1 fails and m1 is not posted, and the one for m2
    // gets the mock's normal reply: three calls, one post. A failed attempt clears the remembered
    // promise; if it were kept, m2 would not be posted either.
    loaded.N.setNotificationChannelAsync
      .mockRejectedValueOnce(new Error('no channel'))
      .mockRejectedValueOnce(new Error('no channel'));
    await loaded.push.startPushListeners(jest.fn());
    const foreground = loaded.N.__listeners.received.at(-1)!;
    foreground(remoteNotification('m1', {}, { title: 'T', body: 'B' }));
    await flush();
    expect(loaded.N.scheduleNotificationAsync).not.toHaveBeenCalled();
    foreground(remoteNotification('m2', {}, { title: 'T', body: 'B' }));
    await flush();
    expect(loaded.N.setNotificationChannelAsync).toHaveBeenCalledTimes(3);
    expect(loaded.N.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it('a foreground message updates the count and posts its title and body on channel "102"', async () => {
    const { N, update, foreground, navigate } = await started();
    foreground(
      remoteNotification(
        'm1',
        { notificationCount: '3' },
        { title: 'Card redeemed', body: 'AED 5' },
      ),
    );
    await flush();
    expect(update).toHaveBeenCalledWith({ notificationCount: '3', notificationCountApi: false });
    expect(N.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: expect.objectContaining({ title: 'Card redeemed', body: 'AED 5' }),
      trigger: { channelId: '102' },
    });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('the system does not show the remote copy, only the local notification', async () => {
    const { N } = await started();
    // The handler is taken from its registration and asked directly. If it let the remote message
    // through, the user would see it twice, once from the system and once as the local copy.
    const { handleNotification } = N.setNotificationHandler.mock.calls[0][0];
    const forRemote = await handleNotification(remoteNotification('m', {}, null));
    const forLocal = await handleNotification(localNotification('l', { title: 'x' }));
    expect(forRemote).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
    expect(forLocal).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  it('the text "0" in a message leaves a badge reading 0', async () => {
    const { push, N } = loadPush();
    const store = createCountStore();
    // A real count store is wired in, so the text travels the whole way to the badge. Zero needs
    // its own case because a numeric 0 is falsy and a plain truth test would treat it as no count.
    await push.startPushListeners(makeHandleNotificationApiCall(store));
    N.__listeners.received.at(-1)!(remoteNotification('m', { notificationCount: '0' }, null));
    expect(badgeText(store.getState().notificationCount)).toBe('0');
  });

  it('a message without its data part leaves no count; one without its notification part posts nothing', async () => {
    const { N, update, foreground } = await started();
    expect(() =>
      foreground(remoteNotification('a', null, { title: 'T', body: 'B' })),
    ).not.toThrow();
    await flush();
    expect(update).toHaveBeenLastCalledWith({
      notificationCount: undefined,
      notificationCountApi: false,
    });
    // Message 'a' accounts for this one post. The total is still one after 'b', whose title and
    // body are both empty, so push returns before it touches the channel.
    expect(N.scheduleNotificationAsync).toHaveBeenCalledTimes(1);

    foreground(remoteNotification('b', { notificationCount: '2' }, null));
    await flush();
    expect(update).toHaveBeenLastCalledWith({
      notificationCount: '2',
      notificationCountApi: false,
    });
    expect(N.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it('a notification opened from the background updates the count and opens the list', async () => {
    const { update, opened, navigate } = await started();
    // The two taps need different identifiers: push remembers the ones it handled and would ignore
    // a second 'o1'.
    opened(tap(remoteNotification('o1', { notificationCount: '7' }, { title: 'T', body: 'B' })));
    expect(update).toHaveBeenCalledWith({ notificationCount: '7', notificationCountApi: false });
    expect(navigate).toHaveBeenCalledWith('Notification');
    // A message with nothing in it is opened all the same.
    opened(tap(remoteNotification('o2', null, null)));
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('the notification that started the app opens the list once, after the start gate routed', async () => {
    const loaded = loadPush();
    const launch = tap(remoteNotification('l1', { notificationCount: '2' }, null));
    loaded.N.getLastNotificationResponse.mockReturnValueOnce(launch);
    const update = jest.fn();
    await loaded.push.startPushListeners(update);
    expect(update).toHaveBeenCalledWith({ notificationCount: '2', notificationCountApi: false });
    // The count is updated at once, while navigation waits for the gate. Had the gate opened a
    // route other than 'Home', the list would not be opened at all.
    expect(loaded.navigate).not.toHaveBeenCalled();
    loaded.startRoute.startGateRouted('Home');
    await flush();
    expect(loaded.navigate).toHaveBeenCalledWith('Notification');
    expect(loaded.N.clearLastNotificationResponse).toHaveBeenCalled();
    // The same response reported again by the listener is not handled twice.
    loaded.N.__listeners.response.at(-1)!(launch);
    // 'l1' was remembered as handled during the start, so the repeat returns before it reaches the
    // count or the navigation.
    expect(loaded.navigate).toHaveBeenCalledTimes(1);
  });

  it('a tapped local notification opens the list and is not posted again', async () => {
    const { N, update, opened, foreground, navigate } = await started();
    foreground(remoteNotification('m1', { notificationCount: '5' }, { title: 'T', body: 'B' }));
    await flush();
    // Reusing the content push really posted shows that the message data travels with it: the
    // count '5' is read back from content when the local copy is tapped.
    const posted = N.scheduleNotificationAsync.mock.calls[0][0].content;
    const own = localNotification('local-id', posted);
    // The local notification comes back through the foreground listener when it is shown...
    foreground(own);
    await flush();
    // ...and through the response listener when it is tapped.
    opened(tap(own));
    await flush();
    expect(N.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('Notification');
    expect(update).toHaveBeenLastCalledWith({
      notificationCount: '5',
      notificationCountApi: false,
    });
    // One update is for the remote message and one for the tap; the local copy's return through
    // the foreground listener adds none.
    expect(update).toHaveBeenCalledTimes(2);
  });
});
