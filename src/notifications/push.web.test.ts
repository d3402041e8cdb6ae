import * as SecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { navigate } from '../app/navigation';
import { runtimeSettings } from '../services/settings';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { MAX_RETRY_MS, createBrowserPush, retryDelay, serviceOrigin } from './push.web';

jest.mock('../app/navigation', () => ({ navigate: jest.fn(), resetToLogin: jest.fn() }));

const ORIGIN = 'http://127.0.0.1:5055';

/**
 * Nothing happens here until a test calls open, send or fail, so a stream that was only created
 * can be told from one that opened.
 */
class FakeEventSource {
  static all: FakeEventSource[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.();
  }
  /**
   * Strings pass through unchanged, which lets a test send text that is not JSON.
   */
  send(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  fail() {
    this.onerror?.();
  }
  static last(): FakeEventSource {
    return FakeEventSource.all[FakeEventSource.all.length - 1]!;
  }
}

/**
 * A test sets permission itself: requestPermission answers 'granted' but leaves that field alone.
 */
class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => 'granted');
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
}

/** 'hang': no answer until the request is aborted. */
type Registration = { status: number; json: unknown } | Error | 'hang';

let service: FakeService;
let registrations: Registration[];
let registerCalls: { headers: Record<string, string> }[];
let tickets: { headers: Record<string, string>; body: string }[];
let ticketAnswers: (number | Error | 'hang')[];

beforeEach(() => {
  jest.useFakeTimers();
  FakeEventSource.all = [];
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  Object.assign(globalThis, { EventSource: FakeEventSource, Notification: FakeNotification });
  runtimeSettings.BASE_URL = `${ORIGIN}/cms/services/merchant/`;
  service = installFakeService({
    getNotificationCount: { count: 1, data: { notificationCount: 6 } },
  });
  registrations = [];
  registerCalls = [];
  tickets = [];
  ticketAnswers = [];
  const serviceFetch = global.fetch;
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    if (url === `${ORIGIN}/cms/push/ticket`) {
      tickets.push({
        headers: { ...(init.headers as Record<string, string>) },
        body: String(init.body),
      });
      const answer = ticketAnswers.shift() ?? 200;
      if (answer === 'hang') return untilAborted(init);
      if (answer instanceof Error) throw answer;
      const ticket = `ticket-${tickets.length}`;
      return {
        ok: answer < 300,
        status: answer,
        json: async () => (answer < 300 ? { ticket } : {}),
      };
    }
    if (url !== `${ORIGIN}/cms/push/register`) return serviceFetch(url, init);
    registerCalls.push({ headers: { ...(init.headers as Record<string, string>) } });
    const next = registrations.shift() ?? { status: 200, json: { token: 'web-secret-token' } };
    if (next === 'hang') return untilAborted(init);
    if (next instanceof Error) throw next;
    return { ok: next.status < 300, status: next.status, json: async () => next.json };
  }) as unknown as typeof fetch;
});

afterEach(async () => {
  jest.useRealTimers();
  // A bearer token left in the store would put an Authorization header on a later registration,
  // and the first test expects none.
  await SecureStore.deleteItemAsync('mxtoken');
});

/** A request that is never answered: it fails only once its signal aborts it. */
function untilAborted(init: RequestInit): Promise<never> {
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  });
}

