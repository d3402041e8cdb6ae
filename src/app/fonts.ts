import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { debugLog } from '../services/debug';
import { appFonts } from './fontFiles';

/**
 * On the phone the navigator is drawn once every font file is loaded. The splash screen stays
 * up for its fixed time meanwhile, so the first screen appears with its own fonts. A font
 * that fails to load does not hold the app: the platform's font stands in.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  useEffect(() => {
    if (error) debugLog(`fonts failed to load: ${String(error)}`);
  }, [error]);
  return loaded || error != null;
}
