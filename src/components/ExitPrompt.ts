import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { showAlert } from '../platform/alert';
import { exitApp, onHardwareBack } from '../platform/backKey';

/**
 * The back key on a root screen (Android's back key; in the browser, its back button): while
 * the screen is focused it asks whether to leave the app; otherwise the press goes on to the
 * navigator's default back action. The handler lives as long as the hosting screen.
 */
export function useExitPrompt(): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      onHardwareBack(() => {
        if (!navigation.isFocused()) return false;
        showAlert(
          'Exit App',
          'Are you sure you want to exit Plenna Merchant?',
          [
            { text: 'Cancel', style: 'cancel' },
            { text: 'YES', onPress: () => exitApp() },
          ],
          { cancelable: false },
        );
        return true;
      }),
    [navigation],
  );
}
