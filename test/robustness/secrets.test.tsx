/**
 * The main journeys with every debug line captured: sign-in with a one-time code, the
 * dashboard and panel, a bearer-token exchange (token switch on) and logout. No bearer token, push token or one-time code may reach the output.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import * as settings from '../../src/services/settings';
import { pressAlertButton } from '../alerts';
import { installFakeService, type RecordedRequest } from '../fakeService';
import { currentRoute, renderApp } from '../renderApp';
import { settle } from './harness';
import { GOOD_REPLIES } from './screens';

const PUSH_TOKEN = 'fcmPushTokenQ7x2Lm9';
const BEARER = 'bearerTokenK4v8Zp1';
const CODE = '7391';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('no secret reaches the debug output on the main journeys', async () => {
  const output: unknown[][] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args) => void output.push(args));
  }
  // The token switch is off in this app's builds; turn it on to run the exchange.
  const apply = settings.applyStartSettings;
  jest.spyOn(settings, 'applyStartSettings').mockImplementation(() => {
    apply();
    settings.runtimeSettings.JWT_TOKEN_ENABLE = true;
  });
  await AsyncStorage.setItem('fcmToken', PUSH_TOKEN);

  const reply = (request: RecordedRequest) =>
    request.fields.generateToken === '1' ? { jwtToken: BEARER } : GOOD_REPLIES[request.xAction];
  const service = installFakeService(
    Object.fromEntries(Object.keys(GOOD_REPLIES).map((action) => [action, reply])),
  );

  await renderApp();
  await settle(200);
  expect(currentRoute()).toBe('Login');
  fireEvent.changeText(screen.getByLabelText('Mobile number'), '501234567');
  fireEvent.press(screen.getByLabelText('CONTINUE'));
  await settle(200);
  [...CODE].forEach((digit, i) =>
    fireEvent.changeText(screen.getByLabelText(`OTP digit ${i + 1}`), digit),
  );
  fireEvent.press(screen.getByLabelText('Submit'));
  await settle(400);
  expect(currentRoute()).toBe('Home');

  fireEvent.press(screen.getByLabelText('Coffee Club'));
  await settle(400);
  expect(currentRoute()).toBe('CardDashboard');
  fireEvent.press(screen.getByLabelText('Back'));
  await settle(400);
  fireEvent.press(screen.getByLabelText('Logout'));
  await pressAlertButton('Yes');
  await settle(400);
  expect(currentRoute()).toBe('Login');

  // The secrets were in play: on the wire and in the secret store.
  const sent = (name: string) => service.requests.map((r) => r.fields[name]);
  expect(sent('deviceToken')).toContain(PUSH_TOKEN);
  expect(sent('otpCode')).toContain(CODE);
  expect(service.requests.map((r) => r.headers.Authorization)).toContain(`Bearer ${BEARER}`);
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('mxtoken', BEARER);

  const lines = output.map((args) =>
    args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '),
  );
  expect(lines.length).toBeGreaterThan(10);
  for (const secret of [PUSH_TOKEN, BEARER, CODE]) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
  await act(async () => undefined);
});
