import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppRoot } from './src/app/AppRoot';
import { startHomeEarly } from './src/app/earlyHome';
import { getCountStore } from './src/notifications/countStore';
import { startAppWorker } from './src/platform/appWorker';
import { keepSplash } from './src/platform/splash';
import { setAppStatusBar } from './src/platform/statusBar';

keepSplash();
// A signed-in start: Home's first request goes out while the first screens are being drawn.
startHomeEarly();
setAppStatusBar();
// The browser build's offline worker, once the page has loaded (nothing on Android).
startAppWorker();
const store = getCountStore();

function TavroMerchant() {
  return <AppRoot store={store} />;
}

AppRegistry.registerComponent('TavroMerchant', () => TavroMerchant);
// Expo's native activity and the web page start the component registered as "main".
registerRootComponent(TavroMerchant);
