/*
 * Tests how `sendRequest` takes over a request that the page has already sent. Each test leaves a
 * fake early request on the global object, calls `sendRequest`, and tells from the reply text and
 * the fetch count which of the two answered. The cases cover an exact match, a difference in each
 * compared part, and failures of the early request itself.
 */
import { EARLY_ACTION } from '../app/earlyHome';
import names from './earlyList.json';
import type { sendRequest as SendRequest } from './http';

// The request function's HTTP step with the browser's hand-over of the page's early request,
// on this (Android) test platform; loaded afresh, as the test set-up has loaded the other.
let sendRequest: typeof SendRequest;
// The mock must be registered before `./http` is loaded, and in an isolated registry. A copy of
// `./http` already in the cache would keep the variant of `takeEarlySent` that always returns
// null.
beforeAll(() => {
  jest.isolateModules(() => {
    jest.doMock('./earlySent', () => jest.requireActual('./earlySent.web'));
    sendRequest = jest.requireActual<typeof import('./http')>('./http').sendRequest;
  });
});

const URL_ = 'https://merchant.example.com/cms/services/merchant/';
const BODY = 'countryID=971&outletID=12&generateToken=0&xAction=getMerchantGcSummary';
const HEADERS = {
  Accept: 'application/json',
  'content-length': String(BODY.length),
  Authorization: 'Bearer tok-1',
};

type Early = { url: string; method: string; headers: Record<string, string>; body: string };

/**
 * Uses the same global name that `takeEarlySent` reads and deletes. The abort mock is returned so
 * that a test can check whether the request was stopped.
 */
function leaveEarly(sent: Early, text: Promise<string>, abort = jest.fn()) {
  (globalThis as Record<string, unknown>)[names.global] = { ...sent, text, abort };
  return abort;
}

const fetchMock = jest.fn();
beforeEach(() => {
  fetchMock.mockReset();
  // The `own` mark in this reply distinguishes a real send from the early reply, which is marked
  // `early`.
  fetchMock.mockResolvedValue({ text: () => Promise.resolve('{"count":1,"own":true}') });
  (globalThis as { fetch: unknown }).fetch = fetchMock;
  // Clears any request a previous test left untaken, which the next test's first send would
  // otherwise find.
  delete (globalThis as Record<string, unknown>)[names.global];
});
// Runs even when a test fails midway, so fake timers do not leak into the next one.
afterEach(() => jest.useRealTimers());

const same: Early = { url: URL_, method: 'POST', headers: HEADERS, body: BODY };

describe('the request the page sent before the app ran', () => {
  it("is Home's first request, the one the app sends early", () => {
    expect(names.action).toBe(EARLY_ACTION);
  });

  it('answers the very same request, which is then not sent again', async () => {
    leaveEarly(same, Promise.resolve('{"count":1,"early":true}'));
    // The headers are passed as a copy, showing that they are matched by content and not by object
    // identity.
    await expect(sendRequest(URL_, 'POST', { ...HEADERS }, BODY, 1000)).resolves.toBe(
      '{"count":1,"early":true}',
    );
    expect(fetchMock).not.toHaveBeenCalled();
    // Taken: the same request later is sent.
    await expect(sendRequest(URL_, 'POST', HEADERS, BODY, 1000)).resolves.toContain('own');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Early]>([
    ['another address', { ...same, url: `${URL_}x` }],
    ['another method', { ...same, method: 'GET' }],
    ['another body', { ...same, body: `${BODY}&x=1` }],
    ['another token', { ...same, headers: { ...HEADERS, Authorization: 'Bearer tok-2' } }],
    ['a header fewer', { ...same, headers: { Accept: 'application/json' } }],
    [
      'the same headers in another order',
      {
        ...same,
        headers: {
          Authorization: HEADERS.Authorization,
          Accept: HEADERS.Accept,
          'content-length': HEADERS['content-length'],
        },
      },
    ],
  ])('is not taken by %s, and no later request takes it', async (_case, sent) => {
    // The first send differs from what was left, so it goes to the network, yet it still uses up
    // the early request. The second send matches exactly and finds nothing, which makes two
    // fetches.
    leaveEarly(sent, Promise.resolve('{"count":1,"early":true}'));
    await expect(sendRequest(URL_, 'POST', HEADERS, BODY, 1000)).resolves.toContain('own');
    await expect(
      sendRequest(sent.url, sent.method, sent.headers, sent.body, 1000),
    ).resolves.toContain('own');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('fails as the app’s own request would: a broken connection, and a reply that does not come in time', async () => {
    leaveEarly(same, Promise.reject(new TypeError('Failed to fetch')));
    await expect(sendRequest(URL_, 'POST', HEADERS, BODY, 1000)).rejects.toThrow('Failed to fetch');

    jest.useFakeTimers();
    // A promise that never settles, so only the time limit can end this request.
    const abort = leaveEarly(same, new Promise<string>(() => undefined));
    const reply = sendRequest(URL_, 'POST', HEADERS, BODY, 5000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(reply).rejects.toThrow('request timed out after 5000 ms');
    // One millisecond short of the 5000 limit nothing is stopped; the next one triggers the abort
    // and the rejection.
    jest.advanceTimersByTime(4999);
    expect(abort).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await outcome;
    expect(abort).toHaveBeenCalledTimes(1);
    // Covers both halves of the test: neither the broken connection nor the timeout falls back to
    // a second send.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
