/*
 * Drives the notification list through the running app: a fake service is given its replies, the
 * list is opened from Home, and the checks read what is on the screen and which requests went out.
 * `openList` does the shared part and hands back the service, so a test can change the next reply
 * and then refresh or reopen. A reply for the first load has to be set in `prepare`, because
 * opening the screen sends the request. Time is faked, so waits and timeouts pass only when a test
 * or a helper moves the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { currentRoute } from '../../test/renderApp';
import { navigate } from '../app/navigation';
import { openHome, release, settle, type Held } from '../../test/screens/dashboard';
import { StyleSheet } from 'react-native';

import { pressAlertButton, lastAlert } from '../../test/alerts';
import { setOnline } from '../../test/connectivity';
import { COMMON_FIELDS } from '../../test/fakeService';
import { LIST_NOT_LOADED, NO_NOTIFICATIONS } from './NotificationScreen';
import * as countStore from './countStore';

/**
 * The two rows differ in title, text and age, so a check on one cannot be met by the other, and a
 * swapped order shows.
 */
const ROWS = [
  {
    merchantLogo: 'http://127.0.0.1/cms/images/logos/cafe.png',
    notificationTitle: 'Card redeemed',
    notificationText: 'AED 25.00 redeemed from card 1234',
    timeAgo: '5 minutes ago',
  },
  {
    merchantLogo: 'http://127.0.0.1/cms/images/logos/cafe.png',
    notificationTitle: 'Card issued',
    notificationText: 'Card 5678 issued',
    timeAgo: '2 days ago',
  },
];

// Faked before each test because several tests advance the clock by hand; the real timers come
// back afterwards, so the faked clock does not outlast its test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Signed in on Home with a badge of 5, then the list opened from the bell. */
async function openList(prepare?: Parameters<typeof openHome>[1]) {
  const service = await openHome(
    { getNotificationCount: { count: 1, data: { notificationCount: 5 } } },
    prepare,
  );
  // The badge must be seen first: without this, its absence after opening the list would prove
  // nothing.
  expect(screen.getAllByTestId('bell-badge').length).toBeGreaterThan(0);
  // Counted before navigating, so the later check is about requests added by the list, however
  // many Home has already sent.
  const asked = service.sent('getNotificationCount').length;
  await act(async () => navigate('Notification'));
  await settle();
  expect(currentRoute()).toBe('Notification');
  // The list's own bell asks nothing: the service's count from before the reading (5 here)
  // would bring the badge back over the list.
  expect(service.sent('getNotificationCount')).toHaveLength(asked);
  expect(screen.queryAllByTestId('bell-badge')).toHaveLength(0);
  return service;
}

function list() {
  // Searches are kept inside the notification screen, so the same words in an alert or on another
  // mounted screen do not count.
  return within(screen.getByTestId('notification-screen'));
}

async function pullToRefresh() {
  // The list carries its refresh control as a prop, so the handler is called directly in place of
  // a pull gesture.
  const refresh = screen.getByTestId('notification-list').props.refreshControl;
  await act(async () => refresh.props.onRefresh());
  await settle();
}

