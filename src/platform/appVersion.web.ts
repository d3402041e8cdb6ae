import Constants from 'expo-constants';

/** In the browser the version is the one in the app config. */
export function getAppVersion(): string {
  return Constants.expoConfig?.version ?? '';
}
