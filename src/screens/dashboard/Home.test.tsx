/*
 * Opens Home against a service double and checks the screen through what it shows, which requests
 * it sends and what it leaves in storage. The usual path is to set the replies, open Home, let
 * pending work settle, then act and read the result; held replies stop that path midway so the
 * overlay can be seen. The tests share runtimeSettings, the random source and the stores, so
 * values set in one test must be put back or set again before the next. Later groups follow the
 * user onward to a programme's panel, through logout and through renewal of a refused token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Linking, StyleSheet } from 'react-native';

import {
  alertOnScreen,
  lastAlert,
  pressAlertButton,
  replacedAlerts,
  shownAlerts,
} from '../../../test/alerts';
import { setOnline } from '../../../test/connectivity';
import { currentRoute, stackRoutes } from '../../../test/renderApp';
import { images } from '../../assets/images';
import { runtimeSettings } from '../../services/settings';
import * as values from '../../services/values';
import { randomSource } from './looks';
import {
  buttonNames,
  COFFEE,
  openHome,
  overlayShown,
  SIGNED_IN,
  release,
  settle,
  summary,
  type Held,
  TEA,
  tileLook,
} from '../../../test/screens/dashboard';

/**
 * Returns the gauges in the order they are drawn, so comparing the whole array also checks which
 * gauge comes first. The width is the arc's diameter, since Gauge gives this view its size.
 */
function gauges() {
  return screen.queryAllByTestId('gauge').map((g) => ({
    label: g.props.accessibilityLabel,
    width: StyleSheet.flatten(g.props.style).width,
  }));
}

/**
 * The pull control is handed to the list as an element, so its props are read from there on each
 * call; a saved copy would keep an old refreshing value.
 */
function programmeList() {
  return screen.getByTestId('programme-list').props.refreshControl.props;
}

/**
 * Calls the handler a pull would call, since there is no native gesture here. The async act lets
 * the state changes it starts be applied before the test goes on.
 */
async function pullToRefresh() {
  await act(async () => programmeList().onRefresh());
}

