import type { ComponentType } from 'react';

import type { BarcodeCameraProps, CameraPermission, PermissionExplanation } from './cameraProps';
import { prepareDecoder } from './webBarcodeDecoder';

export type { BarcodeCameraProps, CameraPermission, PermissionExplanation } from './cameraProps';

// The camera library and the decoder each come in one lazily fetched file of their own, the
// same ones the camera view itself uses, so nothing of theirs is shared with the start.

/**
 * Asks the browser for the camera through the camera library's own request (the browser
 * words its own question, so the explanation is not shown). Anything but granted is "denied";
 * a browser without camera access throws.
 */
export async function requestCameraPermission(
  _explanation: PermissionExplanation,
): Promise<CameraPermission> {
  const { Camera } = await import('./barcodeCamera');
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted ? 'granted' : 'denied';
}

/** A browser words and keeps its own camera settings: nothing to open from the page. */
export async function openAppSettings(): Promise<void> {}

/** The camera barcode view with its decoder, fetched when a scanner first opens. */
export async function loadBarcodeCamera(): Promise<{ default: ComponentType<BarcodeCameraProps> }> {
  const [camera, decoder] = await Promise.all([
    import('./barcodeCamera'),
    import('barcode-detector'),
  ]);
  prepareDecoder(decoder);
  return { default: camera.BarcodeCamera };
}
