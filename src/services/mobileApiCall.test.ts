/*
 * Drives mobileApiCall against a fake service and checks both ends of it: the request that goes
 * out and what becomes of the reply. A test first puts settings, stored values and canned replies
 * in place, sends its request, then looks at the recorded requests, the alerts, the stores or the
 * callback. Where the reply reaches the callback, a test can simply await call; where a notice
 * takes the callback's place, it needs a mock callback and settle. The settings are one shared
 * object, so they are set again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { alertOnScreen, lastAlert, pressAlertButton, shownAlerts } from '../../test/alerts';
import { setOnline } from '../../test/connectivity';
import { installFakeService, type FakeService, type RecordedRequest } from '../../test/fakeService';
import {
  failureReply,
  isLostReply,
  isSuccess,
  mobileApiCall,
  type ServiceReply,
  type ServiceRequest,
} from './mobileApiCall';
import { runtimeSettings } from './settings';

/** Sends a request and waits for its callback. */
function call(request: ServiceRequest): Promise<ServiceReply> {
  // The callback is placed after the spread, so it replaces one given in the request. When a
  // request ends in a notice the callback is not run, and this promise would stay pending until
  // the test times out.
  return new Promise((resolve) => mobileApiCall({ ...request, callback: resolve }));
}

/** Lets pending store reads, the connectivity query and the fake service run. */
async function settle(): Promise<void> {
  // Each round waits for a zero-delay timer, which lets the promise steps queued so far run first;
  // ten rounds cover a chain of several awaits. This needs real timers: with setTimeout faked, the
  // first round would never end.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Stores the identity as texts, the only form AsyncStorage takes. The key is MerchantID with a
 * capital M, while the request field built from it is merchantID.
 */
async function signIn(): Promise<void> {
  await AsyncStorage.multiSet([
    ['countryID', '3'],
    ['outletID', '17'],
    ['MerchantID', '9'],
  ]);
}

let service: FakeService;

// Tests change these settings and do not put them back. A setting missing here would leak into the
// next test, such as a 30 ms time limit or a token switch left on.
beforeEach(() => {
  runtimeSettings.BASE_URL = 'https://merchant.example.test/cms/services/merchant/';
  runtimeSettings.JWT_TOKEN_ENABLE = false;
  runtimeSettings.appCurrentVersion = '1.2';
  runtimeSettings.GIFTCARDID = '';
  runtimeSettings.REQUEST_TIMEOUT_MS = 60_000;
  service = installFakeService({ getGiftCardData: { count: 1, data: [] } });
});

describe('request body', () => {
  // Fixes the order of the body: the caller's fields, then the common ones, with xAction last. The
  // GIFTCARDID setting travels as merchantGiftCardID, and deviceToken is "null" because no
  // fcmToken was stored.
  it('sends the documented example body byte for byte', async () => {
    await signIn();
    runtimeSettings.GIFTCARDID = '5';
    await call({ xAction: 'getGiftCardData', data: { gcInput: '12345678' } });

    const [request] = service.requests;
    expect(request.body).toBe(
      'gcInput=12345678&countryID=3&outletID=17&merchantGiftCardID=5&merchantID=9' +
        '&generateToken=0&deviceType=android&appVersion=1.2&deviceToken=null&xAction=getGiftCardData',
    );
    expect(request.url).toBe(runtimeSettings.BASE_URL);
    expect(request.method).toBe('POST');
    // The string length can stand for the byte length here because the body is plain ASCII. With
    // the token switch off, the Authorization value is still sent, as "Bearer " with nothing after
    // the blank.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Connection: 'keep-alive',
      'Content-Type': 'application/x-www-form-urlencoded',
      'cache-control': 'no-cache,no-cache',
      'content-length': String(request.body.length),
      Authorization: 'Bearer ',
    });
    // toEqual ignores the order of keys, so the header order needs this check of its own.
    expect(Object.keys(request.headers)).toEqual([
      'Accept',
      'Connection',
      'Content-Type',
      'cache-control',
      'content-length',
      'Authorization',
    ]);
  });

  // The identities come from the device store, where a missing key is sent as the word "null". The
  // programme comes from the settings, where it is the empty text, so it is sent as nothing after
  // the equals sign.
  it('before sign-in sends "null" identities and an empty programme', async () => {
    await call({ xAction: 'getCountryList' });
    expect(service.requests[0].body).toBe(
      'countryID=null&outletID=null&merchantGiftCardID=&merchantID=null' +
        '&generateToken=0&deviceType=android&appVersion=1.2&deviceToken=null&xAction=getCountryList',
    );
  });

  // outletID is left out of the store on purpose, so one body shows both cases side by side. The
  // fcmToken key is what feeds the deviceToken field.
  it('sends an empty stored value as empty, unlike a missing one', async () => {
    await AsyncStorage.multiSet([
      ['countryID', ''],
      ['fcmToken', ''],
    ]);
    await call({ xAction: 'getCountryList' });
    expect(service.requests[0].body).toContain('countryID=&outletID=null&');
    expect(service.requests[0].body).toContain('&deviceToken=&xAction=');
  });

  it.each([
    ['a blank, ampersand and equals sign', 'a b&c=d', 'a%20b%26c%3Dd'],
    ['the marks left as they are', "-_.!~*'()", "-_.!~*'()"],
    ['a plus sign and a slash', '+971/5', '%2B971%2F5'],
    ['non-ASCII text as UTF-8', 'café ٣', 'caf%C3%A9%20%D9%A3'],
    ['a lone surrogate half', 'x\uD800y', 'x%EF%BF%BDy'],
  ])('percent-encodes %s', async (_case, value, encoded) => {
    // For the lone surrogate the expected bytes EF BF BD are the UTF-8 form of U+FFFD, the
    // replacement character. encodeURIComponent alone would throw on such a text.
    await call({ xAction: 'getGiftCardData', data: { gcInput: value } });
    // Checking the start of the body is enough because caller fields come first; the "&" in the
    // prefix proves that the value ends there.
    expect(service.requests[0].body.startsWith(`gcInput=${encoded}&`)).toBe(true);
    // The decoded field must match what was typed. The replace only changes the surrogate row and
    // leaves the other values as they are.
    expect(service.requests[0].fields.gcInput).toBe(value.replace('\uD800', '\uFFFD'));
  });

  it('encodes field names by the same rule and never the action name', async () => {
    // An unencoded "&" in the name would split this field into two, and the service would see a
    // field "x" that nobody sent.
    await call({ xAction: 'getGiftCardData', data: { 'odd name&x': 1 } });
    const { body } = service.requests[0];
    expect(body.startsWith('odd%20name%26x=1&')).toBe(true);
    expect(body.endsWith('&xAction=getGiftCardData')).toBe(true);
  });

  it('sends numbers in plain decimal and keeps the caller order', async () => {
    await call({
      xAction: 'redeemGiftCard',
      data: { giftCardAmount: 25.5, giftCardNo: '9001', requestSource: 2 },
    });
    // Only the first three pairs belong to the caller; the common fields follow them.
    expect(service.requests[0].form.slice(0, 3)).toEqual([
      ['giftCardAmount', '25.5'],
      ['giftCardNo', '9001'],
      ['requestSource', '2'],
    ]);
  });

  it('never lets a caller override a common field, keeping its position', async () => {
    await signIn();
    await call({ xAction: 'getGiftCardData', data: { outletID: '999', gcInput: '1' } });
    const names = service.requests[0].form.map(([n]) => n);
    expect(names.filter((n) => n === 'outletID')).toHaveLength(1);
    // The caller's outletID keeps its first place in the body but carries the stored 17 instead of
    // 999, and it does not turn up again among the common fields.
    expect(service.requests[0].form[0]).toEqual(['outletID', '17']);
    expect(service.requests[0].form[1]).toEqual(['gcInput', '1']);
  });

  // Two requests of different size show that the length is worked out per body and not kept from
  // the first. The "ü" travels as %C3%BC, so it adds six bytes to the encoded body.
  it('gives every body its own byte length', async () => {
    await call({ xAction: 'getGiftCardData', data: { gcInput: '1' } });
    await call({ xAction: 'getGiftCardData', data: { gcInput: 'ü longer value' } });
    const [a, b] = service.requests;
    expect(a.headers['content-length']).toBe(String(Buffer.byteLength(a.body)));
    expect(b.headers['content-length']).toBe(String(Buffer.byteLength(b.body)));
    expect(a.headers['content-length']).not.toBe(b.headers['content-length']);
  });

  // The caller's headers are not merged with the usual ones: toEqual would fail on a leftover
  // Authorization or content-length.
  it('replaces the whole header set when the caller gives one', async () => {
    await call({ xAction: 'getGiftCardData', header: { Accept: 'text/plain' } });
    expect(service.requests[0].headers).toEqual({ Accept: 'text/plain' });
  });
});

