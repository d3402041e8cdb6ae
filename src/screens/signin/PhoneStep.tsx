import { Pressable, Text, TextInput, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { CaretDown } from '../../components/icons';
import { cls, colors } from '../../components/theme';

type Props = {
  /** The chosen country's code as shown, or the empty text before one is chosen. */
  shownCode: string;
  mobileNum: string | null;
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
  return (
    <>
      <Text style={cls('loginText', 'mb20')}>Enter Your Mobile Number</Text>
      <View style={cls('loginInputWrap')}>
        <Pressable
          onPress={onOpenCountries}
          style={cls('countryCodeField')}
          accessibilityRole="button"
          accessibilityLabel={shownCode ? `Country code ${shownCode}` : 'Choose country code'}
          testID="country-code"
        >
          <Text style={cls('countryCode')} numberOfLines={1}>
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
          style={cls('loginInputField')}
          accessibilityLabel="Mobile number"
        />
      </View>
      <ActionButton label="CONTINUE" onPress={onContinue} weight="medium" />
    </>
  );
}
