/**
 * Push handling across the app's root: the notification that started the app opens the list
 * through the real navigator, drawn late (fonts arriving after the first frame), once the start
 * gate has routed; and a root that Android re-creates in the same runtime leaves one set of
 * listeners behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { installFakeService } from '../../test/fakeService';
import { flush, stackRoutes } from '../../test/renderApp';
import { createCountStore } from '../notifications/countStore';
import { AppRoot } from './AppRoot';

jest.mock('../platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));

// The fonts arrive when the test says so; until then AppRoot draws no navigator.
const mockFonts = {
  ready: false,
  listeners: new Set<() => void>(),
  // The value changes before the listeners run, because each of them makes React read ready again
  // and compare it with the last value.
  set(ready: boolean) {
    this.ready = ready;
    for (const l of this.listeners) l();
  },
};
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names begin with "mock". mockFonts is read when the hook runs, not when the factory does, so it
// is already set up by then.
jest.mock('./fonts', () => ({
  useAppFonts: () =>
    require('react').useSyncExternalStore(
      (l: () => void) => {
        mockFonts.listeners.add(l);
        return () => mockFonts.listeners.delete(l);
      },
      () => mockFonts.ready,
    ),
}));

type Listener = (event: unknown) => void;
/**
 * Shared by the mocked module and the tests. The two sets hold the listeners registered at the
 * moment, so their sizes show whether any were left behind; launch is the response that started
 * the app, or null.
 */
const mockPush = {
  response: new Set<Listener>(),
  received: new Set<Listener>(),
  launch: null as unknown,
};
// The factory reads mockPush.response and mockPush.received as soon as it runs, so the module must
// first be required after mockPush exists. A static import of it on the way to AppRoot would run
// the factory too early.
jest.mock('expo-notifications', () => {
  // Removing a subscription takes its listener out of the set, so a root that forgets to remove
  // one leaves the size above 0.
  const subscribe = (set: Set<Listener>) => (l: Listener) => {
    set.add(l);
    return { remove: () => set.delete(l) };
  };
  return {
    AndroidImportance: { HIGH: 6 },
    getPermissionsAsync: jest.fn(async () => ({ granted: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'token' })),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string) => ({ id })),
    getNotificationChannelsAsync: jest.fn(async () => [{ id: '102' }]),
    addNotificationResponseReceivedListener: jest.fn(subscribe(mockPush.response)),
    addNotificationReceivedListener: jest.fn(subscribe(mockPush.received)),
    getLastNotificationResponse: jest.fn(() => mockPush.launch),
    clearLastNotificationResponse: jest.fn(() => {
      // Lets a test see that the launch response was consumed, and keeps a later read from getting
      // it twice.
      mockPush.launch = null;
    }),
    scheduleNotificationAsync: jest.fn(async () => 'local-id'),
  };
});

/**
 * Builds a push message whose count is a string, placed both in the content's data and in the
 * trigger's remote message.
 */
function remote(id: string, count: string) {
  return {
    date: 0,
    request: {
      identifier: id,
      content: { title: 'Offer', body: 'Text', data: { notificationCount: count } },
      trigger: {
        type: 'push',
        remoteMessage: {
          data: { notificationCount: count },
          notification: { title: 'Offer', body: 'Text' },
        },
      },
    },
  };
}
const tap = (notification: unknown) => ({ notification, actionIdentifier: 'default' });

/**
 * With these keys stored the start gate goes on to Home; with nothing stored it goes to Login.
 */
const SIGNED_IN: [string, string][] = [
  ['outletID', '17'],
  ['MerchantID', '9'],
];

beforeEach(() => {
  mockFonts.ready = false;
  // The sets are emptied, not replaced: the mocked module holds on to these same objects, and new
  // ones would never receive its listeners.
  mockPush.response.clear();
  mockPush.received.clear();
  mockPush.launch = null;
  installFakeService({
    getNotificationCount: { count: 1, data: { notificationCount: 4 } },
    getMerchantGcSummary: { count: 1, data: [] },
    getCountryList: { count: 1, data: [] },
    getNotificationList: { count: 1, data: [] },
  });
});

describe('the notification that started the app', () => {
  it.each([
    ['signed in: the list opens above Home', SIGNED_IN, ['Authenticate', 'Home', 'Notification']],
    ['signed out: sign-in opens, and nothing else', [], ['Authenticate', 'Login']],
  ])('%s, with the navigator drawn late', async (_case, stored, routes) => {
    if (stored.length) await AsyncStorage.multiSet(stored);
    // Set before the root is drawn, because the launch response is read while the root starts up.
    mockPush.launch = tap(remote('launch-1', '3'));
    const store = createCountStore();
    render(<AppRoot store={store} />);
    await flush();
    // The launch notification has been read, and the navigator is not drawn yet.
    expect(mockPush.launch).toBeNull();
    expect(stackRoutes()).toEqual([]);
    // The launch response is already gone at this point, so in the signed-in case the wish to open
    // the list has to be held until the navigator exists and the start gate has routed.
    act(() => mockFonts.set(true));
    await flush(20);
    expect(stackRoutes()).toEqual(routes);
  });
});

describe('a root re-created in the same runtime', () => {
  it('mount, unmount, mount: one set of listeners, one notification per push, a tap handled once', async () => {
    const N = jest.requireMock('expo-notifications');
    await AsyncStorage.multiSet(SIGNED_IN);
    mockFonts.ready = true;
    const first = render(<AppRoot store={createCountStore()} />);
    await flush();
    // One response object serves both roots, so the identifier 'tapped-1' is the same on both
    // deliveries.
    const opened = tap(remote('tapped-1', '2'));
    for (const l of mockPush.response) act(() => l(opened));
    await flush();
    expect(stackRoutes()).toEqual(['Authenticate', 'Home', 'Notification']);
    first.unmount();
    expect(mockPush.response.size + mockPush.received.size).toBe(0);

    // The modules are not loaded again between the two roots, so anything they keep at module
    // level carries over, although the count store is new.
    render(<AppRoot store={createCountStore()} />);
    await flush(20);
    expect(mockPush.response.size).toBe(1);
    expect(mockPush.received.size).toBe(1);
    expect(stackRoutes()).toEqual(['Authenticate', 'Home']);

    // The tap that the old window handled is not replayed by the new one.
    for (const l of mockPush.response) act(() => l(opened));
    await flush();
    expect(stackRoutes()).toEqual(['Authenticate', 'Home']);

    // Forgets earlier calls, so the count below belongs to 'push-2' alone.
    N.scheduleNotificationAsync.mockClear();
    for (const l of mockPush.received) act(() => l(remote('push-2', '5')));
    await flush();
    // A listener left over from the first root would schedule a second notification for the same
    // push.
    expect(N.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });
});
