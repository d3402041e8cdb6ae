/*
 * Runs sign-in in two steps on one screen: a country and mobile number that request a code, then
 * the four digits that verify it. One state record holds both steps' input, and the child
 * components only report changes back to it. Each step checks its input locally before sending,
 * and its reply handler ends in either `requests.done()` or `showError`. A verified reply must
 * yield the whole outlet identity and have it stored before Home opens. If a write fails, the keys
 * already written are removed and the user stays here.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HomeScreen } from '../../app/homeScreen';
import { navigate } from '../../app/navigation';
import { useExitPrompt } from '../../components/ExitPrompt';
import { LogoBanner, belowBanner } from '../../components/LogoBanner';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useRecordState } from '../../components/useRecordState';
import { useRequest } from '../../components/useRequest';
import { useScreenLayout } from '../../components/layout';
import { kickPush } from '../../notifications/push';
import { showAlert } from '../../platform/alert';
import { deviceStore } from '../../platform/deviceStore';
import { debugLog } from '../../services/debug';
import { Action, type VerifyOtpReply } from '../../../protocol/actions';
import { isSuccess } from '../../services/mobileApiCall';
import { toText } from '../../services/values';
import { mobileLengthOf, type CountryRecord } from './countries';
import { CountryPicker } from './CountryPicker';
import { CodeStep } from './CodeStep';
import { identityFromReply, mobileNumberProblem, otpProblem, type CodeField } from './loginRules';
import { PhoneStep } from './PhoneStep';
import { minHeightWrap, signinStyles } from './signinStyles';

type LoginState = {
  /**
   * Null before typing, but an empty text once a typed number is deleted; `mobileNumberProblem`
   * refuses both.
   */
  mobileNum: string | null;
  countryCode: string | null;
  selectedCountry: CountryRecord | null;
  /**
   * Stays 0 until a country is chosen. A typed 5551234 has length 7, which differs from 0, so the
   * check answers with the request to select a country code.
   */
  mobileNumberLength: number;
  modalVisible: boolean;
  isOtpVisible: boolean;
  /**
   * One field per box, each holding a single character or the empty text; they are joined only
   * when the code is submitted.
   */
  OTPPin1: string;
  OTPPin2: string;
  OTPPin3: string;
  OTPPin4: string;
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

/**
 * Field 2 gives 'OTPPin2'. `as const` keeps the literal type, so the result is typed as one of the
 * four state keys rather than any string.
 */
const pinKey = (field: CodeField) => `OTPPin${field}` as const;

const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';

/** Sign-in: the outlet's mobile number, then the one-time code the service sends to it. */
export function Login() {
  const [state, update] = useRecordState<LoginState>(initialState);
  const layout = useScreenLayout();
  useExitPrompt();
  // The request hook drives the spinner through this callback; `useCallback` keeps it the same
  // function between renders while `update` is unchanged.
  const requests = useRequest(useCallback((on: boolean) => update({ spinner: on }), [update]));

  // The overlay stays behind a failure's alert until "OK".
  const showError = (failure: { msg?: unknown } | string) =>
    requests.failed(failure, { holdLoading: true });

  // Serves both "CONTINUE" and the code step's resend, so a resend repeats the number check as
  // well.
  const sendOtp = () => {
    const problem = mobileNumberProblem(state);
    if (problem) {
      showAlert('Invalid', problem, [{ text: 'OK' }]);
      return;
    }
    // Home's code, which sign-in opens, is fetched while the outlet waits for its code.
    void HomeScreen.preload().catch(() => undefined);
    requests.send(Action.sendOtp, {
      data: { countryCode: state.countryCode, userMobileNo: state.mobileNum },
      holdOpen: true,
      onReply: (reply) => {
        // Returning here keeps the code step closed when no code was sent; it opens only after a
        // successful reply.
        if (!isSuccess(reply)) return showError(reply);
        requests.done();
        update({ isOtpVisible: true });
      },
    });
  };

  const verifyOtp = () => {
    // An empty box shortens the joined text: '1', '2', '', '4' gives '124', and `otpProblem`
    // refuses anything under four characters, so no request goes out.
    const otpCode = state.OTPPin1 + state.OTPPin2 + state.OTPPin3 + state.OTPPin4;
    const problem = otpProblem(otpCode);
    if (problem) {
      showAlert('Invalid', problem, [{ text: 'OK' }]);
      return;
    }
    requests.send(Action.verifyOtp, {
      data: { countryCode: state.countryCode, userMobileNo: state.mobileNum, otpCode },
      holdOpen: true,
      onReply: (reply) => {
        // The promise is not awaited because `completeSignIn` handles storage failures itself and
        // reports them through `showError`.
        if (isSuccess(reply)) void completeSignIn(reply);
        else showError(reply);
      },
    });
  };

  /** Stores the outlet identity, all four values or none of them, and opens the dashboard. */
  const completeSignIn = async (reply: VerifyOtpReply) => {
    // All four values are checked before the first write, so a reply with an empty countryID, for
    // example, leaves the store untouched.
    const identity = identityFromReply(reply);
    if (!identity) {
      debugLog('sign-in: the reply lacks part of the outlet identity');
      showError(SIGN_IN_FAILED);
      return;
    }
    // A key is added only after its write has finished. If the third write fails, this lists the
    // first two keys, and just those are removed.
    const written: string[] = [];
    try {
      for (const [key, value] of identity) {
        await deviceStore.setItem(key, value);
        written.push(key);
      }
    } catch (error) {
      debugLog(`sign-in: cannot store the outlet identity: ${String(error)}`);
      // Waits for the clean-up before showing the alert. `removeKeys` catches each failure itself,
      // so the alert still follows when a removal fails.
      await removeKeys(written);
      showError(SIGN_IN_FAILED);
      return;
    }
    // Reached only with all four values stored, so Home opens with a complete identity in place.
    requests.done();
    update({ isOtpVisible: false, mobileNum: null, countryCode: null });
    kickPush();
    navigate('Home');
  };

  const onSelection = (country: CountryRecord) => {
    // The length comes from the chosen record: a mobNoLength of '10' becomes 10, and a nine-digit
    // number is then refused with a message naming 10 digits.
    update({
      selectedCountry: country,
      modalVisible: false,
      mobileNumberLength: mobileLengthOf(country),
    });
    // A country without a code is kept as null, the same value as before any choice.
    const code = toText(country.countryCode);
    update({ countryCode: code === '' ? null : code });
  };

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
        <View style={[signinStyles.loginFormWrap, minHeightWrap(layout), belowBanner]}>
          <PhoneStep
            shownCode={shownCode}
            mobileNum={state.mobileNum}
            onMobileChange={(text) => update({ mobileNum: text })}
            onOpenCountries={() => update({ modalVisible: true })}
            onContinue={sendOtp}
          />
          {state.isOtpVisible ? (
            <CodeStep
              digits={[state.OTPPin1, state.OTPPin2, state.OTPPin3, state.OTPPin4]}
              onDigitChange={(field, value) => update({ [pinKey(field)]: value })}
              onSubmit={verifyOtp}
              onResend={sendOtp}
            />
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
      debugLog(`sign-in: cannot remove ${key}: ${String(error)}`);
    }
  }
}

/**
 * Lets short content fill the visible height while longer content still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
});