describe('reply routing', () => {
  // Both fields must agree before an update is forced: isForceUpdate has to be set, as 1, "1" or
  // true, and forceUpdateStatus has to be 601, as number or text.
  it.each<[string, unknown, boolean]>([
    [
      'count "1" with forced-update texts',
      { count: '1', isForceUpdate: '1', forceUpdateStatus: '601' },
      true,
    ],
    ['forced update true and 601', { count: 1, isForceUpdate: true, forceUpdateStatus: 601 }, true],
    [
      'status 600 is not a forced update',
      { count: 1, isForceUpdate: 1, forceUpdateStatus: 600 },
      false,
    ],
    [
      'isForceUpdate 0 is not a forced update',
      { count: 1, isForceUpdate: 0, forceUpdateStatus: 601 },
      false,
    ],
  ])('%s', async (_case, json, forced) => {
    service.on('getGiftCardData', json);
    const callback = jest.fn();
    mobileApiCall({ xAction: 'getGiftCardData', callback });
    await settle();
    // Every row has a successful count, so a forced update takes the reply away from the callback
    // even on success. Its notice has a single button and no way to decline.
    if (forced) {
      expect(callback).not.toHaveBeenCalled();
      expect(lastAlert()).toMatchObject({ title: 'Notice' });
      expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['Update App']);
    } else {
      expect(callback).toHaveBeenCalledWith(json);
      expect(shownAlerts).toHaveLength(0);
    }
  });

  // These rows follow JavaScript truthiness, not the number's meaning: the text "0" is not empty
  // and so counts as set, while the number 0 does not.
  it.each<[unknown, boolean]>([
    [1, true],
    ['0', true],
    [true, true],
    ['yes', true],
    [0, false],
    [false, false],
    [null, false],
    ['', false],
  ])('invalidServiceCall %p counts as set: %p', async (flag, isSet) => {
    service.on('getGiftCardData', { count: 0, msg: 'Session ended', invalidServiceCall: flag });
    const callback = jest.fn();
    mobileApiCall({ xAction: 'getGiftCardData', callback });
    await settle();
    expect(callback).toHaveBeenCalledTimes(isSet ? 0 : 1);
    expect(shownAlerts.map((a) => a.message)).toEqual(isSet ? ['Session ended'] : []);
  });

  // The forced update is handled first and ends the routing. The invalid-call notice with the text
  // "invalid" must not queue up behind it.
  it('shows only the forced-update notice when both control fields are set', async () => {
    service.on('getGiftCardData', {
      isForceUpdate: 1,
      forceUpdateStatus: 601,
      forceUpdateMsg: 'Please update',
      invalidServiceCall: 1,
      msg: 'invalid',
    });
    mobileApiCall({ xAction: 'getGiftCardData', callback: jest.fn() });
    await settle();
    expect(shownAlerts.map((a) => a.message)).toEqual(['Please update']);
  });

  // The HTTP status does not decide the outcome: a JSON object in the body reaches the callback
  // unchanged, so the screen can show the service's own message.
  it('routes a JSON object under an HTTP error status like any reply', async () => {
    service.on('getGiftCardData', { json: { count: 0, msg: 'Card not found' }, status: 500 });
    expect(await call({ xAction: 'getGiftCardData' })).toEqual({ count: 0, msg: 'Card not found' });
  });

  // Parsing without an error is not enough to make a reply: null, false, 0 and "" are all valid
  // JSON. The list needs its own row because typeof calls it an object too.
  it.each<[string, unknown]>([
    ['an HTML error page', { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 }],
    ['an empty body', { raw: '' }],
    ['the JSON null', { raw: 'null' }],
    ['the JSON false', { raw: 'false' }],
    ['the JSON 0', { raw: '0' }],
    ['the JSON empty text', { raw: '""' }],
    ['a JSON list', { raw: '[1,2]' }],
    ['a broken connection', { networkError: 'Network request failed' }],
  ])('gives the failure reply for %s', async (_case, outcome) => {
    service.on('getGiftCardData', outcome);
    expect(await call({ xAction: 'getGiftCardData' })).toEqual(failureReply());
    // Pins the actual content, since the line above only compares the reply with whatever
    // failureReply returns.
    expect(failureReply()).toEqual({ count: 0, msg: 'Something went wrong' });
  });

  // The callback still runs when the limit passes, so a screen waiting for its reply is released.
  // The limit is cut to 30 ms because the test waits for it in real time.
  it('gives up on a request that never answers after the time limit', async () => {
    runtimeSettings.REQUEST_TIMEOUT_MS = 30;
    service.on('getGiftCardData', { hang: true });
    expect(await call({ xAction: 'getGiftCardData' })).toEqual(failureReply());
  });

  it('a failing callback: called once, reported as non-fatal, loading flag off, nothing thrown later', async () => {
    // setTimeout is faked so that the test can move time forward and catch an error thrown later
    // from a timer.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const reportError = jest.fn();
    const reportFatalError = jest.fn();
    // ErrorUtils is React Native's global error handler. The real value is kept and put back in
    // the finally block, otherwise later tests would report into these mocks.
    const saved = (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { reportError, reportFatalError };
    try {
      service.on('getGiftCardData', { count: 1 });
      const bug = new Error('screen bug');
      const callback = jest.fn(() => {
        throw bug;
      });
      const onNoticeDismissed = jest.fn();
      mobileApiCall({ xAction: 'getGiftCardData', callback, onNoticeDismissed });
      // settle would hang here because its setTimeout is faked, so the pending promise steps are
      // run by awaiting resolved promises instead.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // A rethrow from a timer would surface here as an uncaught error.
      await jest.advanceTimersByTimeAsync(1000);
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback).toHaveBeenCalledWith({ count: 1 });
      expect(reportError).toHaveBeenCalledWith(bug);
      expect(reportFatalError).not.toHaveBeenCalled();
      // No notice was shown, yet the handler runs: the callback threw before it could finish, and
      // this is what still turns the loading flag off.
      expect(onNoticeDismissed).toHaveBeenCalledTimes(1);
      expect(service.requests).toHaveLength(1);
    } finally {
      (globalThis as { ErrorUtils?: unknown }).ErrorUtils = saved;
      jest.useRealTimers();
    }
  });

  // The values true and "01" show that the comparison is strict. With a loose == against 1, both
  // would pass as success.
  it('reads count 1 and "1" as success and nothing else', () => {
    expect([1, '1', 0, '0', true, '01', null].map((count) => isSuccess({ count }))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

// For a request that changes something, a lost reply leaves open whether the service carried it
// out, while a refusal settles it. A reply counts as lost when no JSON object arrives, and also
// when a refusal has a missing or blank message.
describe('a lost reply is told apart from a refusal', () => {
  it.each<[string, unknown, boolean]>([
    ['a broken connection', { networkError: 'Network request failed' }, true],
    ['a drop while the body is read', { dropMidBody: 'Network request failed' }, true],
    ['an HTML error page', { raw: '<html>502</html>', status: 502 }, true],
    ['truncated JSON', { raw: '{"count":1,"msg":"ok"' }, true],
    ['the JSON null', { raw: 'null' }, true],
    ['a JSON list', { raw: '[1]' }, true],
    ['a refusal without a message', { count: 0 }, true],
    ['a refusal with an empty message', { count: 0, msg: ' ' }, true],
    ['a refusal with a message of its own', { count: 0, msg: 'Card blocked' }, false],
    [
      "a refusal in the failure reply's own words",
      { count: 0, msg: 'Something went wrong' },
      false,
    ],
    ['a refusal under status 500', { json: { count: 0, msg: 'Busy' }, status: 500 }, false],
    ['a success without a message', { count: '1' }, false],
  ])('%s: lost %s', async (_case, outcome, lost) => {
    // The content alone cannot decide. A service refusal worded "Something went wrong" equals the
    // failure reply field by field, yet it must not count as lost.
    service.on('getGiftCardData', outcome);
    expect(isLostReply(await call({ xAction: 'getGiftCardData' }))).toBe(lost);
  });

  it('the give-up after the time limit is a lost reply', async () => {
    runtimeSettings.REQUEST_TIMEOUT_MS = 30;
    service.on('getGiftCardData', { hang: true });
    const reply = await call({ xAction: 'getGiftCardData' });
    // This content is the same as in the refusal row of the table above; the next check shows that
    // it is nevertheless told apart.
    expect(reply).toEqual({ count: 0, msg: 'Something went wrong' });
    expect(isLostReply(reply)).toBe(true);
  });
});

describe('notices', () => {
  it('offline: shows one notice per request, sends nothing and skips the callback', async () => {
    setOnline(false);
    const callback = jest.fn();
    const onNoticeDismissed = jest.fn();
    mobileApiCall({ xAction: 'getGiftCardData', callback, onNoticeDismissed });
    // The second request shares the callback but has no onNoticeDismissed, which makes it visible
    // whose notice was answered.
    mobileApiCall({ xAction: 'getNotificationCount', callback });
    await settle();
    expect(service.fetch).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    // One notice on screen; the second waits until the first is answered.
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([
      ['Notice', 'No internet connection'],
    ]);
    // Each notice clears the loading flag of its own request only.
    await pressAlertButton('Ok');
    expect(onNoticeDismissed).toHaveBeenCalledTimes(1);
    // shownAlerts is a history, so the answered notice stays in it and the second one is added
    // after it.
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([
      ['Notice', 'No internet connection'],
      ['Notice', 'No internet connection'],
    ]);
    await pressAlertButton('Ok');
    // Still one call: answering the second notice must not run the first request's handler again.
    expect(onNoticeDismissed).toHaveBeenCalledTimes(1);
    expect(alertOnScreen()).toBeNull();
  });

  it('forced update: the button clears the loading flag and opens an https store page', async () => {
    // Replaces openURL so that nothing is really opened and the address can be checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    service.on('getGiftCardData', {
      isForceUpdate: 1,
      forceUpdateStatus: 601,
      forceUpdateMsg: 'A new version is available',
      storeUrl: 'https://play.google.com/store/apps/details?id=com.tavro.merchant',
    });
    const onNoticeDismissed = jest.fn();
    mobileApiCall({ xAction: 'getGiftCardData', callback: jest.fn(), onNoticeDismissed });
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'A new version is available' });
    await pressAlertButton('Update App');
    expect(onNoticeDismissed).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.tavro.merchant',
    );
  });

  // The rows cover a script, plain http, another scheme and a value that is not a text at all. The
  // button must still work for each of them, only without opening anything.
  it.each(['javascript:alert(1)', 'http://example.test/app', 'intent://x', 42])(
    'forced update: does not open the store address %p',
    async (storeUrl) => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      service.on('getGiftCardData', { isForceUpdate: 1, forceUpdateStatus: 601, storeUrl });
      mobileApiCall({ xAction: 'getGiftCardData', callback: jest.fn() });
      await settle();
      // The address is only used when the button is pressed, so without this step the check below
      // would pass for any address.
      await pressAlertButton('Update App');
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('invalid call: empties the six keys, keeps the identity and clears the loading flag', async () => {
    await signIn();
    await AsyncStorage.setItem('fcmToken', 'push-token');
    service.on('getGiftCardData', { count: 0, invalidServiceCall: 1, msg: 'Not allowed' });
    const onNoticeDismissed = jest.fn();
    mobileApiCall({ xAction: 'getGiftCardData', callback: jest.fn(), onNoticeDismissed });
    await settle();
    // This button reads "OK", unlike the "Ok" of the offline notice; the tests press buttons by
    // their exact text.
    expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
    await pressAlertButton('OK');
    // Pressing the button starts writes to the store, which need time to finish before the values
    // are read.
    await settle();
    expect(onNoticeDismissed).toHaveBeenCalledTimes(1);
    const stored = Object.fromEntries(
      await AsyncStorage.multiGet([
        'userID',
        'fcmToken',
        'isIntroDone',
        'userAbbr',
        'userName',
        'userEmail',
        'outletID',
        'MerchantID',
        'countryID',
      ]),
    );
    // The six keys are set to the empty text and not removed; a removed key would read as null. It
    // matters for later requests, where an empty fcmToken is sent as nothing and a missing one as
    // "null".
    expect(stored).toEqual({
      userID: '',
      fcmToken: '',
      isIntroDone: '',
      userAbbr: '',
      userName: '',
      userEmail: '',
      outletID: '17',
      MerchantID: '9',
      countryID: '3',
    });
  });
});

