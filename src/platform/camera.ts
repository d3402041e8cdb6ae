import type { ComponentType } from 'react';
import { PermissionsAndroid } from 'react-native';

/** The explanation shown with the system's camera question. */
export type PermissionExplanation = { title: string; message: string };

/** The answer to a camera permission request. A request that fails throws instead. */
export type CameraPermission = 'granted' | 'denied';

/** What the barcode camera view takes: it reports the text of every barcode it decodes. */
export type BarcodeCameraProps = { onRead: (text: string) => void };

/**
 * Asks Android for the camera, with the explanation; already granted answers at once. Any
 * answer but "granted" (refused, refused for good) is "denied".
 */
export async function requestCameraPermission(
  explanation: PermissionExplanation,
): Promise<CameraPermission> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
    title: explanation.title,
    message: explanation.message,
    buttonPositive: 'OK',
    buttonNegative: 'Cancel',
  });
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

/**
 * The camera barcode view, fetched when a scanner first opens: the camera library stays out
 * of the start and of the screens' own code.
 */
export function loadBarcodeCamera(): Promise<{ default: ComponentType<BarcodeCameraProps> }> {
  return import('./barcodeCamera').then((module) => ({ default: module.BarcodeCamera }));
}
