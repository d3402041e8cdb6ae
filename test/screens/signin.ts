/** Shared fixtures and steps of the sign-in screen tests. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, TextInput } from 'react-native';

import { installFakeService, type FakeHandler, type FakeService } from '../fakeService';
import { currentRoute, flush, renderApp } from '../renderApp';

export { overlayShown, press } from './controls';

export const UAE = {
  countryID: 1,
  countryCode: '971',
  countryName: 'United Arab Emirates',
  countryImage: 'https://flags.example.test/ae.png',
  mobNoLength: 9,
};
/** The service sends some values as texts. */
export const INDIA = {
  countryID: '2',
  countryCode: '91',
  countryName: 'India',
  countryImage: 'https://flags.example.test/in.png',
  mobNoLength: '10',
};
/** A country without a mobile number length. */
export const ATLANTIS = {
  countryID: 3,
  countryCode: '999',
  countryName: 'Atlantis',
  countryImage: '',
};

export const COUNTRIES = [UAE, INDIA, ATLANTIS];

export function countryList(selectedValue: unknown = UAE) {
  return { count: 1, msg: '', data: COUNTRIES, selectedValue };
}

/**
 * Starts the app with nothing signed in and waits for the sign-in screen and its list;
 * `prepare` may hold replies before the first request goes out.
 */
export async function openLogin(
  handlers: Record<string, FakeHandler> = {},
  prepare?: (service: FakeService) => void,
) {
  const service = installFakeService({ getCountryList: countryList(), ...handlers });
  prepare?.(service);
  await renderApp();
  await flush();
  if (currentRoute() !== 'Login') throw new Error(`expected Login, on ${currentRoute()}`);
  return service;
}

export function codeBox() {
  return screen.getByTestId('country-code');
}

/**
 * The open picker's rows, each as what it shows (the country, a blank, its code): a row is
 * named by its texts, as a screen reader reads it.
 */
export function countryRows(): { row: ReturnType<typeof screen.getByTestId>; shown: string }[] {
  return within(screen.getByTestId('country-picker'))
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel !== 'Close')
    .map((row) => ({
      row,
      shown: within(row)
        .queryAllByText(/./)
        .map((t) => String(t.props.children))
        .join(' '),
    }));
}

export function countryRow(shown: string) {
  const found = countryRows().find((r) => r.shown === shown);
  if (!found) throw new Error(`no country row shows "${shown}"`);
  return found.row;
}

export async function chooseCountry(label: string) {
  fireEvent.press(codeBox());
  fireEvent.press(countryRow(label));
  await flush(2);
}

export function typeNumber(text: string) {
  fireEvent.changeText(screen.getByLabelText('Mobile number'), text);
}

export function codeField(field: 1 | 2 | 3 | 4) {
  return screen.getByLabelText(`OTP digit ${field}`);
}

/**
 * Records which text field gets the focus, by its accessibility label: the test renderer's
 * fields have no focus of their own.
 */
export function watchFocus() {
  const focused: string[] = [];
  // Under jest, TextInput is the preset's mock class component: focus() is on its prototype.
  const MockTextInput = TextInput as unknown as { prototype: { focus(): void } };
  jest.spyOn(MockTextInput.prototype, 'focus').mockImplementation(function (this: {
    props: { accessibilityLabel?: string };
  }) {
    focused.push(this.props.accessibilityLabel ?? '?');
  });
  return focused;
}

/** The Android hardware back key, through the platform's own event. */
export async function pressBackKey() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await flush(2);
}
