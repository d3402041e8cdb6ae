/*
 * Checks that the build-time check in the app config and the start-up check in the app treat the
 * merchant service address alike. The first group passes command-line arguments and an environment
 * object straight to the config helpers, so it leaves the process environment alone. The second
 * group sets the real variable, runs the start settings, then reads the resulting base URL and the
 * captured log.
 */
import { buildsForAndroid, serviceAddressWarning, usableServiceUrl } from '../app.config';
import { checkServiceUrl } from '../src/services/baseUrl';
import { applyStartSettings, runtimeSettings } from '../src/services/settings';

const HTTPS = 'https://merchant.example.com/cms/services/merchant/';

describe('an Android build without a usable service address warns', () => {
  // A bare export counts as an Android build, while an export limited to web does not.
  it.each([
    [['export', '-p', 'android'], true],
    [['export', '--platform', 'android'], true],
    [['export', '--platform=android'], true],
    [['export'], true],
    [['export:embed', '--platform', 'android', '--dev', 'false'], true],
    [['prebuild', '-p', 'android', '--no-install'], true],
    [['run:android', '--variant', 'release'], true],
    [['export', '-p', 'web', '--output-dir', 'dist'], false],
    [['start', '--web'], false],
    [['config', '--type', 'public'], false],
  ])('expo %p: builds for Android %p', (args, android) => {
    expect(buildsForAndroid(args, {})).toBe(android);
    const warning = serviceAddressWarning(args, {});
    expect(warning === null).toBe(!android);
    if (android) expect(warning).toContain('EXPO_PUBLIC_BASE_URL is not set');
    // With a usable address the warning must vanish for every row, Android or not.
    expect(serviceAddressWarning(args, { EXPO_PUBLIC_BASE_URL: HTTPS })).toBeNull();
  });

  it('an EAS build for Android counts, and a plain-http address is named as unusable', () => {
    // The arguments name no platform here, so only the environment marks this as an Android build.
    const env = {
      EAS_BUILD_PLATFORM: 'android',
      EXPO_PUBLIC_BASE_URL: 'http://merchant.example.com/',
    };
    expect(serviceAddressWarning(['build'], env)).toContain(
      'not an https (or loopback http) address',
    );
  });

  it.each([
    HTTPS,
    'http://localhost:8080/cms/services/merchant/',
    'http://127.0.0.1/cms/services/merchant/',
    'http://[::1]:3000/',
    'http://merchant.example.com/',
    'ftp://merchant.example.com/',
    'merchant.example.com',
    '',
    undefined,
  ])('the build check and the app agree on %p', (raw) => {
    // This pins agreement only, not which addresses pass: a rule changed on one side alone fails
    // here.
    expect(usableServiceUrl(raw)).toBe(checkServiceUrl(raw) !== null);
  });
});

describe('the app warns at start when it has no service address', () => {
  const saved = process.env.EXPO_PUBLIC_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_BASE_URL = saved;
  });

  // Relies on the console.log spy that the shared setup installs before each test; an unspied
  // console.log has no recorded calls to read.
  function logged(): string {
    return jest.mocked(console.log).mock.calls.flat().join('\n');
  }

  it.each([undefined, 'http://merchant.example.com/'])(
    '%p: a warning in the debug output',
    (raw) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      process.env.EXPO_PUBLIC_BASE_URL = raw;
      applyStartSettings();
      // An unusable address ends up as an empty string, the same as an unset one, and is not kept
      // as given.
      expect(runtimeSettings.BASE_URL).toBe('');
      expect(logged()).toContain('no merchant service address');
    },
  );

  it('a valid address: no warning', () => {
    process.env.EXPO_PUBLIC_BASE_URL = HTTPS;
    applyStartSettings();
    expect(runtimeSettings.BASE_URL).toBe(HTTPS);
    expect(logged()).not.toContain('no merchant service address');
  });
});
