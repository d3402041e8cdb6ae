import { PermissionsAndroid } from 'react-native';

// The screens' tests replace this module; here it is the real one.
const { requestCameraPermission } = jest.requireActual<typeof import('./camera')>('./camera');

const EXPLANATION = {
  title: 'Camera Permission',
  message: 'App needs permission for camera access',
};

describe('Android camera permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('the answer %s is %s', async (answer, expected) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(requestCameraPermission(EXPLANATION)).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.CAMERA,
      expect.objectContaining(EXPLANATION),
    );
  });

  it('a request that fails is passed on as a failure', async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect(requestCameraPermission(EXPLANATION)).rejects.toThrow('no activity');
  });
});
