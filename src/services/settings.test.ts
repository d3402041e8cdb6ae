/*
 * Checks how the token switch text is read, first directly, then through the start-up step that
 * writes it to the shared settings.
 */
import { applyStartSettings, runtimeSettings, tokenExchangeSetting } from './settings';

describe('token switch build setting', () => {
  // Only listed off words count: ' OFF ' is trimmed and lowercased to 'off', while '2' matches
  // none and stays on.
  it.each([
    [undefined, true],
    ['', true],
    ['0', false],
    ['false', false],
    [' OFF ', false],
    ['no', false],
    ['2', true],
    ['1', true],
    ['true', true],
  ])('EXPO_PUBLIC_TOKEN_EXCHANGE=%p turns the switch %p', (value, on) => {
    expect(tokenExchangeSetting(value)).toBe(on);
  });

  it('is on at start-up unless the build turns it off', () => {
    const saved = process.env.EXPO_PUBLIC_TOKEN_EXCHANGE;
    try {
      delete process.env.EXPO_PUBLIC_TOKEN_EXCHANGE;
      applyStartSettings();
      expect(runtimeSettings.JWT_TOKEN_ENABLE).toBe(true);
      process.env.EXPO_PUBLIC_TOKEN_EXCHANGE = '0';
      applyStartSettings();
      expect(runtimeSettings.JWT_TOKEN_ENABLE).toBe(false);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was absent is
      // deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_TOKEN_EXCHANGE;
      else process.env.EXPO_PUBLIC_TOKEN_EXCHANGE = saved;
      runtimeSettings.JWT_TOKEN_ENABLE = false;
    }
  });
});
