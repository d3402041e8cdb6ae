import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';

/**
 * The Firebase project file of the Android build (google-services.json), which Firebase Cloud
 * Messaging needs. It is a build-time setting, kept out of the repository: its path comes from
 * GOOGLE_SERVICES_JSON (absolute, or relative to this folder). Without it the app builds and
 * runs, but receives no push messages.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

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
    ['expo-notifications', { defaultChannel: '102' }],
    './plugins/withNoCleartextTraffic',
  ],
  extra: {
    displayName: 'TavroMerchant',
  },
};

export default config;
