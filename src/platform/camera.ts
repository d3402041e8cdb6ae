import type { ComponentType } from 'react';
import { Linking, PermissionsAndroid } from 'react-native';

import { showAlert } from './alert';
import type { BarcodeCameraProps, CameraPermission, PermissionExplanation } from './cameraProps';

export type { BarcodeCameraProps, CameraPermission, PermissionExplanation } from './cameraProps';

/** Seen "refused for good" in this process: the explanation is not shown again for nothing. */
let refusedForGood = false;

/**
 * Asks Android for the camera; already granted answers at once. Otherwise the app's own
 * explanation comes first ("Cancel" there cancels: React Native's built-in explanation would
 * ask the system question whatever the user pressed), then the system's question.
 */
export async function requestCameraPermission(
  explanation: PermissionExplanation,
): Promise<CameraPermission> {
  const camera = PermissionsAndroid.PERMISSIONS.CAMERA;
  if (await PermissionsAndroid.check(camera)) {
    refusedForGood = false;
    return 'granted';
  }
  if (refusedForGood) return 'blocked';
  const goOn = await new Promise<boolean>((resolve) => {
    showAlert(explanation.title, explanation.message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'OK', onPress: () => resolve(true) },
    ]);
  });
  if (!goOn) return 'cancelled';
  const answer = await PermissionsAndroid.request(camera);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) {
    refusedForGood = true;
    return 'blocked';
  }
  return 'denied';
}

/** Opens the app's page in the system settings, where a camera refused for good can be allowed. */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}

/**
 * The camera barcode view, fetched when a scanner first opens: the camera library stays out
 * of the start and of the screens' own code.
 */
export function loadBarcodeCamera(): Promise<{ default: ComponentType<BarcodeCameraProps> }> {
  return import('./barcodeCamera').then((module) => ({ default: module.BarcodeCamera }));
}
