/*
 * Tests the app shell by rendering the whole app against a fake service and reading back the route
 * stack, the headers, the alerts and the requests sent. Before each case a fresh fake service is
 * installed; the case then renders the app, opens routes through `go` and waits for the screens to
 * settle before it asserts. A canned reply has to be set before the screen that requests it opens,
 * because an open bell does not ask again. A few cases need no rendering and check the title
 * rules, the screen options or the route types directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { alertOnScreen, lastAlert, pressAlertButton } from '../../test/alerts';
import { COMMON_FIELDS, installFakeService, type FakeService } from '../../test/fakeService';
import { currentRoute, flush, renderApp, stackRoutes } from '../../test/renderApp';
import { hideSplash } from '../platform/splash';
import { mobileApiCall } from '../services/mobileApiCall';
import { runtimeSettings } from '../services/settings';
import { navigate, navigateByName, navigationRef, type RouteTarget } from './navigation';
import { screenOptionsFor } from './RootNavigator';
import { headerTitleFor, ROUTES, titleFromRouteName } from './routes';

// Jest hoists this call above the imports, so the `hideSplash` imported above is already the mock
// function that the start-up case counts calls on.
jest.mock('../platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));

let service: FakeService;
beforeEach(() => {
  // The default count of 0 shows no badge; cases that need one override this reply with
  // `service.on` before opening a screen.
  service = installFakeService({
    getNotificationCount: { count: 1, data: { notificationCount: 0 } },
  });
});

/** Opens a route from outside any screen, as the push handlers do. */
async function go(...target: RouteTarget) {
  // The rest tuple keeps a name and its parameters together, so the compiler refuses parameters
  // that belong to another route.
  act(() => navigate(...target));
  await flush();
}

/** The header of the screen in front. */
function frontHeader() {
  // Matches come in tree order and later stack entries are drawn after earlier ones, so the last
  // bell belongs to the screen on top.
  const headers = screen.getAllByTestId('header-bell');
  return headers[headers.length - 1];
}