describe('debug log', () => {
  it('never carries the push token, the one-time code or the bearer token', async () => {
    await AsyncStorage.setItem('fcmToken', 'push-secret-abc');
    runtimeSettings.JWT_TOKEN_ENABLE = true;
    await SecureStore.setItemAsync('mxtoken', 'bearer-secret-xyz');
    await call({
      xAction: 'verifyOtp',
      data: { countryCode: '971', userMobileNo: '501234567', otpCode: '4821' },
    });
    // Joins the arguments of each console.log call and then all the calls, so that one search
    // covers everything that was logged.
    const logged = (console.log as jest.Mock).mock.calls.map((args) => args.join(' ')).join('\n');
    expect(logged).toContain('====https://merchant.example.test/cms/services/merchant/?');
    // The mobile number is expected in the log. It also proves that the request fields were logged
    // at all, without which the checks for absent values would show nothing.
    expect(logged).toContain('userMobileNo=501234567');
    expect(logged).not.toContain('push-secret-abc');
    expect(logged).not.toContain('4821');
    expect(logged).not.toContain('bearer-secret-xyz');
    expect(logged).not.toContain('Authorization');
    // The service itself still receives them.
    expect(service.requests[0].fields.otpCode).toBe('4821');
    // Together with the code above, this shows that the values were really in use and were kept
    // out of the log only, not out of the request.
    expect(service.requests[0].headers.Authorization).toBe('Bearer bearer-secret-xyz');
  });
});