describe('notification list', () => {
  it('hides the badge at once, before the list arrives, even when the request fails', async () => {
    let held!: Held;
    const service = await openList((s) => {
      // The request stays unanswered until `release`. `held` is filled in inside this callback,
      // which is why it is declared with `!`.
      held = s.hold('getNotifications');
    });
    expect(screen.queryAllByTestId('bell-badge')).toHaveLength(0);
    expect(service.sent('getNotifications')).toHaveLength(1);
    // The names must match in full and in order, so a field added for this action alone would fail
    // here.
    expect(service.sent('getNotifications')[0]!.form.map(([name]) => name)).toEqual(COMMON_FIELDS);
    // An HTML body is not JSON, so it counts as a failed load; the badge must stay hidden after it
    // too.
    await release(held, { raw: '<html>down</html>' });
    expect(list().getByText(LIST_NOT_LOADED)).toBeTruthy();
    expect(screen.queryAllByTestId('bell-badge')).toHaveLength(0);
  });

  it('shows each row with its logo, title, text and age, in the order of the reply', async () => {
    // `count` is the text '1' here and the number 1 in other tests: both have to be taken as
    // success.
    await openList((s) => s.on('getNotifications', { count: '1', data: ROWS, msg: '' }));
    const rows = screen.getAllByTestId('notification-row');
    expect(rows).toHaveLength(2);
    const first = within(rows[0]!);
    expect(first.getByText('Card redeemed')).toBeTruthy();
    expect(first.getByText('AED 25.00 redeemed from card 1234')).toBeTruthy();
    expect(first.getByText('5 minutes ago')).toBeTruthy();
    expect(within(rows[1]!).getByText('Card issued')).toBeTruthy();
    expect(list().queryByText(NO_NOTIFICATIONS)).toBeNull();
  });

  // All three have a count of 1, so they are successes without rows. The object holding `rows` is
  // not searched for a list, and the first case's own `msg` gives way to the fixed text.
  it.each([
    ['an empty list', { count: 1, data: [], msg: 'No notifications yet.' }],
    ['a data that is not a list', { count: 1, data: { rows: ROWS }, msg: '' }],
    ['no data at all', { count: 1 }],
  ])('a successful reply with %s shows "No Notiifcation Available"', async (_case, reply) => {
    await openList((s) => s.on('getNotifications', reply));
    expect(list().getByText('No Notiifcation Available')).toBeTruthy();
    expect(screen.queryAllByTestId('notification-row')).toHaveLength(0);
  });

  it("an unsuccessful reply shows the service's message", async () => {
    await openList((s) => s.on('getNotifications', { count: 0, msg: 'Outlet not found.' }));
    expect(list().getByText('Outlet not found.')).toBeTruthy();
  });

  it('a refresh that fails after a successful load keeps the rows and shows no message, and leaves the count alone', async () => {
    // The spy still calls the real function, so the badge behaves as usual. It is set before the
    // list opens in order to record the reset to 0 made on that first load.
    const updates = jest.spyOn(countStore, 'setNotificationApiCall');
    const service = await openList((s) => s.on('getNotifications', { count: 1, data: ROWS }));
    expect(updates).toHaveBeenLastCalledWith({ notificationCount: 0, notificationCountApi: false });
    const before = updates.mock.calls.length;
    // Takes effect from the next request on; the first load has already had its two rows.
    service.on('getNotifications', { count: 0, msg: 'Please try again.' });
    await pullToRefresh();
    expect(service.sent('getNotifications')).toHaveLength(2);
    expect(screen.getAllByTestId('notification-row')).toHaveLength(2);
    expect(list().queryByText('Please try again.')).toBeNull();
    expect(updates).toHaveBeenCalledTimes(before);
  });

  it("after a failed load, an empty success still shows the failure's message", async () => {
    const service = await openList((s) =>
      s.on('getNotifications', { count: 0, msg: 'Service busy.' }),
    );
    // A message sent by the service outlasts an empty success, whereas the general "could not be
    // loaded" text is replaced by the empty-list text (see the pull-down test below). Only rows
    // clear this one.
    service.on('getNotifications', { count: 1, data: [] });
    await pullToRefresh();
    expect(list().getByText('Service busy.')).toBeTruthy();
    service.on('getNotifications', { count: 1, data: ROWS });
    await pullToRefresh();
    expect(screen.getAllByTestId('notification-row')).toHaveLength(2);
  });

  it('shows nothing in place of the list, and no overlay, while the first load is out', async () => {
    let held!: Held;
    await openList((s) => {
      held = s.hold('getNotifications');
    });
    expect(screen.queryByTestId('notification-empty')).toBeNull();
    expect(screen.queryAllByTestId('loading-overlay')).toHaveLength(0);
    await act(async () => {
      // Five seconds is well short of the 60 s limit, so the request is still out and the list may
      // not yet be called empty.
      await jest.advanceTimersByTimeAsync(5_000);
    });
    expect(screen.queryByTestId('notification-empty')).toBeNull();
    await release(held, { json: { count: 1, data: [] } });
    expect(list().getByText(NO_NOTIFICATIONS)).toBeTruthy();
  });

  describe('a first load that fails does not claim there are none', () => {
    // The last two do bring a reply: `null` is valid JSON but holds no fields, and a count of 0
    // without `msg` gives no text to show, so both end in the general message.
    it.each([
      ['the connection drops', { dropMidBody: 'Network request failed' }],
      ['the host cannot be reached', { networkError: 'Network request failed' }],
      ['the JSON null', { raw: 'null' }],
      ['a refusal that says nothing', { json: { count: 0 } }],
    ])('%s: the list could not be loaded', async (_c, outcome) => {
      await openList((s) => s.on('getNotifications', outcome));
      expect(list().getByText(LIST_NOT_LOADED)).toBeTruthy();
      expect(list().queryByText(NO_NOTIFICATIONS)).toBeNull();
    });

    it('no reply within 60 s: nothing until then, then the list could not be loaded', async () => {
      await openList((s) => s.on('getNotifications', { hang: true }));
      // The two steps fall on either side of the limit: 59,000 ms shows nothing yet, and 1,500 ms
      // more makes 60,500 ms.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(59_000);
      });
      expect(screen.queryByTestId('notification-empty')).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_500);
      });
      await settle();
      expect(list().getByText(LIST_NOT_LOADED)).toBeTruthy();
    });

    it('offline: the notice, then the list could not be loaded', async () => {
      // Home is loaded while still online, so the notice checked below comes from opening the
      // list.
      const service = await openHome({});
      setOnline(false);
      await act(async () => navigate('Notification'));
      await settle();
      expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'No internet connection' });
      // While the notice is open the list area stays blank; the message appears only once "Ok" is
      // pressed.
      expect(screen.queryByTestId('notification-empty')).toBeNull();
      await pressAlertButton('Ok');
      expect(list().getByText(LIST_NOT_LOADED)).toBeTruthy();
      expect(service.sent('getNotifications')).toHaveLength(0);
    });

    it('opened again, the list is loaded again', async () => {
      const service = await openList((s) => s.on('getNotifications', { raw: '' }));
      expect(list().getByText(LIST_NOT_LOADED)).toBeTruthy();
      service.on('getNotifications', { count: 1, data: ROWS });
      // Several mounted screens can each have a header, so the last match is pressed; the route
      // check below confirms where the presses led.
      fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
      await settle();
      fireEvent.press(screen.getAllByTestId('header-bell').at(-1)!);
      await settle();
      expect(currentRoute()).toBe('Notification');
      // Two requests in all: reopening asks the service again and does not keep the earlier
      // failure.
      expect(service.sent('getNotifications')).toHaveLength(2);
      expect(screen.getAllByTestId('notification-row')).toHaveLength(2);
      expect(screen.queryByTestId('notification-empty')).toBeNull();
    });

    it('pulled down after a failed load, an empty list is then said to be empty', async () => {
      const service = await openList((s) => s.on('getNotifications', { raw: '' }));
      service.on('getNotifications', { count: 1, data: [] });
      await pullToRefresh();
      expect(list().getByText(NO_NOTIFICATIONS)).toBeTruthy();
    });

    it('a refresh that gets no reply keeps the rows, with no message', async () => {
      const service = await openList((s) => s.on('getNotifications', { count: 1, data: ROWS }));
      // Here no reply comes at all, unlike the refusal with a message tested above; loaded rows
      // survive both.
      service.on('getNotifications', { networkError: 'Network request failed' });
      await pullToRefresh();
      expect(screen.getAllByTestId('notification-row')).toHaveLength(2);
      expect(screen.queryByTestId('notification-empty')).toBeNull();
    });
  });

  it('a row grows with its text: a 600-character text, a long title and age, shown whole', async () => {
    const long = {
      ...ROWS[0],
      notificationTitle: 'Gift card redeemed at the Marina Walk kiosk during the evening rush',
      notificationText: 'AED 25.00 redeemed. '.repeat(30),
      timeAgo: 'a little more than three weeks and two days ago',
    };
    // The repeated sentence is 20 characters with its closing space, and 30 × 20 = 600.
    expect(long.notificationText).toHaveLength(600);
    await openList((s) => s.on('getNotifications', { count: 1, data: [long, ROWS[1]] }));
    const row = screen.getAllByTestId('notification-row')[0]!;
    for (const text of [long.notificationTitle, long.notificationText, long.timeAgo]) {
      const shown = within(row).getByText(text);
      // In React Native an unset `numberOfLines` and 0 both mean no limit, so either passes and
      // any cut-off fails.
      expect(shown.props.numberOfLines ?? 0).toBe(0);
    }
    // A minimum without a fixed `height` lets short rows keep 122 while long ones grow; a set
    // height would hold the row at one size.
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ minHeight: 122 });
    expect(StyleSheet.flatten(row.props.style).height).toBeUndefined();
  });

  it('draws only the first rows of a long list', async () => {
    // The two sample rows alternate, and the numbered age makes each of the 1000 rows different.
    const many = Array.from({ length: 1000 }, (_, i) => ({
      ...ROWS[i % 2],
      timeAgo: `${i + 1} minutes ago`,
    }));
    await openList((s) => s.on('getNotifications', { count: 1, data: many }));
    const drawn = screen.getAllByTestId('notification-row').length;
    // The lower bound stops an empty list from passing; the upper one is loose, so the exact size
    // of the first batch may change.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('a logo that fails to load leaves its box and the row readable', async () => {
    await openList((s) => s.on('getNotifications', { count: 1, data: ROWS }));
    const row = within(screen.getAllByTestId('notification-row')[0]!);
    const box = row.getByTestId('notification-logo');
    // The image is found by its `source.uri`, the same test used after the error to show that no
    // picture is left in the box.
    const image = box.findAll((n) => n.props.source?.uri !== undefined)[0]!;
    expect(image.props.source).toEqual({ uri: ROWS[0]!.merchantLogo });
    await act(async () => fireEvent(image, 'error', { nativeEvent: { error: '404' } }));
    expect(row.getByTestId('notification-logo')).toBeTruthy();
    expect(row.getByTestId('notification-logo').findAll((n) => n.props.source?.uri).length).toBe(0);
    expect(row.getByText('Card redeemed')).toBeTruthy();
  });
});
