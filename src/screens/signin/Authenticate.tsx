import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { drawNow } from '../../app/drawNow';
import { earlyReplyOrTimeout } from '../../app/earlyHome';
import { HomeScreen } from '../../app/homeScreen';
import { navigate } from '../../app/navigation';
import { startGateRouted } from '../../app/startRoute';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { cls } from '../../components/theme';
import { deviceStore } from '../../platform/deviceStore';
import { debugLog } from '../../services/debug';
import { StoreKeys } from '../../services/storeKeys';
import { isBlank } from '../../services/values';

type AuthenticateState = { spinner: boolean };

/**
 * How long a signed-in start in the browser may keep the gate up for Home's first programme
 * list, sent as the app loaded: Home would show the same overlay until it comes, and drawing
 * Home once, with its programmes, is the browser's costliest step at the start.
 */
export const EARLY_LIST_WAIT_MS = 200;

/**
 * Resolves once Home's code is in, or could not be loaded, or at the latest after `maxMs`: Home
 * is then drawn with its content in its first drawing. In the browser the page loads Home's
 * code with the app's own at a signed-in start (src/app/homeScreen.ts), so it is in at once.
 * Should its code come later, Home shows its empty frame until then.
 */
function homeCodeOrTimeout(maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    HomeScreen.preload().then(done, done);
  });
}

/**
 * The start gate: a stored outlet identity opens the dashboard, anything else opens sign-in.
 * A store that cannot be read counts as no identity, so the user can still sign in.
 */
export function Authenticate() {
  const [state, setState] = useState<AuthenticateState>({ spinner: true });
  // The read starts with the gate's first drawing, so the store is read while the gate is
  // put in place; the gate routes once it is in place and the navigator is ready. A failed
  // read is handled where it is awaited, and until then is not an unhandled one.
  const [storedOutlet] = useState(() => {
    const read = new Promise<string | null>((resolve) =>
      resolve(deviceStore.getItem(StoreKeys.outletID)),
    );
    read.catch(() => undefined);
    return read;
  });

  useEffect(() => {
    let open = true;
    const checkSignedIn = async () => {
      let outletID: string | null = null;
      try {
        outletID = await storedOutlet;
      } catch (error) {
        debugLog(`start gate: cannot read the outlet identity: ${String(error)}`);
      }
      const route = isBlank(outletID) ? 'Login' : 'Home';
      // A quick list is drawn with Home itself, in Home's first drawing, in the same task as
      // the list came in. Sign-in is drawn in React's own time, as it was: its screen's
      // effects then need not run before its first paint.
      if (route === 'Home') {
        await Promise.all([
          homeCodeOrTimeout(EARLY_LIST_WAIT_MS),
          Platform.OS === 'web' ? earlyReplyOrTimeout(EARLY_LIST_WAIT_MS) : null,
        ]);
      }
      const routeTo = () => {
        navigate(route);
        if (open) setState({ spinner: false });
      };
      if (route === 'Home') drawNow(routeTo);
      else routeTo();
      startGateRouted(route);
    };
    void checkSignedIn();
    return () => {
      open = false;
    };
  }, [storedOutlet]);

  return (
    <View style={cls('container')} testID="authenticate">
      <LoadingOverlay spinner={state.spinner} />
    </View>
  );
}
