/*
 * Drives the sign-in screen through both of its steps against a fake service: asking for a code,
 * then verifying it. requestCode brings a test to the second step, typeCode fills the fields, and
 * the outcome is read from the sent forms, the store, the alerts, the overlay and the current
 * route. Further groups cover focus in the code fields, sign-ins that fail half-way, the room left
 * for the keyboard and the back key. Focus, store faults and write spies are set up after the
 * screen has opened, so that its opening is not counted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../../../test/alerts';
import { storeFaults } from '../../../test/asyncStorage';
import { currentRoute, flush } from '../../../test/renderApp';
import { navigate } from '../../app/navigation';
import {
  chooseCountry,
  codeField,
  countryList,
  openLogin,
  overlayShown,
  press,
  pressBackKey,
  typeNumber,
  watchFocus,
} from '../../../test/screens/signin';

/**
 * A count of 1 marks success; the refused replies below carry 0, as a number or as text.
 */
const SENT = { count: 1, msg: 'OTP sent' };
/**
 * The identifiers come partly as numbers and partly as text; the store is expected to hold them
 * all as text, so 57 becomes "57".
 */
const SIGNED_IN = {
  count: 1,
  msg: 'Welcome',
  data: { outletID: 57, merchantID: '9', outletCountryCode: 971, countryID: 1 },
};
const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';
/**
 * Listed in the order in which they must be written, which the test of a successful sign-in
 * compares. The store's key is MerchantID, while the reply's field is merchantID.
 */
const IDENTITY = ['outletID', 'MerchantID', 'outletCountryCode', 'countryID'];

/** The action's own fields: the pairs before the first common field. */
function ownFields(form: [string, string][]): [string, string][] {
  // A form of countryCode, userMobileNo, countryID and more gives its first two pairs. It relies
  // on a countryID pair being in the form.
  return form.slice(
    0,
    form.findIndex(([name]) => name === 'countryID'),
  );
}

async function stored(): Promise<Record<string, string | null>> {
  // A key that is not stored comes back with null, so one comparison covers both what is there and
  // what is not.
  const pairs = await AsyncStorage.multiGet(IDENTITY);
  return Object.fromEntries(pairs);
}

/** Opens sign-in with the default country chosen, types a valid number and asks for a code. */
async function requestCode(handlers = {}) {
  // The handlers come last, so a test can replace the successful sendOtp reply or add one for
  // verifyOtp.
  const service = await openLogin({ sendOtp: SENT, ...handlers });
  typeNumber('501234567');
  await press('CONTINUE');
  // Stops a test here if the second step did not open, before it looks for code fields that do not
  // exist.
  expect(screen.getByText('Enter OTP')).toBeTruthy();
  return service;
}

function typeCode(digits: string) {
  // The index counts from 0 and the fields from 1. Shorter text leaves the remaining fields alone:
  // "48" fills fields 1 and 2.
  [...digits].forEach((digit, i) =>
    fireEvent.changeText(codeField((i + 1) as 1 | 2 | 3 | 4), digit),
  );
}

/** The error alert with the message shows over the overlay, which goes once "OK" is pressed. */
async function errorShownOverOverlayUntilOk(message: string) {
  expect(lastAlert()).toMatchObject({ title: 'Error', message, buttons: [{ text: 'OK' }] });
  // The overlay must still be on while the alert is open; it is the press on "OK" that takes it
  // away.
  expect(overlayShown()).toBe(true);
  await pressAlertButton('OK');
  expect(overlayShown()).toBe(false);
}