describe('header rules', () => {
  // The last row pins the splitting rule: in "aBCd" a space goes before the B, which follows a
  // small letter, but not before the C, which follows a capital. "Webview" has no inner capital
  // and stays one word.
  it.each([
    ['CheckExpiryDate', 'Check Expiry Date'],
    ['CardIssue', 'Card Issue'],
    ['ExtendExpiryDate', 'Extend Expiry Date'],
    ['CardBalance', 'Card Balance'],
    ['Webview', 'Webview'],
    ['Notification', 'Notification'],
    ['aBCd', 'a BCd'],
  ])('derives the title of %s as "%s"', (route, title) => {
    expect(titleFromRouteName(route)).toBe(title);
  });

  // A passed title wins over the one derived from the route name, except on Home, which stays
  // untitled even when a title is passed.
  it.each<[string, object | undefined, string]>([
    ['CheckExpiryDate', { headerTitle: 'Extend Expiry Date' }, 'Extend Expiry Date'],
    ['CardBalance', { headerTitle: 'Check Balance' }, 'Check Balance'],
    ['CardBalance', { headerTitle: '' }, 'Card Balance'],
    ['CardBalance', undefined, 'Card Balance'],
    ['Home', { headerTitle: 'Ignored' }, ''],
    ['CardDashboard', undefined, ''],
  ])('titles %s with %p as "%s"', (route, params, title) => {
    expect(headerTitleFor(route, params)).toBe(title);
  });

  it.each([
    ['Home', 'Home'],
    ['CardDashboard', 'Card Dashboard'],
  ])('names %s "%s" for the page while its header shows no title', (route, name) => {
    const options = screenOptionsFor(route as 'Home');
    expect(options.title).toBe(name);
    // If `headerTitle` were not a function, this expression would be false rather than null, so
    // the case fails in that situation too.
    expect(typeof options.headerTitle === 'function' && options.headerTitle({ children: '' })).toBe(
      null,
    );
    expect(screenOptionsFor('CardBalance', { headerTitle: 'Check Balance' })).toMatchObject({
      title: 'Check Balance',
    });
    // With `headerTitle` left unset the navigator draws `title` itself, which is how ordinary
    // screens get their visible heading.
    expect(screenOptionsFor('CardBalance').headerTitle).toBeUndefined();
  });

  it('shows no header on Authenticate and Login', async () => {
    await renderApp();
    await flush();
    // Shows that the navigator has drawn a route, so the missing bell below cannot be explained by
    // an empty screen.
    expect(currentRoute()).toBeDefined();
    expect(screen.queryByTestId('header-bell')).toBeNull();
    await go('Login');
    expect(screen.queryByTestId('header-bell')).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('shows the bell but no back control on Home and CardDashboard', async () => {
    await renderApp();
    await go('Home');
    await go('CardDashboard');
    // Home's header stays beneath the panel's; both have a bell and neither a back control.
    expect(screen.getAllByTestId('header-bell', { includeHiddenElements: true })).toHaveLength(2);
    // By its id: the panel's own "Back" tile shares the header control's spoken label.
    expect(screen.queryByTestId('header-back', { includeHiddenElements: true })).toBeNull();
  });

  it('shows the passed title, the back arrow and the bell on an operation screen', async () => {
    await renderApp();
    await go('CheckExpiryDate', { headerTitle: 'Extend Expiry Date' });
    expect(screen.getByText('Extend Expiry Date')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    // Only leaving the screen is checked, since the route beneath depends on where start-up went.
    expect(currentRoute()).not.toBe('CheckExpiryDate');
  });

  it('turns the swipe-back gesture off on every screen', async () => {
    // Comparing whole lists means a route that merely leaves the option undefined fails as well,
    // and the failure shows its position in `ROUTES`.
    expect(ROUTES.map((r) => screenOptionsFor(r).gestureEnabled)).toEqual(ROUTES.map(() => false));
    expect(screenOptionsFor('CardIssue').headerStyle).toMatchObject({ height: 80, elevation: 0 });
  });
});

describe('navigation service', () => {
  // The names cover a misspelling, wrong case and "constructor", which plain objects inherit and a
  // careless table lookup would therefore find.
  it.each([undefined, null, '', 'CardRedem', 'home', 'constructor'])(
    'shows "Currently Not Available" for the name %p from data',
    async (name) => {
      await renderApp();
      await flush();
      // Taken after the flush, so that start-up's own routing is not mistaken for an effect of the
      // call.
      const before = stackRoutes();
      act(() => navigateByName(name, { headerTitle: 'Card Redeem' }));
      expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'Currently Not Available' });
      expect(stackRoutes()).toEqual(before);
    },
  );

  it('opens a screen named by data with its title', async () => {
    await renderApp();
    await flush();
    act(() => navigateByName('CardRedeem', { headerTitle: 'Card Redeem' }));
    await flush();
    expect(currentRoute()).toBe('CardRedeem');
    expect(screen.getByText('Card Redeem')).toBeTruthy();
  });

  it('takes route names and parameters only from the route table', () => {
    // Checked by the type check: each line below must be refused by it.
    const refused = (pick: boolean) => {
      // @ts-expect-error a misspelt route name
      navigate('CardRedem');
      // @ts-expect-error a parameter the screen does not take
      navigate('Webview', { webUrl: 'https://example.com' });
      // @ts-expect-error a parameter of the wrong type
      navigate('ExtendExpiryDate', { giftCardNumber: 1234 });
      // @ts-expect-error Home takes no parameters
      navigate('Home', { headerTitle: 'Home' });
      // @ts-expect-error one of two names takes no parameters
      navigate(pick ? 'Home' : 'CardIssue', { headerTitle: 'Card Issue' });
      // @ts-expect-error a name and parameters of different screens
      const tile: RouteTarget = ['CardDashboard', { headerTitle: 'Card Issue' }];
      // @ts-expect-error a name from data goes through navigateByName
      navigate(String(tile[0]));
    };
    expect(refused).toBeInstanceOf(Function);
  });

  it('returns to a screen already in the stack instead of pushing a second one', async () => {
    await renderApp();
    await go('Home');
    await go('CardDashboard');
    await go('CardIssue', { headerTitle: 'Card Issue' });
    // Counted once the third screen has settled, so its bell's request is already included.
    const requestsBefore = service.sent('getNotificationCount').length;
    await go('Home');
    // A push would leave two Home entries, one at the bottom and one on top, while the current
    // route would still read Home.
    expect(stackRoutes().filter((r) => r === 'Home')).toHaveLength(1);
    expect(currentRoute()).toBe('Home');
    // Returning to an open screen creates no new bell, so no new count request.
    expect(service.sent('getNotificationCount')).toHaveLength(requestsBefore);
  });

  it('does nothing before the navigator is ready', () => {
    // Nothing is rendered in this case, so the navigation ref has no navigator attached.
    expect(navigationRef.isReady()).toBe(false);
    expect(() => navigate('Home')).not.toThrow();
  });
});

describe('notification bell', () => {
  // The number 0 hides the badge but the text "0" shows it: the raw value decides, not its numeric
  // meaning.
  it.each<[unknown, string | null]>([
    [0, null],
    ['', null],
    [null, null],
    ['0', '0'],
    [7, '7'],
    ['12', '12'],
  ])('for the count %p shows the badge %p', async (notificationCount, badge) => {
    service.on('getNotificationCount', { count: 1, data: { notificationCount } });
    await renderApp();
    await go('CardBalance');
    const badges = screen.queryAllByTestId('bell-badge');
    if (badge === null) expect(badges).toHaveLength(0);
    else expect(within(badges[0]).getByText(badge)).toBeTruthy();
  });

  it('sends one count request per bell, with only the common fields', async () => {
    await renderApp();
    await go('CardDashboard');
    await go('CardIssue');
    const sent = service.sent('getNotificationCount');
    expect(sent).toHaveLength(2);
    // The form is a list of name and value pairs; comparing the names in order catches an extra,
    // missing or moved field.
    expect(sent[0].form.map(([n]) => n)).toEqual(COMMON_FIELDS);
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    // Going back uncovers a bell that is already mounted, so the total stays at two.
    expect(service.sent('getNotificationCount')).toHaveLength(2);
  });

  it('shows the same count on every open bell and hides it when the request fails', async () => {
    service.on('getNotificationCount', { count: 1, data: { notificationCount: 7 } });
    await renderApp();
    await go('CardDashboard');
    await go('Reports');
    // The dashboard lies covered by Reports and ordinary queries skip it, hence the hidden
    // elements are included.
    const badges = screen.getAllByTestId('bell-badge', { includeHiddenElements: true });
    expect(
      badges.map((b) => within(b).getByText('7', { includeHiddenElements: true })),
    ).toHaveLength(2);
    // This body is not JSON, so the request sent by the next bell fails.
    service.on('getNotificationCount', { raw: '<html>oops</html>' });
    await go('CardIssue');
    // Three bells are open by now and none may keep the 7: one failed request clears the count
    // they share.
    expect(screen.queryAllByTestId('bell-badge', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('opens the notification list, and keeps it when pressed there', async () => {
    await renderApp();
    await go('CardDashboard');
    fireEvent.press(frontHeader());
    await flush();
    expect(currentRoute()).toBe('Notification');
    // The depth is compared because a second copy of the list would also report Notification as
    // the current route.
    const depth = stackRoutes().length;
    fireEvent.press(frontHeader());
    await flush();
    expect(currentRoute()).toBe('Notification');
    expect(stackRoutes()).toHaveLength(depth);
  });

  it('speaks its unread count', async () => {
    service.on('getNotificationCount', { count: 1, data: { notificationCount: 3 } });
    await renderApp();
    await go('CardDashboard');
    expect(screen.getByLabelText('Notifications, 3 unread')).toBeTruthy();
  });
});

describe('start-up', () => {
  it('sets the run-time settings and hides the splash after 3000 ms', async () => {
    // The fake clock must be in place before rendering, or the splash timer would start on the
    // real one. The `finally` block restores real timers for later cases even when an assertion
    // fails.
    jest.useFakeTimers();
    try {
      // Planted so that the check below proves start-up overwrites the setting.
      runtimeSettings.GIFTCARDID = 'left over';
      await renderApp();
      expect(runtimeSettings.GIFTCARDID).toBe('');
      // On by default, as the merchant service expects.
      expect(runtimeSettings.JWT_TOKEN_ENABLE).toBe(process.env.EXPO_PUBLIC_TOKEN_EXCHANGE !== '0');
      expect(runtimeSettings.countryCode).toBe('i.e. 971');
      expect(runtimeSettings.mobileNumber).toBe('i.e. 512345678');
      expect(runtimeSettings.BASE_URL).toBe('');
      // Stops one millisecond short, then adds the last one, which pins the delay to exactly 3000
      // ms.
      act(() => jest.advanceTimersByTime(2999));
      expect(hideSplash).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(hideSplash).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('invalid service call', () => {
  it('replaces the whole stack with a single Login and keeps the identity', async () => {
    // Stored before rendering, so the app starts with an identity already in place.
    await AsyncStorage.multiSet([
      ['outletID', '17'],
      ['MerchantID', '9'],
      ['fcmToken', 'push-token'],
    ]);
    service.on('getGiftCardData', { count: 0, invalidServiceCall: '1', msg: 'Please sign in' });
    await renderApp();
    await go('Home');
    await go('CardDashboard');
    await go('CardRedeem');
    const spinnerOff = jest.fn();
    act(() =>
      mobileApiCall({
        xAction: 'getGiftCardData',
        callback: jest.fn(),
        onNoticeDismissed: spinnerOff,
      }),
    );
    await flush();
    // The screens' own alerts opened before it are answered first; then the notice shows.
    while (alertOnScreen() && alertOnScreen()?.message !== 'Please sign in') {
      await pressAlertButton('OK');
    }
    // The loop also ends when no alert is left, so a notice that never appeared fails here instead
    // of looping forever.
    expect(alertOnScreen()).toMatchObject({ title: 'Notice', message: 'Please sign in' });
    await pressAlertButton('OK');
    await flush();
    expect(spinnerOff).toHaveBeenCalled();
    // The full list is compared: Home, CardDashboard and CardRedeem must all be gone, leaving
    // nothing to go back to.
    expect(stackRoutes()).toEqual(['Login']);
    expect(await AsyncStorage.getItem('outletID')).toBe('17');
    expect(await AsyncStorage.getItem('fcmToken')).toBe('');
  });
});
