import { applyStartSettings, runtimeSettings, tokenExchangeSetting } from './settings';

describe('token switch build setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['off', false],
    ['2', false],
    ['1', true],
    ['true', true],
    [' ON ', true],
    ['yes', true],
  ])('EXPO_PUBLIC_TOKEN_EXCHANGE=%p turns the switch %p', (value, on) => {
    expect(tokenExchangeSetting(value)).toBe(on);
  });

  it('is off at start-up unless the build turns it on', () => {
    const saved = process.env.EXPO_PUBLIC_TOKEN_EXCHANGE;
    try {
      delete process.env.EXPO_PUBLIC_TOKEN_EXCHANGE;
      applyStartSettings();
      expect(runtimeSettings.JWT_TOKEN_ENABLE).toBe(false);
      process.env.EXPO_PUBLIC_TOKEN_EXCHANGE = '1';
      applyStartSettings();
      expect(runtimeSettings.JWT_TOKEN_ENABLE).toBe(true);
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_TOKEN_EXCHANGE;
      else process.env.EXPO_PUBLIC_TOKEN_EXCHANGE = saved;
      runtimeSettings.JWT_TOKEN_ENABLE = false;
    }
  });
});