describe('asking for a code', () => {
  // The columns are the country to choose, the number to type and the message expected. A country
  // that comes without a length asks for 0 digits, so the five typed for Atlantis are refused.
  it.each([
    ['nothing chosen or typed', null, '', 'Please enter all required field'],
    ['a length sent as text', 'India 91', '987654321', 'Mobile number length should be 10 digit'],
    [
      'a country without a length',
      'Atlantis 999',
      '98765',
      'Mobile number length should be 0 digit',
    ],
    ['a number and no country', null, '501234567', 'Please select country code '],
  ])('%s: "Invalid", and nothing is sent', async (_case, country, number, message) => {
    // The empty text names no default country, so a row with null really starts without one.
    const service = await openLogin({ getCountryList: countryList(''), sendOtp: SENT });
    if (country) await chooseCountry(country);
    typeNumber(number);
    await press('CONTINUE');

    expect(lastAlert()).toMatchObject({ title: 'Invalid', message, buttons: [{ text: 'OK' }] });
    expect(service.sent('sendOtp')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
    expect(screen.queryByText('Enter OTP')).toBeNull();
  });

  it('sends the country code and the number, under the overlay, then opens the code section', async () => {
    const service = await openLogin();
    // Held so that the overlay can be seen while the request is under way.
    const reply = service.hold('sendOtp');
    await chooseCountry('India 91');
    typeNumber('9876543210');
    await press('CONTINUE');

    expect(overlayShown()).toBe(true);
    const [request] = service.sent('sendOtp');
    // The country's calling code is sent, not its identifier, and the number goes without the code
    // in front.
    expect(ownFields(request.form)).toEqual([
      ['countryCode', '91'],
      ['userMobileNo', '9876543210'],
    ]);
    // The action's name closes the form, after the common fields.
    expect(request.form.at(-1)).toEqual(['xAction', 'sendOtp']);

    await act(() => reply.release(SENT));
    await flush();
    expect(overlayShown()).toBe(false);
    expect(screen.getByText('Enter OTP')).toBeTruthy();
    expect([1, 2, 3, 4].map((k) => codeField(k as 1).props.placeholder)).toEqual([
      '-',
      '-',
      '-',
      '-',
    ]);
    expect(shownAlerts).toHaveLength(0);
  });

  it('CONTINUE and RESEND OTP each ask again with the current number; typed digits stay', async () => {
    // This already sends one request with the first number, which is why four are expected below
    // and not three.
    const service = await requestCode();
    typeCode('48');
    typeNumber('509999999');
    await press('CONTINUE');
    await press('RESEND OTP');
    await press('RESEND OTP');

    // The first entry has the old number; the three later presses all use the one typed since.
    expect(service.sent('sendOtp').map((r) => r.fields.userMobileNo)).toEqual([
      '501234567',
      '509999999',
      '509999999',
      '509999999',
    ]);
    expect([codeField(1).props.value, codeField(2).props.value]).toEqual(['4', '8']);
  });

  it('RESEND OTP checks the number as CONTINUE does', async () => {
    const service = await requestCode();
    // Nothing is sent for a number with a plus sign, and the message speaks of its validity rather
    // than its length.
    typeNumber('+971501234567');
    await press('RESEND OTP');
    expect(lastAlert()).toMatchObject({
      title: 'Invalid',
      message: 'Please enter valid mobile number',
    });
    // The one request is the one requestCode made; the resend added none.
    expect(service.sent('sendOtp')).toHaveLength(1);
  });

  it('a refused request shows the service message; the overlay stays until OK', async () => {
    // The count is the text "0" here and must be taken as a refusal just like the number 0.
    const service = await openLogin({ sendOtp: { count: '0', msg: 'Outlet not registered' } });
    typeNumber('501234567');
    await press('CONTINUE');

    // Shows that the number passed the check, so the alert comes from the service's answer.
    expect(service.sent('sendOtp')).toHaveLength(1);
    await errorShownOverOverlayUntilOk('Outlet not registered');
    expect(screen.queryByText('Enter OTP')).toBeNull();
    expect(screen.getByLabelText('Mobile number').props.value).toBe('501234567');
  });
});

describe('code fields', () => {
  it('keep only the first character, move forward on input and back on delete', async () => {
    await requestCode();
    const focused = watchFocus();

    // Four characters arrive at once in field 1; the 4 stays and the others are not spread over
    // the fields that follow.
    fireEvent.changeText(codeField(1), '4831');
    expect(codeField(1).props.value).toBe('4');
    expect([2, 3, 4].map((k) => codeField(k as 2).props.value)).toEqual(['', '', '']);
    expect(focused).toEqual(['OTP digit 2']);

    fireEvent.changeText(codeField(2), '8');
    fireEvent.changeText(codeField(3), '3');
    fireEvent.changeText(codeField(4), '1');
    // Input in field 4 adds no entry, since there is no field after it.
    expect(focused).toEqual(['OTP digit 2', 'OTP digit 3', 'OTP digit 4']);

    // Deleting in field 3 clears that field and goes back to field 2, leaving the digit there.
    fireEvent.changeText(codeField(3), '');
    expect(codeField(3).props.value).toBe('');
    expect(focused.at(-1)).toBe('OTP digit 2');

    // Emptied in place because the watcher keeps adding to this same array; a new array would stay
    // empty whatever happened.
    focused.length = 0;
    fireEvent.changeText(codeField(1), '');
    expect(codeField(1).props.value).toBe('');
    expect(focused).toEqual([]);
  });

  it('hold one character each, selected on focus so that typing replaces it', async () => {
    await requestCode();
    // Checked as a property, because a text change fired by a test is not cut to the limit, as the
    // four characters above show.
    expect([1, 2, 3, 4].map((k) => codeField(k as 1).props.maxLength)).toEqual([1, 1, 1, 1]);
    expect([1, 2, 3, 4].every((k) => codeField(k as 1).props.selectTextOnFocus)).toBe(true);
  });

  it('a digit key pressed in a filled field replaces its digit and moves on', async () => {
    await requestCode();
    const focused = watchFocus();
    fireEvent.changeText(codeField(4), '4');
    // A key press with no text change after it, as happens when the limit refuses the text, must
    // be enough to turn 4 into 7.
    fireEvent(codeField(4), 'keyPress', { nativeEvent: { key: '7' } });
    expect(codeField(4).props.value).toBe('7');
    fireEvent.changeText(codeField(2), '5');
    fireEvent(codeField(2), 'keyPress', { nativeEvent: { key: '1' } });
    expect(codeField(2).props.value).toBe('1');
    // The replaced digit moves the focus on just as a first digit would, from field 2 to field 3.
    expect(focused.at(-1)).toBe('OTP digit 3');
    // Keys on an empty field, and keys that are not digits, are left to the text change.
    fireEvent(codeField(3), 'keyPress', { nativeEvent: { key: '8' } });
    // Backspace does not clear the field by itself; the digit would go with the text change that
    // follows on a device.
    fireEvent(codeField(2), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect([2, 3].map((k) => codeField(k as 2).props.value)).toEqual(['1', '']);
  });

  it.each([
    ['after the digit', '47'],
    ['before the digit', '74'],
  ])(
    'a digit delivered beside the one in a filled field %s replaces it',
    async (_case, delivered) => {
      await requestCode();
      const focused = watchFocus();
      fireEvent.changeText(codeField(2), '4');
      // The field holds 4, so the new digit is the character that differs: 47 and 74 both give 7.
      fireEvent.changeText(codeField(2), delivered);
      expect(codeField(2).props.value).toBe('7');
      // The first entry comes from typing the 4, the second from its replacement.
      expect(focused).toEqual(['OTP digit 3', 'OTP digit 3']);
    },
  );

  it('"Next" moves to the following field; "Done" on the last only ends editing', async () => {
    await requestCode();
    const focused = watchFocus();
    expect([1, 2, 3, 4].map((k) => codeField(k as 1).props.returnKeyType)).toEqual([
      'next',
      'next',
      'next',
      'done',
    ]);
    expect(codeField(1).props.keyboardType).toBe('number-pad');
    fireEvent(codeField(2), 'submitEditing');
    // The last field has no submit handler, so this adds no entry to the focus list.
    fireEvent(codeField(4), 'submitEditing');
    expect(focused).toEqual(['OTP digit 3']);
  });
});

describe('verifying the code', () => {
  it('three digits: "Please enter valid OTP", and nothing is sent', async () => {
    const service = await requestCode();
    // Field 4 stays empty, which is enough to stop the request.
    typeCode('483');
    await press('Submit');
    expect(lastAlert()).toMatchObject({
      title: 'Invalid',
      message: 'Please enter valid OTP',
      buttons: [{ text: 'OK' }],
    });
    expect(service.sent('verifyOtp')).toHaveLength(0);
  });

  it('sends code and number as they stand, stores the identity in order as text, opens Home', async () => {
    const service = await requestCode({ verifyOtp: SIGNED_IN });
    // The wrapper goes in after sign-in has opened, so the picker's own write of countryID is not
    // in the list of writes.
    const setItem = jest.mocked(AsyncStorage.setItem);
    const writes: string[] = [];
    // Counts the writes that have started and not ended. A write that starts while it is above 0
    // marks an overlap, which would mean that the order is not guaranteed.
    let inFlight = 0;
    let overlapped = false;
    // The store's working implementation is kept, so the wrapped writes still reach the store and
    // can be read back below.
    const write = setItem.getMockImplementation()!;
    setItem.mockImplementation(async (key, value) => {
      overlapped ||= inFlight > 0;
      inFlight++;
      // Makes every write last until a later task, so writes started together would be caught
      // overlapping.
      await new Promise((r) => setTimeout(r, 0));
      await write(key, value);
      writes.push(key);
      inFlight--;
    });
    // The number is not checked again at this step.
    typeNumber('12');
    typeCode('4831');
    await press('Submit');
    await flush();

    const [request] = service.sent('verifyOtp');
    // The short number goes out as typed, and the four digits are joined into one otpCode field.
    expect(ownFields(request.form)).toEqual([
      ['countryCode', '971'],
      ['userMobileNo', '12'],
      ['otpCode', '4831'],
    ]);
    // A key is noted once its write has ended, so this compares the order of completed writes.
    expect(writes).toEqual(IDENTITY);
    expect(overlapped).toBe(false);
    expect(await stored()).toEqual({
      outletID: '57',
      MerchantID: '9',
      outletCountryCode: '971',
      countryID: '1',
    });
    expect(currentRoute()).toBe('Home');
    // Home may show notices of its own; sign-in showed none.
    expect(
      shownAlerts.filter((a) => a.title === 'Invalid' || a.message === SIGN_IN_FAILED),
    ).toEqual([]);

    // All logged arguments are joined into one text, so the code is found wherever it might have
    // been logged.
    const logged = jest.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged).not.toContain('4831');
  });

  it('a refused code shows the service message; the digits and the number stay', async () => {
    // The code is refused here by the service, unlike the three digits above, which never reach
    // it.
    await requestCode({ verifyOtp: { count: 0, msg: 'Invalid OTP' } });
    typeCode('4831');
    await press('Submit');

    await errorShownOverOverlayUntilOk('Invalid OTP');
    expect([1, 2, 3, 4].map((k) => codeField(k as 1).props.value).join('')).toBe('4831');
    expect(screen.getByLabelText('Mobile number').props.value).toBe('501234567');
    // Just outletID is looked at, because countryID already holds what the picker stored when the
    // list came.
    expect((await stored()).outletID).toBeNull();
    expect(currentRoute()).toBe('Login');
  });
});

describe('a sign-in that cannot be completed stores no identity', () => {
  // The failure alert must leave the user on sign-in with the overlay gone, ready to try again.
  async function expectSignInFailed() {
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: SIGN_IN_FAILED,
      buttons: [{ text: 'OK' }],
    });
    await pressAlertButton('OK');
    expect(overlayShown()).toBe(false);
    expect(currentRoute()).toBe('Login');
  }

  /** Submits the code, then expects no stored identity and the failure alert. */
  async function expectNoIdentityAfterSubmit(countryID: string | null) {
    // The flush after the submit lets the writes and any removals finish before the store is read.
    typeCode('4831');
    await press('Submit');
    await flush();
    // countryID is passed in because the picker stores it too: it can hold a value that did not
    // come from this sign-in.
    expect(await stored()).toEqual({
      outletID: null,
      MerchantID: null,
      outletCountryCode: null,
      countryID,
    });
    await expectSignInFailed();
  }

  // Each row spoils one or two fields of an otherwise good reply: missing, null, the empty text or
  // a record in place of a value.
  it.each([
    ['merchantID missing', { merchantID: undefined }],
    ['merchantID null', { merchantID: null }],
    ['outletID the empty text', { outletID: '' }],
    ['outletID a record', { outletID: { id: 57 } }],
    ['countryID the empty text', { countryID: '' }],
    ['outletCountryCode the empty text', { outletCountryCode: '' }],
    [
      'countryID and outletCountryCode missing',
      { countryID: undefined, outletCountryCode: undefined },
    ],
    ['countryID null', { countryID: null }],
  ])('%s', async (_case, change) => {
    // The round trip through JSON drops the fields set to undefined, so they are truly missing as
    // in a real reply, while null stays null.
    const data = JSON.parse(JSON.stringify({ ...SIGNED_IN.data, ...change }));
    // The reply still has a count of 1: the service accepts the code, and it is the data that
    // cannot be used.
    await requestCode({ verifyOtp: { ...SIGNED_IN, data } });
    // countryID keeps what the country list stored before.
    await expectNoIdentityAfterSubmit('1');
  });

  // The place of the key decides how much there is to undo: outletID fails with nothing written
  // yet, countryID after the three others.
  it.each(['outletID', 'outletCountryCode', 'countryID'])(
    'a failed write of %s removes what was written before it',
    async (failing) => {
      await requestCode({ verifyOtp: SIGNED_IN });
      // Removes what the picker stored, so that null at the end means that this sign-in left
      // nothing behind.
      await AsyncStorage.removeItem('countryID');
      // Set after the code step has opened, so the picker's write of countryID has not been made
      // to fail.
      storeFaults.failWritesOf.add(failing);
      await expectNoIdentityAfterSubmit(null);
    },
  );
});

