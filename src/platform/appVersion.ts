import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The app's version text as the platform reports it. */
export function getAppVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
