/*
 * Checks the early programme list request from two sides: whole app starts, where Home takes over
 * a request sent before it existed, and the bare wait, where no app is drawn and only
 * `earlyReplyOrTimeout` is watched. Both run on fake timers against a fake service, so a reply can
 * be held back and a wait ended at a chosen moment. The stored identity and the service have to be
 * in place before `startHomeEarly` runs, because it reads the store once and sends from there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { alertOnScreen, pressAlertButton } from '../../test/alerts';
import { setOnline } from '../../test/connectivity';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { currentRoute, renderApp } from '../../test/renderApp';
import {
  COFFEE,
  overlayShown,
  SIGNED_IN,
  release,
  settle,
  summary,
  type Held,
} from '../../test/screens/dashboard';
import { showAlert } from '../platform/alert';
import { runtimeSettings } from '../services/settings';
import { earlyReplyOrTimeout, forgetEarlyHome, startHomeEarly } from './earlyHome';

const COUNT = { count: 1, data: { notificationCount: 2 } };

beforeEach(() => {
  jest.useFakeTimers();
  // The early request lives in module variables that outlast a test. Were `started` still true
  // from the test before, `startHomeEarly` would return at once and send nothing.
  forgetEarlyHome();
  runtimeSettings.GIFTCARDID = '';
});

afterEach(() => {
  jest.useRealTimers();
});

/** A start of the app: the entry file's early start, then the app drawn. */
async function start(
  signedIn: boolean,
  prepare?: (service: FakeService) => void,
  handlers: Record<string, unknown> = {},
): Promise<FakeService> {
  if (signedIn) await AsyncStorage.multiSet(SIGNED_IN);
  const service = installFakeService({
    getMerchantGcSummary: summary(COFFEE),
    getNotificationCount: COUNT,
    getCountryList: { count: 1, data: [] },
    ...handlers,
  });
  // Runs before the early start, so that a hold set here already covers the early request.
  prepare?.(service);
  startHomeEarly();
  // The request goes out only after the store read resolves. Settling here lets that happen before
  // the app is drawn; a Home that asked first would set `homeAsked` and the early request would be
  // dropped.
  await settle();
  await renderApp();
  await settle();
  return service;
}

/** The same start without the early request, as the app started before. */
async function plainStart(): Promise<FakeService> {
  await AsyncStorage.multiSet(SIGNED_IN);
  const service = installFakeService({
    getMerchantGcSummary: summary(COFFEE),
    getNotificationCount: COUNT,
  });
  await renderApp();
  await settle();
  return service;
}

describe('a signed-in start', () => {
  it('sends the programme list once, with the same fields, first of the same requests', async () => {
    const plain = (await plainStart()).requests.map((r) => r.form);
    screen.unmount();
    await AsyncStorage.clear();
    // The plain start never called `startHomeEarly`, but `takeEarlyRequest` sets `homeAsked` even
    // when it answers false, and that would keep the second start from sending early.
    forgetEarlyHome();

    const service = await start(true);
    expect(currentRoute()).toBe('Home');
    expect(screen.getByText('Coffee Club')).toBeTruthy();
    expect(overlayShown()).toBe(false);
    expect(service.sent('getMerchantGcSummary')).toHaveLength(1);
    // The list request leads because it was sent before `renderApp` ran.
    expect(service.requests[0].xAction).toBe('getMerchantGcSummary');
    // The same requests with the same fields; the two count requests may change places.
    const sorted = (forms: [string, string][][]) => forms.map((f) => JSON.stringify(f)).sort();
    expect(sorted(service.requests.map((r) => r.form))).toEqual(sorted(plain));
  });

  it('keeps the overlay until a late reply, then shows the list', async () => {
    let list!: Held;
    const service = await start(true, (s) => {
      list = s.hold('getMerchantGcSummary');
    });
    expect(currentRoute()).toBe('Home');
    expect(overlayShown()).toBe(true);
    // One held request, not two: Home's callbacks were attached to the early one, so releasing it
    // reaches Home directly.
    expect(list.pending()).toBe(1);
    await release(list, summary(COFFEE));
    expect(screen.getByText('Coffee Club')).toBeTruthy();
    expect(overlayShown()).toBe(false);
    expect(service.sent('getMerchantGcSummary')).toHaveLength(1);
  });

  it.each([
    ['a refusal, as Home shows it', { count: 0, msg: 'Not allowed' }, 'Error', 'OK'],
    ['the offline notice', null, 'Notice', 'Ok'],
  ])('%s: answered on Home, the overlay goes', async (_case, reply, title, button) => {
    // A null reply marks the offline case: the connection is cut before the start, so the early
    // request itself meets it, and the default list handler stays in place.
    if (reply === null) setOnline(false);
    await start(true, undefined, reply ? { getMerchantGcSummary: reply } : {});
    expect(alertOnScreen()?.title).toBe(title);
    expect(overlayShown()).toBe(true);
    await pressAlertButton(button);
    await settle();
    expect(overlayShown()).toBe(false);
    expect(currentRoute()).toBe('Home');
  });
});

