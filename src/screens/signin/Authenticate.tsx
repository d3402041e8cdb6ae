import { useEffect, useState } from 'react';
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

  useEffect(() => {
    let open = true;
    const checkSignedIn = async () => {
      let outletID: string | null = null;
      try {
        outletID = await deviceStore.getItem(StoreKeys.outletID);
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