// The random draw is fixed at 0 so that looks repeat from run to run; tests about looks override
// it before opening Home.
beforeEach(() => {
  jest.useFakeTimers();
  runtimeSettings.GIFTCARDID = '';
  jest.spyOn(randomSource, 'uniform').mockReturnValue(0);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('programme list layouts', () => {
  const windowWidth = Dimensions.get('window').width;
  // Side-by-side gauges scale with the window: a width of 360 would give 360 / 3.6 - 1 = 99, while
  // the revenue gauge of a single programme stays at 166.
  const half = windowWidth / 3.6 - 1;
  it.each([
    ['no programme', [], []],
    [
      'one programme: cards issued above a fixed 166 revenue gauge',
      [COFFEE],
      [
        { label: 'cards issued 12', width: windowWidth / 2.38 },
        { label: 'Total Revenue 1250.00', width: 166 },
      ],
    ],
    [
      'several programmes: revenue left of cards issued, per programme',
      [COFFEE, TEA],
      [
        { label: 'Total Revenue 1250.00', width: half },
        { label: 'cards issued 12', width: half },
        { label: 'Total Revenue 80', width: half },
        { label: 'cards issued 3', width: half },
      ],
    ],
  ])('%s', async (_case, programmes, expected) => {
    await openHome({ getMerchantGcSummary: summary(...programmes) });

    expect(overlayShown()).toBe(false);
    expect(gauges()).toEqual(expected);
    // Cuts the trailing figure off each label, so "Total Revenue 1250.00" becomes "Total Revenue",
    // and the captions on screen can be matched in the same order.
    const captions = expected.map((g) => g.label.replace(/ [\d.]+$/, ''));
    expect(
      screen.queryAllByText(/^(cards issued|Total Revenue)$/).map((t) => t.props.children),
    ).toEqual(captions);
    // Both sides are sorted, so this checks which buttons exist and not where they stand.
    const titles = programmes.map((p) => p.giftCardTitle);
    expect(buttonNames()).toEqual([...titles, 'Logout', 'Notifications'].sort());
  });

  it.each([
    ['a record', { giftCardTitle: 'Coffee Club' }],
    ['null', null],
    ['a text', 'none'],
  ])('a success reply whose data is %s shows no programme', async (_case, data) => {
    // The count reports success, so only the shape of the data keeps the list empty. A reply like
    // this must end as an empty Home without an alert, not as a failure.
    await openHome({ getMerchantGcSummary: { count: '1', data } });
    expect(overlayShown()).toBe(false);
    expect(gauges()).toEqual([]);
    expect(buttonNames()).toEqual(['Logout', 'Notifications']);
    expect(shownAlerts).toEqual([]);
  });

  it('skips list entries that are not records', async () => {
    await openHome({ getMerchantGcSummary: summary(null, 7, COFFEE) });
    // Cards issued comes first, which is the order of the single layout: the two skipped entries
    // must not count when the layout is chosen.
    expect(gauges().map((g) => g.label)).toEqual(['cards issued 12', 'Total Revenue 1250.00']);
    expect(screen.getByRole('button', { name: 'Coffee Club' })).toBeTruthy();
  });
});

describe('programme tile looks', () => {
  it.each([
    [0, '#841F55', images.cafeIconPink],
    [0.5, '#166519', images.cafeIconGreen],
    [0.99, '#1F2F84', images.cafeIconBlue],
  ])('a drawn %d gives %s with its icon', async (drawn, colour, icon) => {
    // Replaces the 0 from beforeEach before Home opens, because the look is drawn while the tiles
    // are. The three rows take a low, a middle and a high draw, 0.99 standing close to the upper
    // end.
    jest.mocked(randomSource.uniform).mockReturnValue(drawn);
    await openHome();
    expect(tileLook('Coffee Club')).toEqual({ colour, icon });
  });

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('type %s takes the fixed brown look in either layout', async (_case, giftCardType) => {
    // A draw of 0.5 gives green, so a brown tile proves that type 1 does not depend on the draw.
    jest.mocked(randomSource.uniform).mockReturnValue(0.5);
    const service = await openHome({
      getMerchantGcSummary: summary({ ...COFFEE, giftCardType }),
    });
    const brown = { colour: '#751A1A', icon: images.cafeIconBrown };
    expect(tileLook('Coffee Club')).toEqual(brown);

    // A second programme switches Home to the side-by-side layout. Tea Time still comes out green,
    // which shows that the draw is in use for the other tile.
    service.on('getMerchantGcSummary', summary({ ...COFFEE, giftCardType }, TEA));
    await pullToRefresh();
    await settle();
    expect(tileLook('Coffee Club')).toEqual(brown);
    expect(tileLook('Tea Time')).toEqual({ colour: '#166519', icon: images.cafeIconGreen });
  });

  it('draws each programme afresh at every drawing', async () => {
    let draws = 0;
    // Even draws give 0.1 and odd ones 0.9. With two draws per drawing each drawing starts on an
    // even one, so Coffee Club stays pink and Coffee Two blue however often Home is drawn.
    jest.mocked(randomSource.uniform).mockImplementation(() => (draws++ % 2 === 0 ? 0.1 : 0.9));
    const service = await openHome({
      getMerchantGcSummary: summary(COFFEE, { ...COFFEE, giftCardTitle: 'Coffee Two' }),
    });
    // Two programmes of the same type, two draws per drawing: different looks.
    expect(tileLook('Coffee Club').colour).toBe('#841F55');
    expect(tileLook('Coffee Two').colour).toBe('#1F2F84');

    // With one value for both draws the two tiles must turn green after the refresh; a look
    // remembered from the first drawing would keep its old colour.
    jest.mocked(randomSource.uniform).mockReturnValue(0.5);
    service.on('getMerchantGcSummary', summary(COFFEE, { ...COFFEE, giftCardTitle: 'Coffee Two' }));
    await pullToRefresh();
    await settle();
    expect(tileLook('Coffee Club').colour).toBe('#166519');
    expect(tileLook('Coffee Two').colour).toBe('#166519');
  });
});

describe('opening Home', () => {
  it.each([
    [
      'two counts',
      { count: 1, data: { notificationCount: 4 } },
      { count: 1, data: { notificationCount: 9 } },
      '9',
    ],
    [
      'a count, then a failure',
      { count: 1, data: { notificationCount: 9 } },
      { count: 0, msg: 'no' },
      null,
    ],
    [
      'a network failure, then a text count',
      { networkError: 'down' },
      { count: '1', data: { notificationCount: '0' } },
      '0',
    ],
  ])(
    'sends two count requests, the last reply decides the badge: %s',
    async (_c, first, second, badge) => {
      // Assigned inside the setup callback, which the type checker cannot follow, hence the "!".
      // The hold has to be in place before Home sends its first requests.
      let counts!: Held;
      const service = await openHome({}, (s) => {
        counts = s.hold('getNotificationCount');
      });
      expect(service.sent('getMerchantGcSummary')).toHaveLength(1);
      // Both count requests are waiting together, so neither depends on the other's reply.
      expect(counts.pending()).toBe(2);

      // The replies are let go one at a time, so the second meets whatever the first left behind.
      // In the failure row a badge of 9 must disappear again.
      await release(counts, first);
      await release(counts, second);
      await settle();
      const shown = screen.queryByTestId('bell-badge');
      // A null badge means that no badge is drawn at all, which differs from the last row, where a
      // count of "0" is shown as "0".
      if (badge === null) expect(shown).toBeNull();
      else expect(within(shown!).getByText(badge)).toBeTruthy();
      // Holds for the failing rows too: a count that cannot be fetched costs the badge but does
      // not interrupt the user.
      expect(shownAlerts).toEqual([]);
    },
  );
});

describe('refresh and failures', () => {
  it('a pull shows the overlay and the indicator and asks for the list alone again', async () => {
    let list!: Held;
    // The list reply is held so that the overlay can be seen during the first load and again
    // during the pull, before an answer ends it.
    const service = await openHome({}, (s) => {
      list = s.hold('getMerchantGcSummary');
    });
    expect(overlayShown()).toBe(true);
    await release(list, { json: summary(COFFEE) });
    await settle();
    expect(overlayShown()).toBe(false);
    // On Android the pull does it: the browser's reload control is not drawn.
    expect(screen.queryByLabelText('Reload programmes')).toBeNull();

    await pullToRefresh();
    expect(programmeList().refreshing).toBe(true);
    expect(overlayShown()).toBe(true);
    // Lets the pull's request reach the service, where it is held, before the requests are
    // counted.
    await settle();
    expect(service.sent('getMerchantGcSummary')).toHaveLength(2);
    // Still the two from opening Home, while the list has gone from one request to two: the pull
    // does not ask for the count.
    expect(service.sent('getNotificationCount')).toHaveLength(2);

    await release(list, { json: summary(COFFEE, TEA) });
    await settle();
    expect(programmeList().refreshing).toBe(false);
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Tea Time' })).toBeTruthy();
  });

  it.each([
    ["the service's message", { count: 0, msg: 'Service down' }, 'Service down'],
    ['a network failure', { networkError: 'offline' }, 'Something went wrong'],
  ])(
    'a failed refresh shows %s; after "OK" the old list stays, uncovered',
    async (_c, reply, msg) => {
      const service = await openHome();
      // Changed only after Home has opened, so the first load succeeds and there is an old list to
      // keep.
      service.on('getMerchantGcSummary', reply);
      await pullToRefresh();
      await settle();

      expect(lastAlert()).toMatchObject({ title: 'Error', message: msg });
      expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
      // The reply has arrived, yet the overlay and the indicator stay on: in a failure it is the
      // alert's button that ends the refresh, not the reply.
      expect(overlayShown()).toBe(true);
      expect(programmeList().refreshing).toBe(true);

      await pressAlertButton('OK');
      expect(overlayShown()).toBe(false);
      expect(programmeList().refreshing).toBe(false);
      expect(gauges().map((g) => g.label)).toEqual(['cards issued 12', 'Total Revenue 1250.00']);
      expect(screen.getByRole('button', { name: 'Coffee Club' })).toBeTruthy();
    },
  );

  it('a failed first load keeps the overlay until "OK", then shows only Logout', async () => {
    // Here the first load itself fails, so there is no earlier list to fall back on once the alert
    // is answered.
    await openHome({ getMerchantGcSummary: { count: 0, msg: 'Not allowed' } });
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Not allowed' });
    expect(overlayShown()).toBe(true);
    await pressAlertButton('OK');
    expect(overlayShown()).toBe(false);
    expect(buttonNames()).toEqual(['Logout', 'Notifications']);
  });

  it('the offline notice turns the overlay and the indicator off', async () => {
    const service = await openHome();
    // The connection is cut after the first load, so only the pull meets the offline notice.
    setOnline(false);
    await pullToRefresh();
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'No internet connection' });
    await pressAlertButton('Ok');
    expect(overlayShown()).toBe(false);
    expect(programmeList().refreshing).toBe(false);
    // This one is the request from opening Home; the offline pull stops before anything is sent.
    expect(service.sent('getMerchantGcSummary')).toHaveLength(1);
  });
});