it('a new install sends nothing early and opens Login', async () => {
  const service = await start(false);
  expect(currentRoute()).toBe('Login');
  // A blank outlet identity ends `startHomeEarly` before it calls the service.
  expect(service.sent('getMerchantGcSummary')).toHaveLength(0);
});

describe("waiting for the early list's reply", () => {
  /** Starts the early request (its reply held) and reports when a wait of `maxMs` ends. */
  async function waitFor(maxMs: number) {
    await AsyncStorage.multiSet(SIGNED_IN);
    const service = installFakeService({ getMerchantGcSummary: summary(COFFEE) });
    const list = service.hold('getMerchantGcSummary');
    startHomeEarly();
    await settle();
    let ended = false;
    // Not awaited, since the wait can end only after the test moves on; the flag records when it
    // does.
    void earlyReplyOrTimeout(maxMs).then(() => {
      ended = true;
    });
    // `ended` is handed out as a function so that each call reads the current flag; a plain value
    // would stay false.
    return { list, ended: () => ended };
  }

  it('ends when the reply comes in, before its time is up', async () => {
    const { list, ended } = await waitFor(10_000);
    expect(list.pending()).toBe(1);
    await settle(100);
    expect(ended()).toBe(false);
    // The reply's callback stores it and then runs the waiters, which resolves the wait long
    // before its 10,000 ms.
    await release(list, summary(COFFEE));
    expect(ended()).toBe(true);
  });

  it('ends when its time is up, the reply still out', async () => {
    const { list, ended } = await waitFor(200);
    await settle(150);
    expect(ended()).toBe(false);
    // 150 ms leaves the 200 ms wait open; 60 more makes 210 and passes the limit.
    await settle(60);
    expect(ended()).toBe(true);
    expect(list.pending()).toBe(1);
  });

  it("ends as soon as one of the request function's notices shows, the reply still out", async () => {
    const { list, ended } = await waitFor(10_000);
    expect(ended()).toBe(false);
    // Raised directly, without any request failing: the wait ends on any alert in the queue,
    // whoever showed it.
    showAlert('Notice', 'No internet connection', [{ text: 'Ok' }]);
    await settle(1);
    expect(ended()).toBe(true);
    expect(list.pending()).toBe(1);
  });

  // Two separate early exits: with no identity there is no early request at all, and with the
  // reply in, `pending.reply` is already set. The 10,000 ms limit rules out the timer as the
  // cause.
  it.each([
    ['without a stored identity', false],
    ['once the reply is in', true],
  ])('ends at once %s', async (_case, signedIn) => {
    if (signedIn) await AsyncStorage.multiSet(SIGNED_IN);
    installFakeService({ getMerchantGcSummary: summary(COFFEE) });
    startHomeEarly();
    await settle();
    let ended = false;
    void earlyReplyOrTimeout(10_000).then(() => {
      ended = true;
    });
    await settle(1);
    expect(ended).toBe(true);
  });
});
