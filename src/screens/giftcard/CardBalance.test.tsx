/*
 * Drives the balance check as a cashier would, against a fake service: open the screen from the
 * panel, type or scan a number, submit it, then read the recorded requests, the alerts and the
 * result dialog. Replies are given when the screen opens, swapped later with `service.on`, or held
 * open until `release`. Most checks come in pairs, what the user sees and what was sent, because a
 * refused or offline look-up must leave no request behind. After a failure the number has to stay
 * in the field, and after a success the field has to be empty.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../../../test/alerts';
import { scan } from '../../../test/camera';
import { setOnline } from '../../../test/connectivity';
import { COMMON_FIELDS } from '../../../test/fakeService';
import { navigationRef } from '../../app/navigation';
import {
  cardsReply,
  CARD_A,
  CARD_B,
  closeResultDialog,
  dialogTexts,
  fieldValue,
  front,
  openFromPanel,
  openScanner,
  overlayShown,
  press,
  pressEnter,
  release,
  settle,
  setUpEachTest,
  typeInto,
  UNUSABLE_REPLIES,
  type Held,
} from '../../../test/screens/giftcard';

/**
 * Must equal the `testID` that `CardBalance` hands to `CardLookupForm`, since the helpers find the
 * form by it.
 */
const SCREEN = 'card-balance-screen';
/**
 * Serves twice: as the visible label and as the accessibility label by which the input is found.
 */
const FIELD = 'Customer / Gift Card number';

const type = (text: string) => typeInto(SCREEN, FIELD, text);
/**
 * The press goes by the button's accessible name, which keeps the case of the label, while the
 * text drawn on it is "CHECK BALANCE".
 */
const checkBalance = () => press(SCREEN, 'Check Balance');
const field = () => fieldValue(SCREEN, FIELD);

setUpEachTest();