describe('notices of the request function, shown one after another as on Android', () => {
  // A new native dialog on Android closes the one on screen without running its button; the
  // alert double does the same, so a notice that got replaced would leave the overlay up.
  async function answerEach(button: string) {
    // Collects each notice before pressing its button, because the press takes it off the screen.
    // Settling afterwards gives the next notice time to appear; without that the loop could end
    // with notices still waiting.
    const answered: string[] = [];
    while (alertOnScreen()) {
      answered.push(`${alertOnScreen()?.title}: ${alertOnScreen()?.message}`);
      await pressAlertButton(button);
      await settle();
    }
    return answered;
  }

  it('opened offline: three "No internet connection" notices in turn, then the overlay is off', async () => {
    setOnline(false);
    await openHome();
    expect(overlayShown()).toBe(true);
    // One notice for each request made on opening: the list and the two counts. The overlay may go
    // only after they have been answered.
    expect(await answerEach('Ok')).toEqual(Array(3).fill('Notice: No internet connection'));
    // The texts alone would not show a notice that was pushed off the screen unanswered, so the
    // replaced ones are checked separately.
    expect(replacedAlerts).toEqual([]);
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  it('opened on a forced update: every notice is answered, then the overlay is off', async () => {
    // Stubbed so that pressing "Update App" opens nothing; the calls are counted below, one for
    // each answered notice.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const forced = {
      isForceUpdate: 1,
      forceUpdateStatus: 601,
      forceUpdateMsg: 'Please update',
      storeUrl: 'https://play.google.com/store/apps/details?id=com.tavro.merchant',
    };
    // Both actions get the same forced reply, so the list and the two count requests each raise a
    // notice.
    await openHome({ getMerchantGcSummary: forced, getNotificationCount: forced });
    expect(overlayShown()).toBe(true);
    expect(await answerEach('Update App')).toEqual(Array(3).fill('Notice: Please update'));
    expect(replacedAlerts).toEqual([]);
    expect(open).toHaveBeenCalledTimes(3);
    expect(overlayShown()).toBe(false);
  });
});

describe('a fault in a reply handler', () => {
  it('leaves the app running with the overlay off, the request sent once', async () => {
    const reportError = jest.fn();
    // ErrorUtils is a global shared with other tests, so the old value is kept here and put back
    // in the finally block even when an expectation fails.
    const saved = (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { reportError };
    // The summary reply's handler throws while reading the programme list.
    jest.spyOn(values, 'rowsOf').mockImplementation(() => {
      throw new Error('handler fault');
    });
    try {
      const service = await openHome();
      // The extra time gives a repeated request the chance to show itself; the count of one below
      // would mean little without it.
      await settle(1000);
      // The fault must reach the global error reporter, so it is neither swallowed nor shown to
      // the user as an alert.
      expect(reportError).toHaveBeenCalledWith(new Error('handler fault'));
      expect(overlayShown()).toBe(false);
      expect(service.sent('getMerchantGcSummary')).toHaveLength(1);
      expect(currentRoute()).toBe('Home');
      expect(shownAlerts).toEqual([]);
      expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    } finally {
      (globalThis as { ErrorUtils?: unknown }).ErrorUtils = saved;
    }
  });
});

describe('selecting a programme', () => {
  it('sets the programme for later requests and opens its panel; another replaces it', async () => {
    const service = await openHome({ getMerchantGcSummary: summary(COFFEE, TEA) });

    fireEvent.press(screen.getByRole('button', { name: 'Coffee Club' }));
    await settle();
    expect(currentRoute()).toBe('CardDashboard');
    // The id travels as text and comes from the programme just pressed, not from a value passed to
    // the panel by the test.
    expect(service.sent('getGcPanelData').map((r) => r.fields.merchantGiftCardID)).toEqual(['101']);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Tea Time' }));
    await settle();
    // A single CardDashboard is on the stack because Back removed the first one before the second
    // was opened.
    expect(stackRoutes()).toEqual(['Authenticate', 'Home', 'CardDashboard']);
    expect(service.sent('getGcPanelData').map((r) => r.fields.merchantGiftCardID)).toEqual([
      '101',
      '202',
    ]);
  });
});

describe('logout', () => {
  // Storage promises no order for its keys, so a sorted copy is returned for comparing.
  async function storedKeys() {
    return [...(await AsyncStorage.getAllKeys())].sort();
  }

  it('asks first; "No" changes nothing', async () => {
    const service = await openHome();
    // Home has already sent its opening requests, so the number is noted here and must be the same
    // after "No".
    const sent = service.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    // The dialog cannot be dismissed by tapping outside it, so the user has to choose one of the
    // two buttons.
    expect(lastAlert()).toMatchObject({
      title: 'Logout',
      message: 'Do you want to logout?',
      options: { cancelable: false },
    });
    expect(lastAlert()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    await pressAlertButton('No');
    await settle();
    // SIGNED_IN holds pairs of key and value; the stored keys must still be the ones the session
    // began with.
    expect(await storedKeys()).toEqual(SIGNED_IN.map(([k]) => k).sort());
    expect(stackRoutes()).toEqual(['Authenticate', 'Home']);
    expect(service.requests).toHaveLength(sent);
  });

  it('"Yes" removes the outlet identity in order, keeps the push token and leaves Login alone', async () => {
    // The new Login's country list stays unanswered, so nothing but logout touches the store.
    await openHome({}, (s) => void s.hold('getCountryList'));
    // Set as if a programme had been chosen, to show at the end that logout does not reset it.
    runtimeSettings.GIFTCARDID = '101';
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await pressAlertButton('Yes');
    await settle();

    // Reads the calls in the order they were made, so a removal that is added, dropped or moved
    // fails here.
    expect(jest.mocked(AsyncStorage.removeItem).mock.calls.map(([key]) => key)).toEqual([
      'outletID',
      'MerchantID',
      'outletCountryCode',
      'countryID',
    ]);
    expect(await storedKeys()).toEqual(['fcmToken']);
    // Login is the only route left, so going back cannot return to Home.
    expect(stackRoutes()).toEqual(['Login']);
    expect(runtimeSettings.GIFTCARDID).toBe('101');
  });

  it('with the token switch on, also drops the bearer token and tells the service the session ended', async () => {
    const service = await openHome({}, (s) => void s.hold('getCountryList'));
    // The switch and the token are set after Home has opened, so they affect the logout and not
    // the opening requests.
    runtimeSettings.JWT_TOKEN_ENABLE = true;
    runtimeSettings.BASE_URL = 'https://merchant.example.test/cms/services/merchant/';
    await SecureStore.setItemAsync('mxtoken', 'session-token');
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await pressAlertButton('Yes');
      await settle();

      expect(await SecureStore.getItemAsync('mxtoken')).toBeNull();
      expect(await storedKeys()).toEqual(['fcmToken']);
      expect(stackRoutes()).toEqual(['Login']);
      // The base path /cms/services/merchant/ must turn into /cms/session/end on the same host.
      // Filtering by that ending leaves out the other requests sent by then.
      const ended = service.requests.filter((r) => r.url.endsWith('/cms/session/end'));
      expect(ended).toHaveLength(1);
      expect(ended[0]).toMatchObject({
        url: 'https://merchant.example.test/cms/session/end',
        method: 'POST',
        headers: { Authorization: 'Bearer session-token' },
      });
      // Joins what was logged into one text, so the token is found whichever call or argument it
      // might appear in.
      const logged = (console.log as jest.Mock).mock.calls.map((args) => args.join(' ')).join('\n');
      expect(logged).not.toContain('session-token');
    } finally {
      // The settings object outlives the test, so the switch goes off again even after a failed
      // expectation.
      runtimeSettings.JWT_TOKEN_ENABLE = false;
    }
  });

  it('with the switch off, leaves the secret store alone and sends nothing', async () => {
    const service = await openHome({}, (s) => void s.hold('getCountryList'));
    runtimeSettings.JWT_TOKEN_ENABLE = false;
    await SecureStore.setItemAsync('mxtoken', 'unused');
    // Marks where the opening requests end; the slice below then holds only what followed the
    // logout, which is the new Login asking for its countries.
    const sent = service.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await pressAlertButton('Yes');
    await settle();
    expect(await SecureStore.getItemAsync('mxtoken')).toBe('unused');
    expect(service.requests.slice(sent).map((r) => r.xAction)).toEqual(['getCountryList']);
    // The token is meant to survive this logout, so the test has to remove it itself before
    // another one reads the store.
    await SecureStore.deleteItemAsync('mxtoken');
  });
});

describe('with the token switch on', () => {
  beforeEach(() => {
    // Set before each test opens Home; the test below then finds JWT_TOKEN_ENABLE turned on
    // without setting it.
    process.env.EXPO_PUBLIC_TOKEN_EXCHANGE = '1';
  });
  afterEach(async () => {
    // Deleted and not set to undefined, because Node would store that as the text "undefined",
    // which counts as a value.
    delete process.env.EXPO_PUBLIC_TOKEN_EXCHANGE;
    runtimeSettings.JWT_TOKEN_ENABLE = false;
    await SecureStore.deleteItemAsync('mxtoken');
  });

  /** A service with sessions: token requests get a new token; requests with a known one are answered. */
  function withSessions(known: Set<string>, reply: unknown) {
    // The returned handler works on the caller's set, so two actions given the same set accept
    // each other's tokens.
    return (r: { fields: Record<string, string>; headers: Record<string, string> }) => {
      if (r.fields.generateToken === '1') {
        // Numbered from the shared set's size: an empty set gives "token-1" and the next request
        // "token-2", so no name is issued twice.
        const token = `token-${known.size + 1}`;
        known.add(token);
        return { count: 0, jwtToken: token };
      }
      // Cuts the "Bearer " prefix off: "Bearer lapsed" leaves "lapsed", which was never issued
      // here, so it gets the 401 reply.
      return known.has(r.headers.Authorization.slice('Bearer '.length))
        ? reply
        : { count: 0, err: 401, msg: 'Your session has ended.' };
    };
  }

  it('a refused token is dropped, a new one kept, and each request sent again once', async () => {
    await SecureStore.setItemAsync('mxtoken', 'lapsed');
    const known = new Set<string>();
    const service = await openHome({
      getMerchantGcSummary: withSessions(known, summary(COFFEE)),
      getNotificationCount: withSessions(known, { count: 1, data: { notificationCount: 0 } }),
    });
    expect(runtimeSettings.JWT_TOKEN_ENABLE).toBe(true);
    await settle();
    expect(screen.getByRole('button', { name: 'Coffee Club' })).toBeTruthy();
    const summaries = service.sent('getMerchantGcSummary');
    expect(summaries[0].headers.Authorization).toBe('Bearer lapsed');
    // After the refused request comes one that asks for a token and then the original request
    // again, with generateToken back at "0". A third attempt would make the list longer.
    expect(summaries.slice(1).map((r) => r.fields.generateToken)).toEqual(['1', '0']);
    expect(summaries.length).toBe(3);
    const kept = await SecureStore.getItemAsync('mxtoken');
    // Which token is kept may depend on the order of the replies, so any issued one will do. A
    // missing token becomes the empty text, which is not in the set, and fails.
    expect(known.has(kept ?? '')).toBe(true);
    expect(shownAlerts).toHaveLength(0);
    const logged = (console.log as jest.Mock).mock.calls.map((args) => args.join(' ')).join('\n');
    // Checks the refused token as well as each one issued during the test.
    for (const token of ['lapsed', ...known]) expect(logged).not.toContain(token);
  });
});
