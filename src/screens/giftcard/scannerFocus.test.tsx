/**
 * The card number fields with a hand-held scanner, on the double of Android's input focus
 * (test/focus.ts): the scanner types into whatever holds the focus and presses Enter.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { TextInput, type TextInputInstance } from 'react-native';

import { pressAlertButton, shownAlerts } from '../../../test/alerts';
import { scan } from '../../../test/camera';
import type { FakeHandler, FakeService } from '../../../test/fakeService';
import { focusedField, scannerTypes, selectedText, windowRegainsFocus } from '../../../test/focus';
import { currentRoute } from '../../../test/renderApp';
import {
  cardsReply,
  CARD_A,
  CARD_B,
  fieldValue,
  front,
  openFromPanel,
  openScanner,
  settle,
  setUpEachTest,
} from '../../../test/screens/giftcard';

setUpEachTest();

/**
 * One row per screen under test. `tile` names both the panel button to press and the test title,
 * `screenID` scopes queries to that screen, and `field` is the accessibility label, the same text
 * `focusedField()` reports for the focused input.
 */
type Case = {
  tile: 'Card Redeem' | 'Check Balance' | 'Extend Expiry';
  screenID: string;
  field: string;
  /** The field after a successful look-up: holding the number, or emptied (balance). */
  keptAfterSuccess: boolean;
};

/** Closes the dialog a successful look-up opened, by its close control. */
async function closeOutcome() {
  // A look-up ends in one of two dialogs. The query returns null when the result dialog is absent,
  // and the fallback throws when neither is open, so a missing outcome fails here.
  const open = screen.queryByTestId('result-dialog') ?? screen.getByTestId('amount-dialog');
  fireEvent.press(within(open).getByRole('button', { name: 'Close' }));
  await settle();
}

async function payNow() {
  fireEvent.press(
    within(screen.getByTestId('amount-dialog')).getByRole('button', { name: 'Pay Now' }),
  );
  await settle();
}

const CASES: Case[] = [
  {
    tile: 'Card Redeem',
    screenID: 'card-redeem-screen',
    field: 'Barcode number',
    keptAfterSuccess: true,
  },
  {
    tile: 'Check Balance',
    screenID: 'card-balance-screen',
    field: 'Customer / Gift Card number',
    keptAfterSuccess: false,
  },
  {
    tile: 'Extend Expiry',
    screenID: 'check-expiry-screen',
    field: 'Gift Card number',
    keptAfterSuccess: true,
  },
];

/**
 * The look-up answers with CARD_A whichever number is sent, so the tests check what was sent
 * rather than what came back.
 */
const HANDLERS: Record<string, FakeHandler> = {
  getGiftCardData: cardsReply([CARD_A], { totalGcBalance: '75.00' }),
  redeemGiftCard: { count: 1, msg: 'AED 75.00 redeemed.' },
};

/**
 * The numbers looked up, oldest first, read from the `gcInput` pair of each request. Comparing the
 * whole list catches a missing, repeated or joined number in one assertion.
 */
const lookups = (service: FakeService) =>
  service.sent('getGiftCardData').map((r) => r.form.find(([k]) => k === 'gcInput')?.[1]);