describe('token switch', () => {
  // Runs after the outer beforeEach, which turns the switch off, so the order leaves it on. The
  // token is deleted because one kept by an earlier test would be sent straight away and change
  // the number of requests.
  beforeEach(async () => {
    runtimeSettings.JWT_TOKEN_ENABLE = true;
    await SecureStore.deleteItemAsync('mxtoken');
  });

  /** The service as it runs with sign-in sessions: it hands out tokens and knows these ones. */
  function sessionService(known: Set<string>, reply: unknown) {
    // Counts across all requests to one handler, so the tokens are token-1, token-2 and so on, and
    // a test can tell which one was sent.
    let minted = 0;
    return (r: { fields: Record<string, string>; headers: Record<string, string> }) => {
      if (r.fields.generateToken === '1') {
        const token = `token-${++minted}`;
        known.add(token);
        return { count: 0, jwtToken: token };
      }
      const bearer = r.headers.Authorization.replace(/^Bearer /, '');
      // An empty "Bearer " gives the empty text here, which is not among the known tokens, so it
      // is refused like a lapsed one.
      return known.has(bearer) ? reply : { count: 0, err: 401, msg: 'Your session has ended.' };
    };
  }

  it('asks for a token, keeps it in the secure store and sends the request again once', async () => {
    // The first request gets a token and any later one the data, whatever token it carries; the
    // headers are checked below instead.
    let n = 0;
    service.on('getGcPanelData', () =>
      ++n === 1 ? { count: 0, jwtToken: 'fresh-token' } : { count: 1, data: { gcData: {} } },
    );
    const callback = jest.fn();
    mobileApiCall({ xAction: 'getGcPanelData', callback });
    await settle();
    // The callback runs once, with the data. The reply that carried the token is used up on the
    // way and never reaches the screen.
    expect(callback.mock.calls).toEqual([[{ count: 1, data: { gcData: {} } }]]);
    expect(service.requests.map((r) => r.fields.generateToken)).toEqual(['1', '0']);
    expect(service.requests[0].headers.Authorization).toBe('Bearer ');
    expect(service.requests[1].headers.Authorization).toBe('Bearer fresh-token');
    // The second send repeats the body with only the flag changed, so the service gets the same
    // fields in the same order.
    expect(service.requests[1].body).toBe(
      service.requests[0].body.replace('generateToken=1', 'generateToken=0'),
    );
    expect(await SecureStore.getItemAsync('mxtoken')).toBe('fresh-token');
    // The token must be in the secure store only, not in the plain device store as well.
    expect(await AsyncStorage.getItem('mxtoken')).toBeNull();

    // The next request uses the kept token straight away.
    await call({ xAction: 'getGcPanelData' });
    // Three requests in total: two for the first call and one for this call, which needs no new
    // token.
    expect(service.requests).toHaveLength(3);
    expect(service.requests[2].headers.Authorization).toBe('Bearer fresh-token');
  });

  it('drops a refused token, gets a new one and sends the request with it', async () => {
    await SecureStore.setItemAsync('mxtoken', 'lapsed');
    // The set of known tokens starts empty, so "lapsed" is refused. The one call then takes three
    // sends: the refused one, one with an empty bearer that asks for a token, and the repeat with
    // token-1.
    service.on('getMerchantGcSummary', sessionService(new Set(), { count: 1, data: [] }));
    const callback = jest.fn();
    mobileApiCall({ xAction: 'getMerchantGcSummary', callback });
    await settle();
    expect(callback.mock.calls).toEqual([[{ count: 1, data: [] }]]);
    expect(service.requests.map((r) => [r.fields.generateToken, r.headers.Authorization])).toEqual([
      ['0', 'Bearer lapsed'],
      ['1', 'Bearer '],
      ['0', 'Bearer token-1'],
    ]);
    expect(await SecureStore.getItemAsync('mxtoken')).toBe('token-1');
  });

  // Guards against an endless loop of refusal and renewal. In the first row the request for a
  // token is refused as well, which makes two sends. In the second row "stale" is refused,
  // "useless" is handed out and then refused too, which makes three.
  it.each([
    ['a service that refuses every token', { count: 0, err: 401, msg: 'expired' }, 2],
    ['a service that hands out a token and then refuses it', null, 3],
  ])('stops at once with %s, and keeps no refused token', async (_what, always, sends) => {
    await SecureStore.setItemAsync('mxtoken', 'stale');
    service.on(
      'getGcPanelData',
      (r: RecordedRequest) =>
        always ??
        (r.fields.generateToken === '1'
          ? { count: 0, jwtToken: 'useless' }
          : { count: 0, err: 401, msg: 'expired' }),
    );
    const callback = jest.fn();
    mobileApiCall({ xAction: 'getGcPanelData', callback });
    await settle();
    expect(service.requests).toHaveLength(sends);
    // After giving up, the last refusal goes to the callback once, so the screen still learns how
    // its request ended.
    expect(callback.mock.calls).toEqual([[{ count: 0, err: 401, msg: 'expired' }]]);
    expect(await SecureStore.getItemAsync('mxtoken')).toBeNull();
  });

  // The refusal belongs to "old", but by then the store holds "newer". Dropping the stored token
  // without comparing it with the one that was sent would throw away a good token.
  it('a refusal that arrives after another request replaced the token keeps the new one', async () => {
    await SecureStore.setItemAsync('mxtoken', 'old');
    service.on('getNotificationCount', async (r: RecordedRequest) => {
      if (r.headers.Authorization === 'Bearer newer') return { count: 1 };
      // Meanwhile another request of the app got and kept a new token.
      await SecureStore.setItemAsync('mxtoken', 'newer');
      return { count: 0, err: 401 };
    });
    const reply = await call({ xAction: 'getNotificationCount' });
    expect(reply).toEqual({ count: 1 });
    // The repeat takes the token already in the store, so no request for another one goes out in
    // between.
    expect(service.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer old',
      'Bearer newer',
    ]);
    expect(await SecureStore.getItemAsync('mxtoken')).toBe('newer');
  });

  it('never writes a token to the debug log, the one handed out included', async () => {
    const known = new Set<string>();
    service.on('getCountryList', sessionService(known, { count: 1, data: [] }));
    await call({ xAction: 'getCountryList' });
    const minted = [...known][0];
    // Makes sure a token was really handed out; the search of the log further down depends on it.
    expect(minted).toBeDefined();
    expect(service.requests[1].headers.Authorization).toBe(`Bearer ${minted}`);
    const logged = (console.log as jest.Mock).mock.calls.map((args) => args.join(' ')).join('\n');
    expect(logged).toContain('getCountryList');
    expect(logged).not.toContain(minted);
    expect(logged).not.toContain('Authorization');
  });

  it('leaves the secret store alone while the switch is off', async () => {
    runtimeSettings.JWT_TOKEN_ENABLE = false;
    await SecureStore.setItemAsync('mxtoken', 'left-over');
    // The reply looks just like one that would start a renewal, with a 401 and a token in it. With
    // the switch off it is passed on as it is.
    service.on('getGcPanelData', { count: 0, err: 401, jwtToken: 'ignored' });
    const reply = await call({ xAction: 'getGcPanelData' });
    expect(reply).toEqual({ count: 0, err: 401, jwtToken: 'ignored' });
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0].headers.Authorization).toBe('Bearer ');
    // The stored token is neither sent nor overwritten nor deleted, so it is still there if the
    // switch is turned on again.
    expect(await SecureStore.getItemAsync('mxtoken')).toBe('left-over');
  });
});
