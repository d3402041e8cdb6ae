import { fireEvent, screen } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../../../test/alerts';
import { scan } from '../../../test/camera';
import { setOnline } from '../../../test/connectivity';
import { currentRoute, stackRoutes } from '../../../test/renderApp';
import { navigationRef } from '../../app/navigation';
import { NO_CARD_DETAILS } from './CheckExpiryDate';
import {
  cardsReply,
  CARD_A,
  CARD_B,
  closeResultDialog,
  dialogTexts,
  expiryTexts,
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

const SCREEN = 'check-expiry-screen';
const FIELD = 'Gift Card number';

const type = (text: string) => typeInto(SCREEN, FIELD, text);
const field = () => fieldValue(SCREEN, FIELD);
const checkExpiry = () => press(SCREEN, 'Check Expiry');
const extendExpiry = () => press(SCREEN, 'Extend Expiry');
/**
 * Takes the type of `prepare` from the third parameter of `openFromPanel`, so the two cannot drift
 * apart. Tests use it to hold a request before the screen can send it.
 */
const open = (handlers = {}, prepare?: Parameters<typeof openFromPanel>[2]) =>
  openFromPanel('Extend Expiry', handlers, prepare);

setUpEachTest();

describe('expiry check', () => {
  it('shows its form under the header "Extend Expiry Date"', async () => {
    await open();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Extend Expiry Date' });
    const form = front(SCREEN);
    expect(form.getByText('Scan Gift Card')).toBeTruthy();
    expect(form.getByText(FIELD)).toBeTruthy();
    expect(form.getByPlaceholderText('Gift Card Number')).toBeTruthy();
    expect(form.getByText('CHECK EXPIRY')).toBeTruthy();
    expect(form.getByText('EXTEND EXPIRY')).toBeTruthy();
  });

  it.each([
    ['"Check Expiry"', checkExpiry],
    ['"Extend Expiry"', extendExpiry],
    ['Enter in the field', () => pressEnter(SCREEN, FIELD)],
  ])('%s with an empty field says so and sends nothing', async (_how, act) => {
    const service = await open();
    await act();
    // Comparing the whole list also proves that there was exactly one alert.
    expect(shownAlerts).toEqual([
      expect.objectContaining({ title: 'Invalid', message: 'Please enter gift card number.' }),
    ]);
    expect(service.sent('getGiftCardData')).toHaveLength(0);
    expect(currentRoute()).toBe('CheckExpiryDate');
  });

  it.each([
    ['"Check Expiry"', checkExpiry],
    ['Enter in the field', () => pressEnter(SCREEN, FIELD)],
  ])('%s lists every row in order and keeps the number', async (_how, act) => {
    const service = await open({ getGiftCardData: cardsReply([CARD_A, CARD_B]) });
    type('971-512345678');
    await act();
    expect(service.sent('getGiftCardData').map((r) => r.form[0])).toEqual([
      ['gcInput', '971-512345678'],
    ]);
    expect(service.sent('getGiftCardData')[0].fields.merchantGiftCardID).toBe('101');
    expect(overlayShown()).toBe(false);
    expect(dialogTexts()).toEqual(expiryTexts(CARD_A, CARD_B));
    await closeResultDialog();
    expect(field()).toBe('971-512345678');
  });

  // Loose replies that still count as a success: one record in place of a list, a count sent as
  // text, and numeric values, which must appear as '4001' and '7'.
  it.each([
    ['a single row record', { count: 1, data: CARD_A }, [CARD_A.giftCardNo, CARD_A.giftExpiryDate]],
    [
      'count "1" and rows with numbers',
      { count: '1', data: [{ giftCardNo: 4001, giftExpiryDate: 7 }] },
      ['4001', '7'],
    ],
  ])('a success with %s still lists it', async (_c, reply, rows) => {
    await open({ getGiftCardData: reply });
    type('6021100042100016');
    await checkExpiry();
    expect(dialogTexts()).toEqual(['Expiry Date', ...rows]);
  });

  // `every` is true for an empty list, so the screen's check for unreadable data does not fire and
  // no alert appears.
  it('an empty list opens no dialog and says nothing, the form as it was', async () => {
    await open({ getGiftCardData: cardsReply([]) });
    type('6021100042100016');
    await checkExpiry();
    expect(overlayShown()).toBe(false);
    expect(dialogTexts()).toBeNull();
    expect(shownAlerts).toHaveLength(0);
    expect(field()).toBe('6021100042100016');
  });

  // None of these yields a row. The first three are not lists and the fourth holds entries that
  // are not records, so each must end in the error and not in the silence of an empty list.
  it.each([
    ['no data', { count: 1, msg: 'ok' }],
    ['data that is a text', { count: 1, data: 'none' }],
    ['data null', { count: 1, data: null }],
    ['a list of non-records', { count: 1, data: [null, 'x'] }],
  ])('a success with %s says the reply held no card details', async (_c, reply) => {
    await open({ getGiftCardData: reply });
    type('6021100042100016');
    await checkExpiry();
    expect(overlayShown()).toBe(false);
    expect(dialogTexts()).toBeNull();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: NO_CARD_DETAILS });
    expect(field()).toBe('6021100042100016');
  });

  it.each([
    ['a failure reply', { count: 0, msg: 'No gift card was found.' }, 'No gift card was found.'],
    ...UNUSABLE_REPLIES.map(
      ([name, outcome]) => [name, outcome, 'Something went wrong'] as [string, unknown, string],
    ),
  ])(
    '%s: "Error" with the overlay gone, in either mode, the number kept',
    async (_c, outcome, msg) => {
      const service = await open({ getGiftCardData: outcome });
      type('123');
      // Both modes run one after the other on the same screen, so the second also proves that the
      // first failure left the look-up free to run again. That makes two requests in total.
      for (const act of [checkExpiry, extendExpiry]) {
        await act();
        expect(overlayShown()).toBe(false);
        expect(lastAlert()).toMatchObject({ title: 'Error', message: msg });
        expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
        await pressAlertButton('OK');
        expect(dialogTexts()).toBeNull();
        expect(currentRoute()).toBe('CheckExpiryDate');
        expect(field()).toBe('123');
      }
      expect(service.sent('getGiftCardData')).toHaveLength(2);
    },
  );

  it('offline: the notice, nothing sent, the overlay gone after "Ok" and the number kept', async () => {
    const service = await open();
    type('6021100042100016');
    setOnline(false);
    await extendExpiry();
    expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'No internet connection' });
    await pressAlertButton('Ok');
    expect(overlayShown()).toBe(false);
    expect(currentRoute()).toBe('CheckExpiryDate');
    expect(field()).toBe('6021100042100016');
    expect(service.requests.filter((r) => r.xAction === 'getGiftCardData')).toHaveLength(0);

    setOnline(true);
    service.on('getGiftCardData', cardsReply([CARD_A]));
    await checkExpiry();
    expect(dialogTexts()).toEqual(expiryTexts(CARD_A));
  });

  it('"Extend Expiry" opens the extension screen for the typed number, even for an empty list', async () => {
    let held!: Held;
    // One hold covers both look-ups of this test, first the one from this screen and then the one
    // from the extension screen.
    const service = await open({}, (s) => {
      held = s.hold('getGiftCardData');
    });
    type('6021100042100016');
    await extendExpiry();
    expect(overlayShown()).toBe(true);
    // In this mode the screen navigates before it examines the rows, so an empty list does not
    // stop it.
    await release(held, { json: cardsReply([]) });
    await settle(50);
    expect(stackRoutes().slice(-2)).toEqual(['CheckExpiryDate', 'ExtendExpiryDate']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ giftCardNumber: '6021100042100016' });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Extend Expiry Date' });
    // The extension screen looks the card up again itself.
    expect(held.pending()).toBe(1);
    // Answers the second request, which the extension screen sent on opening.
    await release(held, { json: cardsReply([CARD_A]) });
    expect(service.sent('getGiftCardData').map((r) => r.fields.gcInput)).toEqual([
      '6021100042100016',
      '6021100042100016',
    ]);

    // Back again: the number is still in the field.
    fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
    await settle(50);
    expect(currentRoute()).toBe('CheckExpiryDate');
    expect(field()).toBe('6021100042100016');
  });

  it('sends one look-up for presses of both buttons and Enter while one is open', async () => {
    let held!: Held;
    const service = await open({}, (s) => {
      held = s.hold('getGiftCardData');
    });
    type('6021100042100016');
    const form = front(SCREEN);
    fireEvent.press(form.getByRole('button', { name: 'Check Expiry' }));
    fireEvent.press(form.getByRole('button', { name: 'Extend Expiry' }));
    fireEvent.press(form.getByRole('button', { name: 'Check Expiry' }));
    await pressEnter(SCREEN, FIELD);
    expect(service.sent('getGiftCardData')).toHaveLength(1);
    await release(held, { json: cardsReply([CARD_A]) });
    expect(currentRoute()).toBe('CheckExpiryDate');
    expect(dialogTexts()).toEqual(expiryTexts(CARD_A));
  });

  // Reads of very different shapes, all of which must pass through untouched: no prefix cut off,
  // no shortening at 2,000 characters, no loss of characters outside ASCII.
  it.each([
    ['a card number', '6021100042100016'],
    ['a customer code, "-" and all', '971-512345678'],
    ['"-" alone', '-'],
    ['2,000 characters', '9'.repeat(2000)],
    ['unicode', '٦٠٢١-🎁-é'],
  ])('a read of %s fills the field whole; nothing is sent until a button', async (_c, read) => {
    const service = await open({ getGiftCardData: cardsReply([CARD_A]) });
    // Text already in the field shows that a read replaces it and is not appended to it.
    type('typed before');
    await openScanner(SCREEN);
    await scan(read);
    await settle();
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
    expect(field()).toBe(read);
    // Unlike Enter in the field, a camera read must not start the look-up by itself.
    expect(service.sent('getGiftCardData')).toHaveLength(0);
    await checkExpiry();
    expect(service.sent('getGiftCardData').map((r) => r.fields.gcInput)).toEqual([read]);
  });
});
