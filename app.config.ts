import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';

/**
 * The Firebase project file of the Android build (google-services.json), which Firebase Cloud
 * Messaging needs. It is a build-time setting, kept out of the repository: its path comes from
 * GOOGLE_SERVICES_JSON (absolute, or relative to this folder). Without it the app builds and
 * runs, but receives no push messages.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

/**
 * The app's rule for the service address (src/services/baseUrl.ts, which the config loader
 * cannot import): https always, plain http only for a loopback host.
 */
export function usableServiceUrl(raw: string | undefined): boolean {
  if (!raw) return false;
  try {
    const url = new URL(raw);
    if (url.protocol === 'https:') return true;
    return (
      url.protocol === 'http:' && /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i.test(url.hostname)
    );
  } catch {
    return false;
  }
}

/**
 * Whether this run of the Expo command line makes something for Android: `run:android`, an
 * EAS build for Android, or `export`, `export:embed` or `prebuild` for Android or for every
 * platform (no platform named).
 */
export function buildsForAndroid(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  if (env.EAS_BUILD_PLATFORM === 'android') return true;
  if (args.includes('run:android')) return true;
  if (!args.some((a) => a === 'export' || a === 'export:embed' || a === 'prebuild')) return false;
  const platforms: string[] = [];
  args.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(args[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all');
}

/** The warning an Android build without a usable service address prints; null when fine. */
export function serviceAddressWarning(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): string | null {
  if (!buildsForAndroid(args, env) || usableServiceUrl(env.EXPO_PUBLIC_BASE_URL)) return null;
  return (
    'warning: EXPO_PUBLIC_BASE_URL is ' +
    (env.EXPO_PUBLIC_BASE_URL ? 'not an https (or loopback http) address' : 'not set') +
    '; this Android build has no merchant service address and every request will fail. ' +
    'Set it to the https endpoint, e.g. https://merchant.example.com/cms/services/merchant/'
  );
}

const addressWarning = serviceAddressWarning(process.argv.slice(2), process.env);
if (addressWarning) console.warn(addressWarning);

const config: ExpoConfig = {
  name: 'TavroMerchant',
  slug: 'tavro-merchant',
  version: pkg.version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  backgroundColor: '#00051D',
  android: {
    package: 'com.tavro.merchant',
    versionCode: 1,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#00051D',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    name: 'TavroMerchant',
    shortName: 'TavroMerchant',
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#00051D',
    themeColor: '#00051D',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#00051D',
      },
    ],
    'expo-secure-store',
    'expo-font',
    // Firebase messages that arrive while the app is in the background go to channel "102".
    // The status-bar icon is one colour on transparent (Android draws it as a mask; without
    // one it falls back to the launcher icon, a blank blob).
    [
      'expo-notifications',
      { defaultChannel: '102', icon: './assets/notification-icon.png', color: '#FF008A' },
    ],
    './plugins/withNoCleartextTraffic',
  ],
  extra: {
    displayName: 'TavroMerchant',
  },
};

export default config;
