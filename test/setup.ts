import './robustness/leanHosts';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions } from 'react-native';

import { forgetLostRequests } from '../src/screens/giftcard/lostReplies';
import { resetAlerts } from './alerts';
import { resetCamera } from './camera';
import { setOnline } from './connectivity';
import { resetFocus } from './focus';

// Jest hoists these calls above the imports, so the factories load their modules with require
// instead of using imported names.
jest.mock(
  '@react-native-async-storage/async-storage',
  () => require('./asyncStorage').asyncStorageModule,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('../src/platform/connectivity', () => require('./connectivity').connectivityModule);
jest.mock('../src/platform/camera', () => require('./camera').cameraModule);
jest.mock('expo-secure-store', () => {
  // Values written are readable later, and an absent key gives null, not undefined.
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => values.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void values.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void values.delete(k)),
  };
});

// Native views without their native half: stand-ins that show nothing, for tests that only
// pass by the report screens (their own tests replace the platform modules over these).
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    __esModule: true,
    default: (props: { testID?: string }) => createElement(View, { testID: props.testID }),
  };
});
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: (props: { testID?: string }) => createElement(View, { testID: props.testID }) };
});

// Screens are tested at a phone's window size unless a test sets another (from 600 wide
// they lay out for a tablet).
const PHONE_WINDOW = { width: 390, height: 844, scale: 2, fontScale: 1 };
Dimensions.set({ window: PHONE_WINDOW, screen: PHONE_WINDOW });

beforeEach(async () => {
  await AsyncStorage.clear();
  setOnline(true);
  resetAlerts();
  resetCamera();
  forgetLostRequests();
  resetFocus();
  // Installed anew before each test because restoring mocks afterwards removes it; tests can read
  // the silenced lines from its recorded calls.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Also empties the call records of plain jest.fn mocks, such as the secure store's, so call
  // assertions see one test only.
  jest.clearAllMocks();
});
