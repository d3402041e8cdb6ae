/*
 * Draws the four code fields and moves the focus between them as digits are typed or deleted. The
 * digits belong to the parent: a change goes through codeFieldChange, is reported by onDigitChange
 * and comes back in the digits prop. Key presses are a second way in, needed where a filled field
 * would refuse the new text. Submitting and resending are just passed up.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { useScreenLayout } from '../../components/layout';
import { cls, colors } from '../../components/theme';
import { pinSize, signinStyles } from './signinStyles';
import { codeFieldChange, type CodeField } from './loginRules';

/**
 * Typed as CodeField, so the fields mapped from it can be passed to the handlers without a cast.
 */
const CODE_FIELDS: readonly CodeField[] = [1, 2, 3, 4];

/** The four digits of the one-time code, field 1 first. */
export type CodeDigits = readonly [string, string, string, string];

/**
 * A field shows a new digit once the parent passes new digits; nothing is kept here.
 */
type Props = {
  digits: CodeDigits;
  onDigitChange: (field: CodeField, value: string) => void;
  onSubmit: () => void;
  onResend: () => void;
};

/** The second sign-in step: the four one-time code fields, "Submit" and "RESEND OTP". */
export function CodeStep({ digits, onDigitChange, onSubmit, onResend }: Props) {
  // Hooks must run in the same number and order at every drawing, so the four refs are written
  // out.
  const codeRefs = [
    useRef<TextInputInstance>(null),
    useRef<TextInputInstance>(null),
    useRef<TextInputInstance>(null),
    useRef<TextInputInstance>(null),
  ];
  // Fields count from 1 and refs from 0: field 3 uses codeRefs[2]. A field that is not mounted is
  // skipped.
  const focusCodeField = (field: CodeField) => codeRefs[field - 1].current?.focus();

  const onCodeChange = (field: CodeField, text: string) => {
    // The digit already in the field goes along so that it can be told from a new one: with 4 in
    // the field, both 47 and 74 give 7.
    const { value, focus } = codeFieldChange(field, text, digits[field - 1]);
    onDigitChange(field, value);
    // Typing in field 4 or deleting in field 1 has no neighbour to go to, so the focus stays.
    if (focus !== field) focusCodeField(focus);
  };

  /**
   * A digit typed into a filled field: the one-character limit refuses it as text (unless
   * the digit was selected), so the key itself replaces the digit.
   */
  const onCodeKey = (field: CodeField, key: string) => {
    // A digit for an empty field arrives through onChangeText and is left to it. Backspace and
    // other named keys fail the one-digit pattern.
    if (/^[0-9]$/.test(key) && digits[field - 1] !== '') onCodeChange(field, key);
  };

  const pin = pinSize(useScreenLayout());

  return (
    <View style={cls('mt20')}>
      <Text style={[signinStyles.loginText, cls('mb20')]}>Enter OTP</Text>
      <View style={signinStyles.OtpInputGroup}>
        {CODE_FIELDS.map((field) => (
          <TextInput
            key={field}
            ref={codeRefs[field - 1]}
            value={digits[field - 1]}
            onChangeText={(text) => onCodeChange(field, text)}
            placeholder="-"
            placeholderTextColor={colors.lightWhite}
            keyboardType="number-pad"
            maxLength={1}
            selectTextOnFocus
            onKeyPress={(event) => onCodeKey(field, event.nativeEvent.key)}
            returnKeyType={field === 4 ? 'done' : 'next'}
            submitBehavior={field === 4 ? 'blurAndSubmit' : 'submit'}
            onSubmitEditing={
              field === 4 ? undefined : () => focusCodeField((field + 1) as CodeField)
            }
            style={[signinStyles.pinInput, pin, styles.pin]}
            accessibilityLabel={`OTP digit ${field}`}
          />
        ))}
      </View>
      <ActionButton label="Submit" onPress={onSubmit} weight="medium" />
      <Pressable
        onPress={onResend}
        style={styles.resend}
        accessibilityRole="button"
        accessibilityLabel="RESEND OTP"
        hitSlop={8}
      >
        <Text style={cls('white', 'underline', 'textCenter', 'Textstyle14', 'poppinsMedium')}>
          RESEND OTP
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pin: { paddingVertical: 0, paddingHorizontal: 0 },
  resend: { alignSelf: 'center', paddingVertical: 8, marginTop: 4 },
});