/** Lets the store reads and the fake fetch settle, without moving the clock. */
async function settle() {
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Ends with one stream created but not opened, unless a queued answer made a step fail.
 */
async function started() {
  const push = createBrowserPush();
  const update = jest.fn();
  await push.startPermissionAndToken();
  await push.startListeners(update);
  await settle();
  return { push, update };
}

function logged(): string {
  return (console.log as jest.Mock).mock.calls.map((c) => JSON.stringify(c)).join('\n');
}

describe('the browser push client', () => {
  it('stores the token from the service under fcmToken and opens the stream with it', async () => {
    await started();
    expect(await AsyncStorage.getItem('fcmToken')).toBe('web-secret-token');
    expect(registerCalls).toHaveLength(1);
    expect(registerCalls[0]!.headers.Authorization).toBeUndefined();
    expect(FakeEventSource.all.map((s) => s.url)).toEqual([
      `${ORIGIN}/cms/push/stream?ticket=ticket-1`,
    ]);
    expect(logged()).not.toContain('web-secret-token');
  });

  it('sends the bearer token with the registration when one is stored', async () => {
    await SecureStore.setItemAsync('mxtoken', 'bearer-1');
    await started();
    expect(registerCalls[0]!.headers.Authorization).toBe('Bearer bearer-1');
  });

  it('updates the count from each message and shows it as a browser notification', async () => {
    const { update } = await started();
    const stream = FakeEventSource.last();
    stream.open();
    stream.send({
      data: { notificationCount: '4' },
      notification: { title: 'Card redeemed', body: 'AED 5.00 redeemed' },
    });
    expect(update).toHaveBeenLastCalledWith({
      notificationCount: '4',
      notificationCountApi: false,
    });
    expect(FakeNotification.shown).toHaveLength(1);
    expect(FakeNotification.shown[0]).toMatchObject({
      title: 'Card redeemed',
      options: { body: 'AED 5.00 redeemed' },
    });
    FakeNotification.shown[0]!.onclick?.();
    expect(navigate).toHaveBeenCalledWith('Notification');
  });

  it('handles a message without its parts, and ignores one that is not JSON', async () => {
    const { update } = await started();
    const stream = FakeEventSource.last();
    expect(() => stream.send({})).not.toThrow();
    expect(update).toHaveBeenLastCalledWith({
      notificationCount: undefined,
      notificationCountApi: false,
    });
    expect(FakeNotification.shown).toHaveLength(0);
    expect(() => stream.send('not json')).not.toThrow();
    // The one update comes from the empty message. Unreadable text must not count as a message
    // without a count, which would add a second update.
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('shows no browser notification without the permission', async () => {
    FakeNotification.permission = 'denied';
    const { update } = await started();
    FakeEventSource.last().send({ data: { notificationCount: '1' }, notification: { title: 'T' } });
    // The count does not depend on the permission; only the visible notification does.
    expect(update).toHaveBeenCalledTimes(1);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  // The waits in this test run 1000, 2000, 4000, 8000 and 16000 ms, then 1000 again. The wait
  // grows with each failure in a row, whether the stream dropped, the ticket request failed or the
  // ticket was refused with 401.
  it('reopens a dropped stream with a new ticket and a growing delay, registering again only when the token is unknown', async () => {
    await SecureStore.setItemAsync('mxtoken', 'session-bearer');
    await started();
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toEqual({
      headers: expect.objectContaining({ Authorization: 'Bearer session-bearer' }),
      body: 'deviceToken=web-secret-token',
    });
    const first = FakeEventSource.last();
    expect(first.url).toBe(`${ORIGIN}/cms/push/stream?ticket=ticket-1`);
    first.open();
    first.fail(); // the service restarted, or the network dropped
    // A real EventSource reconnects by itself to the same address, which would present the used
    // ticket again, so the client has to close it and run the retry itself.
    expect(first.closed).toBe(true);
    await jest.advanceTimersByTimeAsync(999);
    expect(FakeEventSource.all).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeEventSource.all).toHaveLength(2);
    expect(FakeEventSource.last().url).toContain('ticket=ticket-2'); // a ticket opens one stream
    expect(registerCalls).toHaveLength(1);

    // Refused before it opened, and the service is not reachable for the next ticket.
    FakeEventSource.last().fail();
    ticketAnswers.push(new TypeError('Failed to fetch'));
    await jest.advanceTimersByTimeAsync(2000);
    expect(tickets).toHaveLength(3);
    expect(FakeEventSource.all).toHaveLength(2);
    expect(registerCalls).toHaveLength(1);

    // 4000 ms later it answers that it does not know the token: a new one is registered.
    ticketAnswers.push(404);
    registrations.push({ status: 200, json: { token: 'second-token' } });
    await jest.advanceTimersByTimeAsync(3999);
    expect(registerCalls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // Registration, the new ticket and the new stream all follow within the same try, without
    // another wait.
    expect(registerCalls).toHaveLength(2);
    expect(tickets.at(-1)!.body).toBe('deviceToken=second-token');
    expect(FakeEventSource.all).toHaveLength(3);
    expect(await AsyncStorage.getItem('fcmToken')).toBe('second-token');

    // The session is not (yet) signed in: no ticket, no new token, a later try.
    FakeEventSource.last().fail();
    // The third stream was created but never opened, so the delay was not reset: its failure is
    // the fourth in a row and the wait is 8000 ms.
    ticketAnswers.push(401);
    await jest.advanceTimersByTimeAsync(8000);
    expect(FakeEventSource.all).toHaveLength(3);
    expect(registerCalls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(16000);
    expect(FakeEventSource.all).toHaveLength(4);

    // Once a stream opens, the delay starts small again.
    FakeEventSource.last().open();
    FakeEventSource.last().fail();
    await jest.advanceTimersByTimeAsync(1000);
    expect(FakeEventSource.all).toHaveLength(5);
    expect(logged()).not.toMatch(/web-secret-token|second-token|ticket-\d|session-bearer/);
  });

  it('the delay doubles up to its cap', () => {
    // Doubling from 1000 gives 16000 at the fifth failure and would give 32000 at the sixth, where
    // the cap is expected.
    expect([1, 2, 3, 4, 5, 6, 12].map(retryDelay)).toEqual([
      1000,
      2000,
      4000,
      8000,
      16000,
      MAX_RETRY_MS,
      MAX_RETRY_MS,
    ]);
  });

  it('retries a refused registration, and at once when kicked after sign-in', async () => {
    // The start and the first retry are refused, and the try made by the kick fails on the
    // network. The queue is then empty, so the fourth registration succeeds.
    registrations.push(
      { status: 401, json: { error: 'Sign in first.' } },
      { status: 401, json: { error: 'Sign in first.' } },
      new TypeError('Failed to fetch'),
    );
    const { push } = await started();
    expect(FakeEventSource.all).toHaveLength(0);
    expect(await AsyncStorage.getItem('fcmToken')).toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    expect(registerCalls).toHaveLength(2);
    // Waiting 2000 ms now; sign-in does not wait for it.
    push.kick();
    await settle();
    expect(registerCalls).toHaveLength(3); // this one fails on the network
    expect(FakeEventSource.all).toHaveLength(0);
    // The kick also starts the delays over: the failure after it waits 1000 ms, not the 4000 ms of
    // a third failure in a row.
    await jest.advanceTimersByTimeAsync(1000);
    expect(registerCalls).toHaveLength(4);
    expect(FakeEventSource.all).toHaveLength(1);
    expect(await AsyncStorage.getItem('fcmToken')).toBe('web-secret-token');
  });

  it('gives up a registration unanswered after 15 s, and registers again', async () => {
    registrations.push('hang');
    const push = createBrowserPush();
    const starting = push.startPermissionAndToken();
    await jest.advanceTimersByTimeAsync(14_999);
    expect(registerCalls).toHaveLength(1);
    expect(await AsyncStorage.getItem('fcmToken')).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await starting;
    await jest.advanceTimersByTimeAsync(1000);
    expect(registerCalls).toHaveLength(2);
    expect(await AsyncStorage.getItem('fcmToken')).toBe('web-secret-token');
  });

  it('gives up a stream ticket request unanswered after 15 s, and asks again', async () => {
    ticketAnswers.push('hang');
    const push = createBrowserPush();
    await push.startPermissionAndToken();
    const listening = push.startListeners(jest.fn());
    await jest.advanceTimersByTimeAsync(14_999);
    expect(tickets).toHaveLength(1);
    expect(FakeEventSource.all).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await listening;
    await jest.advanceTimersByTimeAsync(1000);
    expect(tickets).toHaveLength(2);
    expect(FakeEventSource.all.map((e) => e.url)).toEqual([
      `${ORIGIN}/cms/push/stream?ticket=ticket-2`,
    ]);
    expect(registerCalls).toHaveLength(1);
  });

  it('after the stream opens for a signed-in outlet, takes the count the service holds', async () => {
    await AsyncStorage.setItem('outletID', '17');
    const { update } = await started();
    // Creating the stream is not enough; the count is requested only once the stream has opened.
    expect(service.sent('getNotificationCount')).toHaveLength(0);
    FakeEventSource.last().open();
    await settle();
    expect(service.sent('getNotificationCount')).toHaveLength(1);
    expect(service.sent('getNotificationCount')[0]!.fields.deviceToken).toBe('web-secret-token');
    // The 6 is the fake service's answer set in beforeEach, and it arrives as a number, unlike the
    // text a message carries.
    expect(update).toHaveBeenLastCalledWith({ notificationCount: 6, notificationCountApi: false });
  });

  it('finds the service origin in the endpoint address', () => {
    // The scheme and port are kept and the path is dropped; an empty address gives null and does
    // not throw.
    expect(serviceOrigin('https://svc.example.com:8443/cms/services/merchant/')).toBe(
      'https://svc.example.com:8443',
    );
    expect(serviceOrigin('')).toBeNull();
  });
});
