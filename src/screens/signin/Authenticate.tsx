import { useEffect, useState } from 'react';
import { View } from 'react-native';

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
      navigate(route);
      startGateRouted(route);
      if (open) setState({ spinner: false });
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
