/*
 * Renders sign-in and runs its two steps on one state object that is changed by patches. sendOtp
 * checks the number, claims the request gate, raises the overlay and on success reveals the code
 * fields; verifyOtp does the same with the code and passes an accepted reply to completeSignIn.
 * That stores the outlet identity and only then opens Home. The picker is mounted from the start,
 * so a default country can arrive before the user touches anything. After a refusal the overlay
 * stays until OK is pressed.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
} from 'react-native';

import { navigate } from '../../app/navigation';
import { ActionButton } from '../../components/ActionButton';
import { useExitPrompt } from '../../components/ExitPrompt';
import { CaretDown } from '../../components/icons';
import { LogoBanner, belowBanner } from '../../components/LogoBanner';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useRequestGate } from '../../components/useRequestGate';
import { cls, colors } from '../../components/theme';
import { kickPush } from '../../notifications/push';
import { showAlert } from '../../platform/alert';
import { deviceStore } from '../../platform/deviceStore';
import { debugLog } from '../../services/debug';
import { isSuccess, mobileApiCall, type ServiceReply } from '../../services/mobileApiCall';
import { toText } from '../../services/values';
import { mobileLengthOf, type CountryRecord } from './countries';
import { CountryPicker } from './CountryPicker';
import {
  codeFieldChange,
  identityFromReply,
  mobileNumberProblem,
  otpProblem,
  type CodeField,
} from './loginRules';

type LoginState = {
  mobileNum: string | null;
  countryCode: string | null;
  selectedCountry: CountryRecord | null;
  /**
   * Digits required by the chosen country; 0 before a choice, and also for a country that comes
   * without a length.
   */
  mobileNumberLength: number;
  modalVisible: boolean;
  /**
   * Turned on by an accepted sendOtp and off only by a completed sign-in, so a refused resend
   * leaves the code fields open.
   */
  isOtpVisible: boolean;
  OTPPin1: string;
  OTPPin2: string;
  OTPPin3: string;
  OTPPin4: string;
  /**
   * Besides showing the overlay, this feeds the request gate.
   */
  spinner: boolean;
};

const initialState: LoginState = {
  mobileNum: null,
  countryCode: null,
  selectedCountry: null,
  mobileNumberLength: 0,
  modalVisible: false,
  isOtpVisible: false,
  OTPPin1: '',
  OTPPin2: '',
  OTPPin3: '',
  OTPPin4: '',
  spinner: false,
};

const CODE_FIELDS: readonly CodeField[] = [1, 2, 3, 4];
/**
 * Turns 1 into 'OTPPin1'. The const assertion keeps the literal type, so the compiler accepts it
 * as a key of the state.
 */
const pinKey = (field: CodeField) => `OTPPin${field}` as const;

const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';

