import NetInfo from '@react-native-community/netinfo';

// The question asked is "is the phone connected"; the library's reachability probe of an
// outside host is turned off so a till behind a firewall is not called offline.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** True only for a definite answer that the device is connected. */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  } catch {
    return false;
  }
}
