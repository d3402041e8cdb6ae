import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { navigate } from '../../app/navigation';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { cls } from '../../components/theme';
import { deviceStore } from '../../platform/deviceStore';
import { debugLog } from '../../services/debug';
import { StoreKeys } from '../../services/storeKeys';
import { isBlank } from '../../services/values';

type AuthenticateState = { spinner: boolean };

/**
 * The start gate: a stored outlet identity opens the dashboard, anything else opens sign-in.
 * A store that cannot be read counts as no identity, so the user can still sign in.
 */
export function Authenticate() {
  const [state, setState] = useState<AuthenticateState>({ spinner: true });
  // The read starts with the gate's first drawing, so the store is read while that frame is
  // painted; the gate routes once it is in place and the navigator is ready.
  const storedOutlet = useRef<Promise<string | null> | null>(null);
  if (storedOutlet.current === null) {
    storedOutlet.current = deviceStore.getItem(StoreKeys.outletID);
    // A failed read is handled where it is awaited; until then it is not an unhandled one.
    storedOutlet.current.catch(() => undefined);
  }

  useEffect(() => {
    let open = true;
    const checkSignedIn = async () => {
      let outletID: string | null = null;
      try {
        outletID = await storedOutlet.current;
      } catch (error) {
        debugLog(`start gate: cannot read the outlet identity: ${String(error)}`);
      }
      navigate(isBlank(outletID) ? 'Login' : 'Home');
      if (open) setState({ spinner: false });
    };
    void checkSignedIn();
    return () => {
      open = false;
    };
  }, []);

  return (
    <View style={cls('container')} testID="authenticate">
      <LoadingOverlay spinner={state.spinner} />
    </View>
  );
}