/** Sign-in: the outlet's mobile number, then the one-time code the service sends to it. */
export function Login() {
  const [state, setState] = useState<LoginState>(initialState);
  // Merges into the newest state rather than the one captured by a render, so two patches in a
  // row, or one from a late reply, do not undo each other.
  const update = useCallback(
    (patch: Partial<LoginState>) => setState((current) => ({ ...current, ...patch })),
    [],
  );
  // Written out as four calls because hooks must run in the same number and order on every render.
  const codeRefs = [
    useRef<TextInputInstance>(null),
    useRef<TextInputInstance>(null),
    useRef<TextInputInstance>(null),
    useRef<TextInputInstance>(null),
  ];
  // Fields count from 1 and refs from 0. Nothing happens while the code section is not mounted.
  const focusCodeField = (field: CodeField) => codeRefs[field - 1].current?.focus();

  useExitPrompt();
  // One gate serves both requests: when claimRequest gives a false result, the handler stops
  // before anything is sent.
  const claimRequest = useRequestGate(state.spinner);

  const spinnerOff = () => update({ spinner: false });

  // The overlay stays up behind the alert; its OK button takes it down.
  const showError = (message: string) =>
    showAlert('Error', message, [{ text: 'OK', onPress: spinnerOff }]);

  // Serves CONTINUE and RESEND OTP alike, so a resend repeats the check and uses the number as it
  // stands now.
  const sendOtp = () => {
    const problem = mobileNumberProblem(state);
    if (problem) {
      showAlert('Invalid', problem, [{ text: 'OK' }]);
      return;
    }
    // Claimed after the check, so a refused number does not take the gate.
    if (!claimRequest()) return;
    update({ spinner: true });
    mobileApiCall({
      xAction: 'sendOtp',
      data: { countryCode: state.countryCode, userMobileNo: state.mobileNum },
      onNoticeDismissed: spinnerOff,
      callback: (reply) => {
        // The pins are not part of the patch, so digits typed before a resend stay.
        if (isSuccess(reply)) update({ spinner: false, isOtpVisible: true });
        else showError(toText(reply.msg));
      },
    });
  };

  const verifyOtp = () => {
    // An empty field adds nothing: '4', '8', '3' and '' give '483', which is refused before
    // sending. The mobile number is not checked again at this step.
    const otpCode = state.OTPPin1 + state.OTPPin2 + state.OTPPin3 + state.OTPPin4;
    const problem = otpProblem(otpCode);
    if (problem) {
      showAlert('Invalid', problem, [{ text: 'OK' }]);
      return;
    }
    if (!claimRequest()) return;
    update({ spinner: true });
    mobileApiCall({
      xAction: 'verifyOtp',
      data: { countryCode: state.countryCode, userMobileNo: state.mobileNum, otpCode },
      onNoticeDismissed: spinnerOff,
      callback: (reply) => {
        // The spinner is left on while the identity is being stored; completeSignIn ends it on
        // success, and the alert's OK does so on failure.
        if (isSuccess(reply)) void completeSignIn(reply);
        else showError(toText(reply.msg));
      },
    });
  };

  /** Stores the outlet identity, all four values or none of them, and opens the dashboard. */
  const completeSignIn = async (reply: ServiceReply) => {
    // An incomplete reply is caught before the first write, so there is nothing to undo.
    const identity = identityFromReply(reply);
    if (!identity) {
      debugLog('sign-in: the reply lacks part of the outlet identity');
      showError(SIGN_IN_FAILED);
      return;
    }
    // Keys whose write has finished, which is exactly what must be removed if a later one fails.
    const written: string[] = [];
    try {
      // One write at a time, so the record of finished keys is exact on failure. If the third
      // write fails, the first two keys are removed.
      for (const [key, value] of identity) {
        await deviceStore.setItem(key, value);
        written.push(key);
      }
    } catch (error) {
      debugLog(`sign-in: cannot store the outlet identity: ${String(error)}`);
      // Awaited before the alert, so removals have ended by the time the user can dismiss it and
      // try again.
      await removeKeys(written);
      showError(SIGN_IN_FAILED);
      return;
    }
    update({ spinner: false, isOtpVisible: false, mobileNum: null, countryCode: null });
    // Reached only after all four writes have succeeded, so a failed store never leads to Home.
    kickPush();
    navigate('Home');
  };

  // The old digit is passed along so the new one can be told apart when both arrive together: with
  // '4' in the field, '47' and '74' both give '7'.
  const onCodeChange = (field: CodeField, text: string) => {
    const { value, focus } = codeFieldChange(field, text, state[pinKey(field)]);
    update({ [pinKey(field)]: value });
    // The same field comes back when there is nowhere to move, as after a digit in the fourth or a
    // deletion in the first.
    if (focus !== field) focusCodeField(focus);
  };

  /**
   * A digit typed into a filled field: the one-character limit refuses it as text (unless
   * the digit was selected), so the key itself replaces the digit.
   */
  const onCodeKey = (field: CodeField, key: string) => {
    // An empty field is left to the text change, which would otherwise handle the same digit a
    // second time. Keys such as 'Backspace' do not match the single-digit pattern.
    if (/^[0-9]$/.test(key) && state[pinKey(field)] !== '') onCodeChange(field, key);
  };

  // Called for a pressed row and for the picker's automatic choice. The latter does not call
  // onClose, so the modal is hidden here too. The typed number is not touched.
  const onSelection = (country: CountryRecord) => {
    update({
      selectedCountry: country,
      modalVisible: false,
      mobileNumberLength: mobileLengthOf(country),
    });
    // An empty code is kept as null, so countryCode is either null or real text.
    const code = toText(country.countryCode);
    update({ countryCode: code === '' ? null : code });
  };

  // Empty until a country is chosen, which also switches the button's label to 'Choose country
  // code'.
  const shownCode = toText(state.selectedCountry?.countryCode);

  return (
    <ScreenFrame
      spinner={state.spinner}
      testID="login"
      modals={
        <CountryPicker
          visibility={state.modalVisible}
          onClose={() => update({ modalVisible: false })}
          onSelection={onSelection}
        />
      }
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <LogoBanner resizeMode="cover" />
        <View style={[cls('loginFormWrap', 'minHeightWrap'), belowBanner]}>
          <Text style={cls('loginText', 'mb20')}>Enter Your Mobile Number</Text>
          <View style={cls('loginInputWrap')}>
            <Pressable
              onPress={() => update({ modalVisible: true })}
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
              value={state.mobileNum ?? ''}
              onChangeText={(text) => update({ mobileNum: text })}
              placeholder="Enter Mobile Number"
              placeholderTextColor={colors.lightWhite}
              keyboardType="phone-pad"
              textContentType="telephoneNumber"
              autoComplete="tel"
              style={cls('loginInputField')}
              accessibilityLabel="Mobile number"
            />
          </View>
          <ActionButton label="CONTINUE" onPress={sendOtp} weight="medium" />
          {state.isOtpVisible ? (
            <View style={cls('mt20')}>
              <Text style={cls('loginText', 'mb20')}>Enter OTP</Text>
              <View style={cls('OtpInputGroup')}>
                {CODE_FIELDS.map((field) => (
                  <TextInput
                    key={field}
                    ref={codeRefs[field - 1]}
                    value={state[pinKey(field)]}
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
                    style={[cls('pinInput'), styles.pin]}
                    accessibilityLabel={`OTP digit ${field}`}
                  />
                ))}
              </View>
              <ActionButton label="Submit" onPress={verifyOtp} weight="medium" />
              <Pressable
                onPress={sendOtp}
                style={styles.resend}
                accessibilityRole="button"
                accessibilityLabel="RESEND OTP"
                hitSlop={8}
              >
                <Text
                  style={cls('white', 'underline', 'textCenter', 'Textstyle14', 'poppinsMedium')}
                >
                  RESEND OTP
                </Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/** Removes what an interrupted sign-in wrote; each removal is tried even if one fails. */
async function removeKeys(keys: string[]): Promise<void> {
  for (const key of keys) {
    try {
      await deviceStore.removeItem(key);
    } catch (error) {
      // A failed removal is only logged; the caller shows the same alert either way.
      debugLog(`sign-in: cannot remove ${key}: ${String(error)}`);
    }
  }
}

/**
 * flexGrow lets short content fill the scroll area, while longer content still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  pin: { paddingVertical: 0, paddingHorizontal: 0 },
  resend: { alignSelf: 'center', paddingVertical: 8, marginTop: 4 },
});
