import type { FontFamily } from './fontFiles';

/**
 * The browser's Latin copies of the font files (cut by scripts/subset-fonts.mjs), by family:
 * a sixth of the full files' size, drawn for the characters of latinRange.json.
 */
export const latinFonts: Record<FontFamily, unknown> = {
  'Poppins-Bold': require('../assets/fonts/Poppins-Bold.latin.ttf'),
  'Poppins-SemiBold': require('../assets/fonts/Poppins-SemiBold.latin.ttf'),
  'Poppins-Medium': require('../assets/fonts/Poppins-Medium.latin.ttf'),
  'Poppins-Regular': require('../assets/fonts/Poppins-Regular.latin.ttf'),
  'Poppins-Light': require('../assets/fonts/Poppins-Light.latin.ttf'),
  'Montserrat-Regular': require('../assets/fonts/Montserrat-Regular.latin.ttf'),
  'Roboto-Medium': require('../assets/fonts/Roboto-Medium.latin.ttf'),
  'Roboto-Regular': require('../assets/fonts/Roboto-Regular.latin.ttf'),
};
