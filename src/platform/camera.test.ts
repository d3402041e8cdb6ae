/*
 * Checks the Android camera permission flow from the app's explanation alert to the system's
 * answer, and the opening of the app settings. Each test loads its own copy of the camera module
 * over spied system calls, so a remembered refusal cannot leak into the next test. Where an
 * explanation is expected, the request is started without awaiting it, the alert is given time to
 * appear, a button is pressed, and only then is the result awaited. Awaiting earlier would hang,
 * because the result depends on the press.
 */
import { act } from '@testing-library/react-native';
import { Linking, PermissionsAndroid } from 'react-native';

import { alertOnScreen, pressAlertButton } from '../../test/alerts';

const EXPLANATION = {
  title: 'Camera Permission',
  message: 'App needs permission for camera access',
};

/** The real module, fresh (it remembers a refusal for good), over Android's answers. */
function loadCamera(check: boolean, answer?: string | Error) {
  // The `!` is sound because isolateModules runs its callback synchronously, so `camera` is set
  // before it is used.
  let camera!: typeof import('./camera');
  jest.isolateModules(() => {
    camera = jest.requireActual<typeof import('./camera')>('./camera');
  });
  const checked = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(check);
  const request = jest.spyOn(PermissionsAndroid, 'request');
  if (answer instanceof Error) request.mockRejectedValue(answer);
  else request.mockResolvedValue(answer as never);
  // The spies are handed back so that a test can count calls or change the system's answer midway.
  return { camera, checked, request };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the mocked check has
 * resolved by then; act also flushes React updates.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('Android camera permission', () => {
  it('already granted: no explanation, no question', async () => {
    const { camera, request } = loadCamera(true);
    await expect(camera.requestCameraPermission(EXPLANATION)).resolves.toBe('granted');
    expect(alertOnScreen()).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it('"Cancel" in the explanation cancels: the system is not asked', async () => {
    const { camera, request } = loadCamera(false, 'granted');
    const answer = camera.requestCameraPermission(EXPLANATION);
    await settle();
    expect(alertOnScreen()).toMatchObject({ ...EXPLANATION });
    expect(alertOnScreen()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    await pressAlertButton('Cancel');
    await expect(answer).resolves.toBe('cancelled');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
  ])('"OK", then the system answers %s: %s', async (system, expected) => {
    const { camera, request } = loadCamera(false, system);
    const answer = camera.requestCameraPermission(EXPLANATION);
    await settle();
    await pressAlertButton('OK');
    await expect(answer).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA);
  });

  it('after a refusal for good: "blocked" at once, until the settings grant it', async () => {
    const { camera, checked, request } = loadCamera(false, 'never_ask_again');
    const first = camera.requestCameraPermission(EXPLANATION);
    await settle();
    await pressAlertButton('OK');
    await expect(first).resolves.toBe('blocked');
    // No button is pressed here, so this await would hang if the explanation were shown again.
    await expect(camera.requestCameraPermission(EXPLANATION)).resolves.toBe('blocked');
    expect(alertOnScreen()).toBeNull();
    expect(request).toHaveBeenCalledTimes(1);
    checked.mockResolvedValue(true);
    await expect(camera.requestCameraPermission(EXPLANATION)).resolves.toBe('granted');
  });

  it('a request that fails is passed on as a failure', async () => {
    const { camera } = loadCamera(false, new Error('no activity'));
    const answer = camera.requestCameraPermission(EXPLANATION);
    // The rejection handler is attached before the press; otherwise the promise could reject
    // during the press with nothing listening.
    const failed = expect(answer).rejects.toThrow('no activity');
    await settle();
    await pressAlertButton('OK');
    await failed;
  });

  it('the settings open the app page', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const { camera } = loadCamera(false);
    await camera.openAppSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
