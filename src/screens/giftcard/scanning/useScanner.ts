/**
 * The scanning flow shared by the gift-card screens.
 *
 * A screen calls `useScanner({ onRead, onOpen })` and gets `{ openScanner, onOpenScanner,
 * onBarcodeScan }`:
 *   - its scan tile (`<ScanTile label="..." onPress={onOpenScanner} />`) asks for the camera on
 *     every press; granted, `onOpen` runs (a screen empties the field a read will fill) and
 *     `openScanner` turns true in the same step; refused or failed, an "Invalid" alert shows and
 *     the form stays;
 *   - while `openScanner` is true the screen draws `<BarcodeScanner onBarcodeScan={onBarcodeScan} />`
 *     in place of its form (its dialogs and loading overlay stay);
 *   - each read calls `onRead(text)` with the decoded text, unchanged, and closes the scanner in
 *     the same step, so the form comes back showing what the read filled.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { showAlert } from '../../../platform/alert';
import { openAppSettings, requestCameraPermission } from '../../../platform/camera';
import { debugLog } from '../../../services/debug';

export const CAMERA_EXPLANATION = {
  title: 'Camera Permission',
  message: 'App needs permission for camera access',
} as const;

/** The button of a camera refused for good. */
export const OPEN_SETTINGS = 'Open Settings';

export type ScannerOptions = {
  /** Stores what a read yields in the screen's field or fields. */
  onRead: (text: string) => void;
  /** Runs as the scanner opens, before the first read. */
  onOpen?: () => void;
};

export type Scanner = {
  openScanner: boolean;
  onOpenScanner: () => Promise<void>;
  onBarcodeScan: (text: unknown) => void;
};

export function useScanner({ onRead, onOpen }: ScannerOptions): Scanner {
  const [openScanner, setOpenScanner] = useState(false);
  // The latest callbacks, so a read that arrives after a redraw stores into the current state.
  const handlers = useRef({ onRead, onOpen });
  useLayoutEffect(() => {
    handlers.current = { onRead, onOpen };
  });

  const onOpenScanner = useCallback(async () => {
    let answer: string;
    try {
      answer = await requestCameraPermission(CAMERA_EXPLANATION);
    } catch (error) {
      debugLog(`camera permission request failed: ${String(error)}`);
      showAlert('Invalid', 'Camera permission error');
      return;
    }
    if (answer === 'cancelled') return;
    if (answer === 'blocked') {
      // Refused for good: the system asks no more, so the way on is the app's settings.
      showAlert('Invalid', 'Camera permission denied', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: OPEN_SETTINGS,
          onPress: () => {
            openAppSettings().catch((e) => debugLog(`cannot open the settings: ${String(e)}`));
          },
        },
      ]);
      return;
    }
    if (answer !== 'granted') {
      showAlert('Invalid', 'Camera permission denied');
      return;
    }
    handlers.current.onOpen?.();
    setOpenScanner(true);
  }, []);

  const onBarcodeScan = useCallback((text: unknown) => {
    handlers.current.onRead(typeof text === 'string' ? text : '');
    setOpenScanner(false);
  }, []);

  return { openScanner, onOpenScanner, onBarcodeScan };
}
