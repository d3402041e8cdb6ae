/*
 * Draws the number entry and holds no state of its own: the values come in as props, and every
 * edit or press goes back through a callback. Checking the number is left to the parent, which
 * does it when "CONTINUE" is pressed.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { CaretDown } from '../../components/icons';
import { cls, colors } from '../../components/theme';
import { signinStyles as styles } from './signinStyles';

type Props = {
  /** The chosen country's code as shown, or the empty text before one is chosen. */
  shownCode: string;
  /**
   * Null is shown as the empty text, which keeps the input controlled by the parent.
   */
  mobileNum: string | null;
  /**
   * Receives the text unfiltered. The phone keyboard is only a hint, and pasted letters or spaces
   * still arrive here.
   */
  onMobileChange: (text: string) => void;
  onOpenCountries: () => void;
  onContinue: () => void;
};

/** The first sign-in step: the country code, the outlet's mobile number and "CONTINUE". */
export function PhoneStep({
  shownCode,
  mobileNum,
  onMobileChange,
  onOpenCountries,
  onContinue,
}: Props) {
  // The country button's label falls back to 'Choose country code' while `shownCode` is empty, so
  // a screen reader always has something to announce.
  return (
    <>
      <Text style={[styles.loginText, cls('mb20')]}>Enter Your Mobile Number</Text>
      <View style={styles.loginInputWrap}>
        <Pressable
          onPress={onOpenCountries}
          style={styles.countryCodeField}
          accessibilityRole="button"
          accessibilityLabel={shownCode ? `Country code ${shownCode}` : 'Choose country code'}
          testID="country-code"
        >
          <Text style={styles.countryCode} numberOfLines={1}>
            {shownCode}
          </Text>
          <CaretDown size={16} color={colors.white} />
        </Pressable>
        <TextInput
          value={mobileNum ?? ''}
          onChangeText={onMobileChange}
          placeholder="Enter Mobile Number"
          placeholderTextColor={colors.lightWhite}
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          style={styles.loginInputField}
          accessibilityLabel="Mobile number"
        />
      </View>
      <ActionButton label="CONTINUE" onPress={onContinue} weight="medium" />
    </>
  );
}
