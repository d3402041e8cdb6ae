// The benchmark's probe: the app's own root, started as the app starts it, with handles on
// the request function and the count store for the page driving it. It is built only by the
// benchmark, in a folder whose src is a link to the app's sources.
import { registerRootComponent } from 'expo';

import { AppRoot } from '../../src/app/AppRoot';
import { getCountStore, setNotificationApiCall } from '../../src/notifications/countStore';
import { keepSplash } from '../../src/platform/splash';
import { setAppStatusBar } from '../../src/platform/statusBar';
import { mobileApiCall } from '../../src/services/mobileApiCall';

keepSplash();
setAppStatusBar();
const store = getCountStore();

(globalThis as Record<string, unknown>).benchProbe = {
  mobileApiCall,
  updateCount: (notificationCount: number) =>
    store.dispatch(setNotificationApiCall({ notificationCount, notificationCountApi: false })),
};

function TavroMerchant() {
  return <AppRoot store={store} />;
}

registerRootComponent(TavroMerchant);