describe('the keyboard', () => {
  // The window is edge to edge and does not shrink for the keyboard; the keyboard's place
  // comes, as on Android, in a "keyboardDidShow" event in window coordinates.
  function keyboard(name: 'keyboardDidShow' | 'keyboardDidHide', screenY = 844, height = 0) {
    // The defaults describe a hidden keyboard: its top is at the window's lower edge, 844, and its
    // height is 0.
    act(() => {
      DeviceEventEmitter.emit(name, {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY, width: 390, height },
      });
    });
  }
  // A function, so that the style is read afresh after each keyboard event. It is flattened
  // because a style may be a nested array.
  const room = () => StyleSheet.flatten(screen.getByTestId('keyboard-room').props.style);

  it('shrinks the form by the part the keyboard covers, so the code fields and "Submit" stay above it', async () => {
    await requestCode();
    // Login has no header: the form fills the window from its top.
    await act(async () => {
      // Nothing is laid out in a test, so the form's place is reported by hand: from 0 to 844, the
      // full window.
      await screen.getByTestId('keyboard-room').props.onLayout({
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
      });
    });
    keyboard('keyboardDidShow', 520, 324);
    await flush();
    // The form ends at 844 and the keyboard starts at 520, so 844 - 520 = 324 is covered.
    expect(room().paddingBottom).toBe(324);
    keyboard('keyboardDidHide');
    await flush();
    // Hiding must give back all of the room, or an empty strip would stay under the form.
    expect(room().paddingBottom).toBe(0);
  });
});

describe('hardware back key', () => {
  it('asks before leaving the app while sign-in is in front', async () => {
    await openLogin();
    // Replaced so that "YES" can be counted without leaving anything.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

    await pressBackKey();
    expect(lastAlert()).toMatchObject({
      title: 'Exit App',
      message: 'Are you sure you want to exit Plenna Merchant?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'YES' }],
    });
    // "Cancel" must change nothing, and the second press below must bring the question up again.
    await pressAlertButton('Cancel');
    expect(exitApp).not.toHaveBeenCalled();
    expect(currentRoute()).toBe('Login');

    await pressBackKey();
    await pressAlertButton('YES');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the key to the navigator while another screen is in front', async () => {
    await openLogin();
    await flush();
    // Opens a screen above sign-in, which stays in the stack and so could still hear the back key.
    act(() => navigate('CardBalance'));
    await flush();
    expect(currentRoute()).toBe('CardBalance');

    await pressBackKey();
    // Filtered by title, since the other screen may show alerts of its own.
    expect(shownAlerts.filter((a) => a.title === 'Exit App')).toHaveLength(0);
    // The key did the navigator's usual work: it closed the front screen and returned to sign-in.
    expect(currentRoute()).toBe('Login');
  });
});
