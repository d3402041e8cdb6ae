/**
 * A stand-in for the camera platform module (src/platform/camera): permission answers set by
 * the test, and a camera view that reads whatever text the test scans.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  BarcodeCameraProps,
  CameraPermission,
  PermissionExplanation,
} from '../src/platform/camera';

type Answer = CameraPermission | Error;

let answer: Answer = 'granted';
let readers: ((text: string) => void)[] = [];

/** Every permission request made, with its explanation, oldest first. */
export const permissionRequests: PermissionExplanation[] = [];

/** The answer to the next requests: granted, refused, or a request that fails. */
export function setCameraPermission(next: Answer): void {
  answer = next;
}

export function resetCamera(): void {
  answer = 'granted';
  readers = [];
  permissionRequests.length = 0;
}

function FakeBarcodeCamera({ onRead }: BarcodeCameraProps) {
  useEffect(() => {
    readers = [onRead];
    return () => {
      readers = [];
    };
  }, [onRead]);
  return <View testID="fake-camera-preview" />;
}

export const cameraModule = {
  async requestCameraPermission(explanation: PermissionExplanation): Promise<CameraPermission> {
    permissionRequests.push(explanation);
    if (answer instanceof Error) throw answer;
    return answer as CameraPermission;
  },
  openAppSettings: jest.fn(async () => undefined),
  async loadBarcodeCamera() {
    return { default: FakeBarcodeCamera };
  },
};

/** Waits for the camera preview to be on screen (it loads lazily). */
export async function waitForCamera(): Promise<void> {
  await screen.findByTestId('fake-camera-preview');
}

/** The camera decodes one barcode holding the text. */
export async function scan(text: string): Promise<void> {
  const onRead = readers[0];
  if (!onRead) throw new Error('the scanner is not open');
  await act(async () => {
    onRead(text);
  });
}

/** The camera decodes several barcodes before the scanner has gone. */
export async function scanBurst(texts: string[]): Promise<void> {
  const onRead = readers[0];
  if (!onRead) throw new Error('the scanner is not open');
  await act(async () => {
    for (const text of texts) onRead(text);
  });
}