describe.each(CASES)('$tile with a hand-held scanner', (c) => {
  // Handlers given by a test are spread last, so they replace the defaults of the same name.
  const open = (handlers: Record<string, FakeHandler> = {}) =>
    openFromPanel(c.tile, { ...HANDLERS, ...handlers });

  it('holds the focus from the start, keeps it on Enter, and takes it back after the outcome', async () => {
    const service = await open();
    expect(focusedField()).toBe(c.field);
    // With 'submit', Enter fires the submit event without blurring the field. React Native's
    // single-line default blurs as well, and the next scan would then type into something else.
    expect(front(c.screenID).getByLabelText(c.field).props.submitBehavior).toBe('submit');

    await scannerTypes(CARD_A.giftCardNo);
    await settle();
    expect(lookups(service)).toEqual([CARD_A.giftCardNo]);
    // The field still holds the focus under the outcome (the back arrow does not).
    expect(focusedField()).toBe(c.field);

    await closeOutcome();
    expect(focusedField()).toBe(c.field);
    // A kept number has to be selected, because typing replaces a selection. Unselected, the
    // second scan would be added to the first and a joined number would be sent.
    if (c.keptAfterSuccess) {
      expect(selectedText()).toBe(CARD_A.giftCardNo);
    } else {
      expect(fieldValue(c.screenID, c.field)).toBe('');
    }

    // The next scan replaces what was there and goes out alone.
    await scannerTypes(CARD_B.giftCardNo);
    await settle();
    expect(lookups(service)).toEqual([CARD_A.giftCardNo, CARD_B.giftCardNo]);
    expect(currentRoute()).not.toBe('CardDashboard');
  });

  it('takes the focus back after an "Error" alert, with the number selected', async () => {
    const service = await open({ getGiftCardData: { count: 0, msg: 'Card not found' } });
    await scannerTypes(CARD_A.giftCardNo);
    await settle();
    expect(shownAlerts.at(-1)?.title).toBe('Error');

    await pressAlertButton('OK');
    // Closing the alert and the window getting its focus back are separate steps here; both must
    // have run before the field's focus is read.
    await windowRegainsFocus();
    expect(focusedField()).toBe(c.field);
    // A failed look-up keeps the number on all three screens, including the balance screen, which
    // empties it after a success.
    expect(selectedText()).toBe(CARD_A.giftCardNo);

    await scannerTypes(CARD_B.giftCardNo);
    await settle();
    expect(lookups(service)).toEqual([CARD_A.giftCardNo, CARD_B.giftCardNo]);
  });

  it('takes the focus back after an empty Enter\'s "Invalid" alert', async () => {
    const service = await open();
    // Empty text is a bare Enter: `lookUp` finds '' in its ref, shows the alert and returns before
    // sending.
    await scannerTypes('');
    await settle();
    expect(shownAlerts.at(-1)?.title).toBe('Invalid');
    await pressAlertButton('OK');
    await windowRegainsFocus();
    expect(focusedField()).toBe(c.field);
    await scannerTypes(CARD_A.giftCardNo);
    await settle();
    // One entry in the list also proves that the empty Enter sent nothing.
    expect(lookups(service)).toEqual([CARD_A.giftCardNo]);
  });

  it('gives the focus to the field when the camera view gives way to the form', async () => {
    await open();
    await openScanner(c.screenID);
    // The camera view is drawn in place of the form, so there is no number field to hold the
    // focus.
    expect(focusedField()).toBeNull();
    await scan(CARD_B.giftCardNo);
    await settle();
    expect(focusedField()).toBe(c.field);
    expect(selectedText()).toBe(CARD_B.giftCardNo);
  });
});

describe('redeem with a hand-held scanner', () => {
  it('after a redemption the emptied card field holds the focus for the next card', async () => {
    const service = await openFromPanel('Card Redeem', HANDLERS);
    await scannerTypes(CARD_A.giftCardNo);
    await settle();
    // The amount dialog is open: the scanner's field waits behind it.
    await payNow();
    expect(shownAlerts.at(-1)?.title).toBe('Success');
    await pressAlertButton('OK');
    await windowRegainsFocus();
    expect(focusedField()).toBe('Barcode number');
    expect(fieldValue('card-redeem-screen', 'Barcode number')).toBe('');
    await scannerTypes(CARD_B.giftCardNo);
    await settle();
    expect(lookups(service)).toEqual([CARD_A.giftCardNo, CARD_B.giftCardNo]);
    // The second scan only looks up the next card; the first redemption is not sent again.
    expect(service.sent('redeemGiftCard')).toHaveLength(1);
  });

  it('an "Invalid" amount alert gives the focus back to the amount, selected', async () => {
    await openFromPanel('Card Redeem', HANDLERS);
    await scannerTypes(CARD_A.giftCardNo);
    await settle();
    const amount = screen.getByLabelText('Amount');
    // The comma makes '1,000' fail the digits-only check, so the amount dialog stays open with the
    // text to correct.
    fireEvent.changeText(amount, '1,000');
    await payNow();
    expect(shownAlerts.at(-1)?.message).toBe('Please enter digits only');
    await pressAlertButton('OK');
    await windowRegainsFocus();
    expect(focusedField()).toBe('Amount');
    expect(selectedText()).toBe('1,000');
  });
});

describe('coming back to the expiry check', () => {
  it('the number left in the field is selected again', async () => {
    await openFromPanel('Extend Expiry', HANDLERS);
    await scannerTypes(CARD_A.giftCardNo);
    await settle();
    await closeOutcome();
    // The panel tile has the same name, so the button is looked for inside the front screen only.
    fireEvent.press(front('check-expiry-screen').getByRole('button', { name: 'Extend Expiry' }));
    await settle(50);
    expect(currentRoute()).toBe('ExtendExpiryDate');
    // Screens lower in the stack can keep their headers mounted, so the last match is taken as the
    // front one.
    fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
    await settle(50);
    expect(currentRoute()).toBe('CheckExpiryDate');
    expect(focusedField()).toBe('Gift Card number');
    expect(selectedText()).toBe(CARD_A.giftCardNo);
  });
});

describe('the focus double', () => {
  // Checks the double itself: if Enter did not move the focus away from a default field, the focus
  // assertions above would pass even without `submitBehavior`.
  it("drops the focus to the back arrow on Enter in a field with React Native's default", async () => {
    const ref = createRef<TextInputInstance>();
    const onSubmit = jest.fn();
    render(<TextInput ref={ref} accessibilityLabel="plain" value="" onSubmitEditing={onSubmit} />);
    ref.current?.focus();
    expect(focusedField()).toBe('plain');
    jest.useFakeTimers();
    await scannerTypes('123');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(focusedField()).toBe('header back');
  });
});
