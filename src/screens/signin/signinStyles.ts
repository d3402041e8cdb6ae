import { StyleSheet } from 'react-native';

import type { ScreenLayout } from '../../components/layout';
import { colors, fonts, inputText, sizes } from '../../components/theme';

/** The sign-in screen's own styles, shared by its phone step and its code step. */
export const signinStyles = StyleSheet.create({
  loginFormWrap: { width: '100%', paddingHorizontal: 25, marginTop: -70 },
  loginText: { color: colors.white, fontSize: 20, lineHeight: 26, fontFamily: fonts.poppinsMedium },
  loginInputWrap: { width: '100%', flexDirection: 'row', marginBottom: 25 },
  countryCodeField: {
    width: 65,
    height: sizes.control,
    borderRadius: sizes.fieldRadius,
    backgroundColor: colors.field,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  countryCode: { ...inputText, marginRight: 4 },
  loginInputField: {
    ...inputText,
    flex: 1,
    height: sizes.control,
    marginLeft: 6,
    borderRadius: sizes.fieldRadius,
    backgroundColor: colors.field,
    paddingHorizontal: 12,
  },
  OtpInputGroup: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 25,
  },
  pinInput: {
    ...inputText,
    backgroundColor: colors.field,
    borderRadius: sizes.fieldRadius,
    fontSize: 18,
    textAlign: 'center',
  },
});

/**
 * The form's height: at least 55% of the window with 100 free below on a phone; a tablet's
 * form leaves its room to the code fields instead.
 */
export function minHeightWrap({ tablet, height }: ScreenLayout) {
  return tablet ? { paddingBottom: 20 } : { minHeight: height * 0.55, paddingBottom: 100 };
}

/** One of the four code boxes across the form: a quarter of its width, less 25 (28 high). */
export function pinSize({ column }: ScreenLayout) {
  return { width: column / 4 - 25, height: column / 4 - 28 };
}