describe('balance check', () => {
  it('shows its form under the header "Check Balance"', async () => {
    await openFromPanel('Check Balance');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Check Balance' });
    const form = front(SCREEN);
    expect(form.getByText('Scan Gift Card')).toBeTruthy();
    expect(form.getByText(FIELD)).toBeTruthy();
    expect(form.getByPlaceholderText('Enter Customer / Gift Card Number')).toBeTruthy();
    expect(form.getByText('CHECK BALANCE')).toBeTruthy();
    expect(dialogTexts()).toBeNull();
  });

  it.each([
    ['"Check Balance"', checkBalance],
    ['Enter in the field', () => pressEnter(SCREEN, FIELD)],
  ])('%s with an empty field says so and sends nothing', async (_how, act) => {
    const service = await openFromPanel('Check Balance');
    await act();
    // Comparing the whole list also proves that one alert was raised, not two. The message has to
    // match, character for character, the one `CardBalance` passes to `useCardLookup`.
    expect(shownAlerts).toEqual([
      expect.objectContaining({
        title: 'Invalid',
        message: 'Please valid mobile / giftcard number .',
      }),
    ]);
    expect(service.sent('getGiftCardData')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });

  // Nothing is trimmed or reformatted on the way out. The single blank shows where the empty check
  // ends: " " counts as a number and is sent, while "" is refused.
  it.each([
    ['a card number with blanks', '6021 1000 4210 0016'],
    ['a customer code', '971-512345678'],
    ['a single blank', ' '],
    ['unicode', 'كرت ٤٢ 🎁'],
  ])('sends %s exactly as typed, by the button and by Enter', async (_case, text) => {
    const service = await openFromPanel('Check Balance', {
      getGiftCardData: cardsReply([CARD_A], { totalGcBalance: '75.00' }),
    });
    type(text);
    await checkBalance();
    // A success leaves the dialog open and the field empty, so the dialog is closed and the text
    // typed again before Enter is tried.
    await closeDialog();
    type(text);
    await pressEnter(SCREEN, FIELD);
    const sent = service.sent('getGiftCardData');
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.form[0]).toEqual(['gcInput', text]);
      // The order of the form's fields is checked as well: `gcInput` first, then the common ones.
      expect(request.form.map(([name]) => name)).toEqual(['gcInput', ...COMMON_FIELDS]);
      expect(request.fields).toMatchObject({ merchantGiftCardID: '101', outletID: '17' });
    }
  });

  // Success is judged by the count, as number or text, and not by the balance. A balance of 0 is
  // shown as "0", while a missing one or an object such as `{ amount: 5 }` leaves the dialog with
  // its title alone.
  it.each([
    [
      'count 1 and a text balance',
      { count: 1, totalGcBalance: '249.50', data: [CARD_A, CARD_B] },
      '249.50',
    ],
    ['count "1" and a number balance', { count: '1', totalGcBalance: 80 }, '80'],
    ['a zero balance', { count: 1, totalGcBalance: 0 }, '0'],
    ['no balance at all', { count: 1, data: [CARD_A] }, null],
    ['a balance of the wrong shape', { count: 1, totalGcBalance: { amount: 5 } }, null],
    ['data of the wrong shape', { count: 1, totalGcBalance: '5.00', data: 'none' }, '5.00'],
  ])(
    'a success with %s shows "Available Balance" and empties the field',
    async (_c, reply, shown) => {
      await openFromPanel('Check Balance', { getGiftCardData: reply });
      type('6021100042100016');
      await checkBalance();
      expect(overlayShown()).toBe(false);
      expect(dialogTexts()).toEqual(
        shown === null ? ['Available Balance'] : ['Available Balance', shown],
      );
      expect(field()).toBe('');
      expect(shownAlerts).toHaveLength(0);

      // The close control closes it; the empty field then refuses a second look-up.
      await closeResultDialog();
      await checkBalance();
      expect(lastAlert()).toMatchObject({ title: 'Invalid' });
    },
  );

  it.each([
    [
      'a failure reply',
      { count: 0, msg: 'No gift card was found for 123.' },
      'No gift card was found for 123.',
    ],
    ['a failure reply with count "0"', { count: '0', msg: 'Card blocked' }, 'Card blocked'],
    ...UNUSABLE_REPLIES.map(
      ([name, outcome]) => [name, outcome, 'Something went wrong'] as [string, unknown, string],
    ),
  ])('%s: "Error" over the overlay until "OK", the number kept', async (_c, outcome, msg) => {
    const service = await openFromPanel('Check Balance', { getGiftCardData: outcome });
    type('123');
    await checkBalance();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: msg });
    expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(overlayShown()).toBe(true);
    await pressAlertButton('OK');
    expect(overlayShown()).toBe(false);
    expect(field()).toBe('123');
    expect(dialogTexts()).toBeNull();

    // The same number can be sent again at once.
    await checkBalance();
    // The second request proves two things at once: the number was still in the field, and the
    // failed look-up no longer blocks a new one.
    expect(service.sent('getGiftCardData').map((r) => r.fields.gcInput)).toEqual(['123', '123']);
  });

  it('offline: the notice, nothing sent, the overlay gone after "Ok" and the number kept', async () => {
    const service = await openFromPanel('Check Balance');
    type('6021100042100016');
    // The connection goes after the screen has opened, so the look-up is what meets the offline
    // state.
    setOnline(false);
    await checkBalance();
    expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'No internet connection' });
    expect(overlayShown()).toBe(true);
    // The offline notice has "Ok" where the error alert has "OK"; buttons are picked by their
    // text, so the case matters.
    await pressAlertButton('Ok');
    expect(overlayShown()).toBe(false);
    expect(field()).toBe('6021100042100016');
    expect(service.sent('getGiftCardData')).toHaveLength(0);

    setOnline(true);
    service.on('getGiftCardData', cardsReply([CARD_A], { totalGcBalance: '75.00' }));
    await checkBalance();
    expect(dialogTexts()).toEqual(['Available Balance', '75.00']);
  });

  it('sends one look-up for quick presses and an Enter while one is open', async () => {
    // The `!` is needed because the assignment happens inside the callback, where TypeScript can't
    // see that it runs before `held` is used.
    let held!: Held;
    const service = await openFromPanel('Check Balance', {}, (s) => {
      held = s.hold('getGiftCardData');
    });
    type('6021100042100016');
    const button = front(SCREEN).getByRole('button', { name: 'Check Balance' });
    // Two presses come with no wait between them, a third after pending work has settled, then
    // Enter. All four must end in the one request that is still pending.
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    fireEvent.press(button);
    await pressEnter(SCREEN, FIELD);
    expect(service.sent('getGiftCardData')).toHaveLength(1);
    expect(held.pending()).toBe(1);

    await release(held, { json: cardsReply([CARD_A], { totalGcBalance: '75.00' }) });
    expect(dialogTexts()).toEqual(['Available Balance', '75.00']);
    fireEvent.press(screen.getByLabelText('Close'));
    type('6021100042100024');
    await checkBalance();
    // Two in total: the answered look-up has released the block, so a new number goes out.
    expect(service.sent('getGiftCardData')).toHaveLength(2);
  });

  it.each([
    ['a card number', '6021100042100016'],
    ['a customer code, "-" and all', '971-512345678'],
    ['the empty text', ''],
    ['"-" alone', '-'],
    ['2,000 characters', '7'.repeat(2000)],
    ['unicode', 'ÄÖÜ-٤٢-🎁'],
  ])('a read of %s fills the field whole and sends nothing until pressed', async (_c, read) => {
    const service = await openFromPanel('Check Balance', {
      getGiftCardData: cardsReply([CARD_A], { totalGcBalance: '75.00' }),
    });
    type('typed before');
    await openScanner(SCREEN);
    // The scanner takes the form's place, so the field can't be found while it is open.
    expect(screen.queryByLabelText(FIELD)).toBeNull();

    await scan(read);
    await settle();
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
    // The read replaces "typed before" rather than adding to it, and the 2,000 characters arrive
    // uncut.
    expect(field()).toBe(read);
    expect(service.sent('getGiftCardData')).toHaveLength(0);

    await checkBalance();
    // An empty read is taken like the others and wipes the field, so the press that follows is
    // refused as if nothing had been typed.
    if (read === '') {
      expect(lastAlert()).toMatchObject({ title: 'Invalid' });
      expect(service.sent('getGiftCardData')).toHaveLength(0);
    } else {
      expect(service.sent('getGiftCardData').map((r) => r.fields.gcInput)).toEqual([read]);
      expect(dialogTexts()).toEqual(['Available Balance', '75.00']);
    }
  });
});

/** Closes the result dialog when it is shown. */
async function closeDialog() {
  // Looks with `queryByLabelText` first, because `getByLabelText` throws when there is no dialog
  // to close.
  if (screen.queryByLabelText('Close')) fireEvent.press(screen.getByLabelText('Close'));
  await settle();
}
