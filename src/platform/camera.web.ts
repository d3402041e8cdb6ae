import type { ComponentType } from 'react';

import type { BarcodeCameraProps, CameraPermission, PermissionExplanation } from './camera';

export type { BarcodeCameraProps, CameraPermission, PermissionExplanation } from './camera';

/**
 * Asks the browser for the camera through the camera library's own request (the browser
 * words its own question, so the explanation is not shown). Anything but granted is "denied";
 * a browser without camera access throws.
 */
export async function requestCameraPermission(
  _explanation: PermissionExplanation,
): Promise<CameraPermission> {
  const { Camera } = await import('expo-camera');
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted ? 'granted' : 'denied';
}

/** The camera barcode view with its decoder, fetched when a scanner first opens. */
export async function loadBarcodeCamera(): Promise<{ default: ComponentType<BarcodeCameraProps> }> {
  const [camera] = await Promise.all([import('./barcodeCamera'), import('./webBarcodeDecoder')]);
  return { default: camera.BarcodeCamera };
}
