/*
 * Opens sign-in with different country list replies and checks what the picker stores, chooses and
 * shows. The first group covers loading: what was stored beforehand decides whether the service's
 * default country is chosen without a tap. The second covers the rows, a choice by hand and flags
 * that fail to load. Results are read from the code box's label, the store and the alerts, as the
 * picker itself is gone from the screen while hidden.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { lastAlert, shownAlerts } from '../../../test/alerts';
import type { FakeService } from '../../../test/fakeService';
import { flush } from '../../../test/renderApp';
import {
  ATLANTIS,
  chooseCountry,
  countryRow,
  countryRows,
  codeBox,
  COUNTRIES,
  countryList,
  INDIA,
  openLogin,
  press,
  typeNumber,
  UAE,
} from '../../../test/screens/signin';

/**
 * Gives null while the picker is hidden, so the tests can check for both states.
 */
function picker() {
  return screen.queryByTestId('country-picker');
}

describe('the list load and the first-use choice', () => {
  // The columns are the stored identifier, the default in the reply, the identifier stored
  // afterwards and the code box's label. Null and the empty text count as first use, so the
  // default is chosen. A stored 7 prevents the choice, yet the store still changes to the reply's
  // 1. A default with identifier 0 is stored as the empty text but is chosen all the same.
  it.each([
    ['nothing stored, a default named', null, UAE, '1', 'Country code 971'],
    ['the empty text stored, a default named', '', INDIA, '2', 'Country code 91'],
    ['a country stored, a default named', '7', UAE, '1', 'Choose country code'],
    ['nothing stored, no default named', null, '', '', 'Choose country code'],
    [
      'nothing stored, a default with the identifier 0',
      null,
      { ...UAE, countryID: 0 },
      '',
      'Country code 971',
    ],
  ])('%s', async (_case, storedID, selectedValue, storedAfter, codeLabel) => {
    // Stored before sign-in opens, because the picker reads it as soon as it is created.
    if (storedID !== null) await AsyncStorage.setItem('countryID', storedID);
    const service = await openLogin({ getCountryList: countryList(selectedValue) });

    const [request] = service.sent('getCountryList');
    // With nothing stored the field is sent as the text "null"; the empty text is sent as it is,
    // since ?? replaces just null and undefined.
    expect(request.fields.countryID).toBe(storedID ?? 'null');
    expect(await AsyncStorage.getItem('countryID')).toBe(storedAfter);
    expect(codeBox().props.accessibilityLabel).toBe(codeLabel);
    expect(shownAlerts).toHaveLength(0);
  });

  it('loads once: showing and hiding the picker never asks again', async () => {
    const service = await openLogin();
    // Two rounds of opening and closing, then a choice, still make one request: the load belongs
    // to the picker's creation, not to its showing.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(codeBox());
      await press('Close');
    }
    await chooseCountry('India 91');
    expect(service.sent('getCountryList')).toHaveLength(1);
  });

  it('an automatic choice closes the picker the user opened before the list came', async () => {
    let list: ReturnType<FakeService['hold']> | undefined;
    // The reply is held from the start, which leaves time to open the picker before the list
    // arrives.
    await openLogin({}, (service) => {
      list = service.hold('getCountryList');
    });
    fireEvent.press(codeBox());
    expect(picker()).not.toBeNull();

    await act(() => list!.release(countryList()));
    await flush();
    expect(picker()).toBeNull();
    expect(codeBox().props.accessibilityLabel).toBe('Country code 971');
  });

  it.each([
    ['a refused reply', { count: 0, msg: 'Service unavailable' }],
    ['a network failure', { networkError: 'connection refused' }],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
  ])('%s is silent: no rows, no message, the store untouched', async (_case, reply) => {
    // The empty text makes this a first use, so a default would be chosen if the reply were
    // accepted.
    await AsyncStorage.setItem('countryID', '');
    await openLogin({ getCountryList: reply });

    expect(shownAlerts).toHaveLength(0);
    expect(await AsyncStorage.getItem('countryID')).toBe('');
    // Rows are buttons too, so finding "Close" alone shows that the list is empty.
    fireEvent.press(codeBox());
    expect(
      within(picker()!)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Close']);
    await press('Close');
    // With a number typed, the missing country is what remains to complain about.
    typeNumber('501234567');
    await press('CONTINUE');
    expect(lastAlert()).toMatchObject({ title: 'Invalid', message: 'Please select country code ' });
  });
});

describe('the list', () => {
  // The last column is the number of separators, one less than the rows: three countries give 2, a
  // single one gives 0.
  it.each([
    ['three countries', COUNTRIES, 2],
    ['one country', [ATLANTIS], 0],
  ])('%s: one row each, in reply order, lines only between rows', async (_case, data, lines) => {
    await openLogin({ getCountryList: { count: 1, data, selectedValue: '' } });
    fireEvent.press(codeBox());

    const shown = countryRows();
    expect(shown.map((r) => r.shown)).toEqual(data.map((c) => `${c.countryName} ${c.countryCode}`));
    // Named by what they show, not by a label of their own that could say something else.
    expect(shown.map((r) => r.row.props.accessibilityLabel)).toEqual(data.map(() => undefined));
    // The name and the code must also be found as separate texts within the row, not just joined
    // as above.
    const rows = shown.map((r) => r.row);
    rows.forEach((row, i) => {
      expect(within(row).getByText(data[i].countryName)).toBeTruthy();
      expect(within(row).getByText(data[i].countryCode)).toBeTruthy();
    });
    expect(within(picker()!).queryAllByTestId('country-separator')).toHaveLength(lines);
  });

  it('a chosen row replaces code and length, keeps the number; Close keeps the choice', async () => {
    await openLogin();
    typeNumber('987654321');
    await chooseCountry('India 91');

    expect(picker()).toBeNull();
    expect(codeBox().props.accessibilityLabel).toBe('Country code 91');
    expect(within(codeBox()).getByText('91')).toBeTruthy();
    expect(screen.getByLabelText('Mobile number').props.value).toBe('987654321');
    // The number has nine digits and India asks for ten, so this message shows that the required
    // length changed along with the code.
    await press('CONTINUE');
    expect(lastAlert()).toMatchObject({ message: 'Mobile number length should be 10 digit' });

    // Opening and closing again without picking a row must not clear or change the choice.
    fireEvent.press(codeBox());
    await press('Close');
    expect(picker()).toBeNull();
    expect(codeBox().props.accessibilityLabel).toBe('Country code 91');
  });

  it('a flag that cannot be loaded is hidden; its row stays', async () => {
    await openLogin();
    fireEvent.press(codeBox());
    const flags = within(picker()!).getAllByTestId('country-flag');
    expect(flags).toHaveLength(2); // Atlantis sends no flag address

    // The error is raised on the first flag alone: two flags become one, and the row it belonged
    // to can still be found.
    fireEvent(flags[0], 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(within(picker()!).getAllByTestId('country-flag')).toHaveLength(1);
    expect(countryRow('United Arab Emirates 971')).toBeTruthy();
  });
});
