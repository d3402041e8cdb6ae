/**
 * Every screen action of the table against a broken network and a double tap: a fault at the
 * fetch edge ends in the failure reply (or, for a JSON body with an error status, the routed
 * reply), shown as the screen shows a failure; two presses send one request.
 */
import { act, screen } from '@testing-library/react-native';

import { shownAlerts } from '../alerts';
import type { FakeOutcome } from '../fakeService';
import {
  checkScreen,
  dismissAlerts,
  mountApp,
  openScreen,
  settle,
  userSteps,
  type ScreenAction,
} from './harness';
import { GOOD_REPLIES, SCREEN_ACTIONS } from './screens';

const REQUESTS = SCREEN_ACTIONS.filter((e) => e.xAction !== '');
const PRESSED = REQUESTS.filter((e) => e.trigger && e.doublePress !== false);

const FAILURE = 'Something went wrong';

/** A lost reply: the screen shows it as its entry's `lost`, else as the failure reply. */
const LOST = null;

const FAULTS: [fault: string, outcome: FakeOutcome, shownMessage: string | typeof LOST][] = [
  ['the connection drops while the body is read', { dropMidBody: 'Network request failed' }, LOST],
  ['the host cannot be reached', { networkError: 'Network request failed' }, LOST],
  ['truncated JSON', { raw: '{"count":1,"msg":"ok","data":{"gcDa' }, LOST],
  [
    'an HTML error page',
    { raw: '<html><body><h1>502 Bad Gateway</h1></body></html>', status: 502 },
    LOST,
  ],
  ['an empty body', { raw: '' }, LOST],
  ['the JSON null', { raw: 'null' }, LOST],
  [
    'status 500 with a JSON failure',
    { json: { count: 0, msg: 'Server busy' }, status: 500 },
    'Server busy',
  ],
];

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());
beforeEach(async () => {
  await mountApp();
});

/** Opens the entry's screen and sends its request with this outcome for the action. */
async function sendWith(entry: ScreenAction, outcome: FakeOutcome) {
  const typed = new Map<string, string>();
  const handlers = { ...GOOD_REPLIES, ...entry.replies };
  if (!entry.trigger) handlers[entry.xAction] = outcome;
  const opened = await openScreen(entry, handlers, [], typed);
  if (entry.trigger) {
    opened.service.on(entry.xAction, outcome);
    await entry.trigger(opened.user);
  }
  await settle();
  return { ...opened, typed };
}

/** The failure shows as the screen shows failures, and leaves nothing stuck or lost. */
async function expectShownFailure(
  entry: ScreenAction,
  message: string | typeof LOST,
  opened: Awaited<ReturnType<typeof sendWith>>,
) {
  const shown =
    message === LOST && entry.lost
      ? entry.lost
      : { title: 'Error', message: message ?? FAILURE, buttons: ['OK'] };
  const errors = shownAlerts.filter((a) => a.title === shown.title);
  if (entry.failure === 'alert') {
    // An alert shown without buttons gets the platform's one "OK".
    expect(errors.map((a) => [a.message, a.buttons?.map((b) => b.text) ?? ['OK']])).toEqual([
      [shown.message, shown.buttons],
    ]);
  } else {
    expect(shownAlerts).toEqual([]);
  }
  await dismissAlerts();
  // A refusal the service sent may clear what a screen clears once answered; a lost one not.
  const answer = message === LOST ? null : { count: 0, msg: message };
  expect(await checkScreen(entry, opened.screenKey, opened.typed, answer)).toEqual([]);
}

describe.each(REQUESTS.map((e) => [e.name, e] as const))('%s', (_name, entry) => {
  it.each(FAULTS)('%s', async (_fault, outcome, message) => {
    const opened = await sendWith(entry, outcome);
    expect(opened.service.sent(entry.xAction).length).toBeGreaterThan(0);
    await expectShownFailure(entry, message, opened);
  });

  it('a reply that never comes: nothing until the 60 s give-up, then the failure reply', async () => {
    const opened = await sendWith(entry, { hang: true });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(59_000);
    });
    expect(shownAlerts).toEqual([]);
    // A screen that shows failures waits under its overlay meanwhile.
    if (entry.failure === 'alert' && entry.overlay !== false) {
      expect(screen.queryAllByTestId('loading-overlay').length).toBeGreaterThan(0);
    }
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_500);
    });
    await settle();
    await expectShownFailure(entry, LOST, opened);
  });

  it('status 500 with a good reply in JSON is taken as that reply', async () => {
    const good = GOOD_REPLIES[entry.xAction];
    const opened = await sendWith(entry, { json: good, status: 500 });
    expect(shownAlerts.filter((a) => a.title === 'Error')).toEqual([]);
    await dismissAlerts();
    if (entry.after) {
      await entry.after(opened.user);
      await dismissAlerts();
    }
    expect(await checkScreen(entry, opened.screenKey, opened.typed, good)).toEqual([]);
  });
});

describe.each(PRESSED.map((e) => [e.name, e] as const))('%s, pressed twice', (_name, entry) => {
  async function pressTwice(within: 'one tap' | '40 ms') {
    const handlers = { ...GOOD_REPLIES, ...entry.replies };
    const opened = await openScreen(entry, handlers);
    const held = opened.service.hold(entry.xAction);
    const before = opened.service.sent(entry.xAction).length;
    if (within === 'one tap') {
      await entry.trigger!(userSteps(new Map(), true));
    } else {
      await entry.trigger!(opened.user);
      await entry.trigger!(opened.user);
    }
    await settle();
    return { ...opened, held, before };
  }

  it.each(['one tap', '40 ms'] as const)('within %s sends one request', async (within) => {
    const { service, held, before } = await pressTwice(within);
    expect(service.sent(entry.xAction).length - before).toBe(1);
    const released = held.release({ json: { count: 0, msg: 'Try again' } });
    await settle();
    await released;
    await dismissAlerts();
    // Once the reply is in, the next press sends again.
    service.on(entry.xAction, { count: 0, msg: 'Try again' });
    const user = userSteps(new Map());
    if (entry.again) await entry.again(user);
    await entry.trigger!(user);
    await settle();
    expect(held.pending()).toBe(1);
  });
});
