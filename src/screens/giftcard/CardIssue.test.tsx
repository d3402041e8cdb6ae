/*
 * Exercises the card issue form against a fake service, from loading the programme to the purchase
 * and its dialog. The steps depend on each other: opening loads the payment types and the amount,
 * leaving the country code fetches the expected number length, leaving the mobile number looks up
 * the customer, and "Create" sends the purchase with the customer found. The cases guard two rules
 * above all: a purchase must not carry a customer who doesn't belong to the number on the form,
 * and a purchase whose reply was lost must not be repeated without asking. Requests are read back
 * from the fake service, and replies can be swapped or held in the middle of a case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../../../test/alerts';
import { scan, waitForCamera } from '../../../test/camera';
import { setOnline } from '../../../test/connectivity';
import type { FakeHandler, FakeService, RecordedRequest } from '../../../test/fakeService';
import { navigate, navigationRef } from '../../app/navigation';
import { runtimeSettings } from '../../services/settings';
import {
  dialogTexts,
  fieldValue,
  front,
  openFromPanel,
  openScanner,
  overlayShown,
  press,
  release,
  settle,
  setUpEachTest,
  typeInto,
  UNUSABLE_REPLIES,
  wire,
  type Held,
} from '../../../test/screens/giftcard';

const SCREEN = 'card-issue-screen';

/**
 * One value is a number and the other a text on purpose, since the service's types aren't relied
 * on. The amount comes from here too, so cases about a bad amount replace this reply rather than
 * typing into the form.
 */
const PAYMENT = {
  count: 1,
  data: {
    paymentType: [
      { value: 1, title: 'Cash' },
      { value: '2', title: 'Card' },
    ],
    giftcardData: { giftCardTitle: 'Coffee Gold', giftCardAmount: 250 },
  },
};
/**
 * With 9 digits expected, 512345678 passes and 51234567, which has eight, does not.
 */
const LENGTH = { count: 1, data: { mobileNumberLength: 9 } };
const AISHA = { count: 1, data: { userID: 77, displayName: 'Aisha Rahman' } };
/** Aisha for 512345678, Omar for any other number. */
const BY_NUMBER: FakeHandler = (request: RecordedRequest) =>
  request.fields.userMobileNo === '512345678'
    ? AISHA
    : { count: 1, data: { userID: 78, displayName: 'Omar Said' } };
const ISSUED = { count: 1, msg: 'issued', data: { giftCardNo: '6021100042100107' } };

/**
 * The good replies, by action name. `openIssue` spreads a case's own handlers over them, so a case
 * names just the action it wants to go differently.
 */
const HANDLERS: Record<string, FakeHandler> = {
  getPaymentType: PAYMENT,
  getMobileNoLength: LENGTH,
  getUserDetails: AISHA,
  purchaseGiftCard: ISSUED,
};

/**
 * `prepare` gets the service before the screen asks for anything, which is the one chance to hold
 * the payment types request that opening sends.
 */
const openIssue = (
  handlers: Record<string, FakeHandler> = {},
  prepare?: (service: FakeService) => void,
) => openFromPanel('Card Issue', { ...HANDLERS, ...handlers }, prepare);

/**
 * Looks the field up afresh at each call, so a check made after an update reads the current props.
 */
const field = (label: string) => front(SCREEN).getByLabelText(label);
const value = (label: string) => fieldValue(SCREEN, label);

/**
 * Leaving a field starts requests, so their replies are given time to arrive before the case goes
 * on.
 */
async function blur(label: string) {
  fireEvent(field(label), 'blur');
  await settle();
}

/** Types the country code and leaves the field, then the mobile number and leaves it. */
async function enterCustomer(countryCode: string, mobile: string) {
  // The country code goes first because leaving it fetches the length against which the mobile
  // number is then checked. Leaving the mobile number with no length known would be refused as "0
  // digit".
  typeInto(SCREEN, 'Country code', countryCode);
  await blur('Country code');
  typeInto(SCREEN, 'Mobile number', mobile);
  await blur('Mobile number');
}

const create = () => press(SCREEN, 'Create');
const shownName = (name: string) => front(SCREEN).queryByText(name) !== null;

setUpEachTest();

describe('card issue', () => {
  it('opens with its form, and the programme, amount and payment types without an overlay', async () => {
    let types!: Held;
    const service = await openIssue({}, (s) => {
      // Held so that the form can be seen in the state before the programme arrives: usable, with
      // no overlay and no payment types.
      types = s.hold('getPaymentType');
    });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Card Issue' });
    expect(overlayShown()).toBe(false);
    expect(front(SCREEN).queryAllByRole('radio')).toHaveLength(0);
    // The form can be used while the programme loads.
    typeInto(SCREEN, 'Payment description', 'for Omar');

    await release(types, { json: PAYMENT });
    const form = front(SCREEN);
    for (const text of [
      'Scan Mobile Number',
      'Gift Card Name',
      'Coffee Gold',
      'i.e. 971',
      'i.e. 512345678',
      'Purchase Type *',
      'CREATE',
    ]) {
      expect(form.getByText(text)).toBeTruthy();
    }
    expect(value('Gift card amount')).toBe('250');
    // The amount belongs to the programme, so the cashier sees it but can't change it.
    expect(field('Gift card amount').props.editable).toBe(false);
    // These limits hold for typing. A scanned code goes past them, as the scanner cases show.
    expect(field('Country code').props.maxLength).toBe(3);
    expect(field('Mobile number').props.maxLength).toBe(15);
    expect(form.getByPlaceholderText('Payment Description ')).toBeTruthy();
    expect(value('Payment description')).toBe('for Omar');
    // purchaseType starts at 1: the number 1 is chosen.
    const radios = form.getAllByRole('radio');
    expect(radios.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState])).toEqual([
      ['Cash', { checked: true }],
      ['Card', { checked: false }],
    ]);
    // `wire` gives an empty list: this request brings no fields of its own.
    expect(wire(service.sent('getPaymentType')[0])).toEqual([]);
  });

  it('a chosen payment type is sent, compared by value', async () => {
    // The types are swapped against `PAYMENT`: here 1 is the text and 2 the number. Together the
    // two cases show that the choice doesn't depend on which type the service sends.
    const service = await openIssue({
      getPaymentType: {
        ...PAYMENT,
        data: {
          ...PAYMENT.data,
          paymentType: [
            { value: '1', title: 'Cash' },
            { value: 2, title: 'Card' },
          ],
        },
      },
    });
    // A function, because the radios have to be read again after each press to see their new
    // state.
    const radios = () => front(SCREEN).getAllByRole('radio');
    // The text "1" counts as the chosen 1.
    expect(radios()[0].props.accessibilityState).toEqual({ checked: true });
    // Only the marker takes the press, not the title.
    fireEvent.press(front(SCREEN).getByText('Card'));
    expect(radios()[0].props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(radios()[1]);
    expect(radios().map((r) => r.props.accessibilityState.checked)).toEqual([false, true]);

    await enterCustomer('971', '512345678');
    await create();
    // The chosen value 2 came as a number and leaves as the text "2".
    expect(service.sent('purchaseGiftCard')[0].fields.paymentType).toBe('2');
  });

  it('leaving each field asks the service: the length, then the customer, shown by name', async () => {
    const service = await openIssue();
    typeInto(SCREEN, 'Country code', '971');
    await blur('Country code');
    // The length is asked for once, with the country code as the only field of its own.
    expect(service.sent('getMobileNoLength').map(wire)).toEqual([[['countryCode', '971']]]);
    // No mobile number yet: the look-up stops without a word.
    expect(service.sent('getUserDetails')).toHaveLength(0);
    expect(shownAlerts).toEqual([]);

    typeInto(SCREEN, 'Mobile number', '512345678');
    await blur('Mobile number');
    expect(service.sent('getUserDetails').map(wire)).toEqual([
      [
        ['countryCode', '971'],
        ['userMobileNo', '512345678'],
      ],
    ]);
    expect(shownName('Aisha Rahman')).toBe(true);
    expect(overlayShown()).toBe(false);
  });

  it('an empty country code is still asked about, and the reply handled', async () => {
    const service = await openIssue({ getMobileNoLength: { count: 0, msg: 'Unknown country' } });
    await blur('Country code');
    // The empty code isn't held back by the form; the service decides, and its message is passed
    // on.
    expect(service.sent('getMobileNoLength').map(wire)).toEqual([[['countryCode', '']]]);
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Unknown country' });
    expect(overlayShown()).toBe(false);
  });

  // The look-up on leaving a field needs both parts present and made of digits. Otherwise it gives
  // up without an alert, because the cashier may still be filling in the form; "Create" is where
  // such faults are reported.
  it.each([
    ['an empty country code', '', '512345678'],
    ['a country code with a letter', '97a', '512345678'],
    ['an empty mobile number', '971', ''],
    ['a mobile number with a blank', '971', '5123 5678'],
  ])('the look-up stops silently on %s', async (_case, cc, mobile) => {
    const service = await openIssue();
    await enterCustomer(cc, mobile);
    expect(service.sent('getUserDetails')).toHaveLength(0);
    expect(shownAlerts).toEqual([]);
  });

  // A length that is missing, zero or unreadable counts as 0. The nine digits of 512345678 then
  // fail against 0, and the message says "0 digit". The text "9" is read as the number 9, so eight
  // digits fail against it.
  it.each([
    ['a length as a number', { mobileNumberLength: 9 }, '51234567', 9],
    ['a length as a digit text', { mobileNumberLength: '9' }, '51234567', 9],
    ['no length', {}, '512345678', 0],
    ['a length of zero', { mobileNumberLength: 0 }, '512345678', 0],
    ['a length that is not a number', { mobileNumberLength: 'nine' }, '512345678', 0],
  ])('with %s, a wrong length says so and looks nobody up', async (_c, data, mobile, length) => {
    const service = await openIssue({ getMobileNoLength: { count: 1, data } });
    await enterCustomer('971', mobile);
    expect(lastAlert()).toMatchObject({
      title: 'Invalid',
      message: `Mobile number length should be ${length} digit.`,
    });
    expect(service.sent('getUserDetails')).toHaveLength(0);
  });

  it('a failed look-up says so and keeps the form', async () => {
    await openIssue({ getUserDetails: { count: 0, msg: 'No customer is registered' } });
    await enterCustomer('971', '512345678');
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'No customer is registered' });
    expect(overlayShown()).toBe(false);
    // What was typed stays, so the cashier can correct one digit instead of starting over.
    expect([value('Country code'), value('Mobile number')]).toEqual(['971', '512345678']);
  });

  // The checks run from the country code to the mobile number and then the amount, and the first
  // one that fails gives the message.
  describe('"Create" checks the form in order', () => {
    // Each row breaks one rule and keeps the rest valid. "51234567x" has nine characters, so the
    // length can't be what stops it. An amount of "" counts as missing, while " " and "0.00" count
    // as given but read as zero, which brings the other message.
    it.each([
      ['no country code', '', '512345678', PAYMENT, 'Please enter country code.'],
      ['a country code with a sign', '+97', '512345678', PAYMENT, 'Please enter country code.'],
      ['no mobile number', '971', '', PAYMENT, 'Please enter mobile number.'],
      [
        'a letter in the number',
        '971',
        '51234567x',
        PAYMENT,
        'Please enter mobile number in digits only.',
      ],
      ['a short number', '971', '51234567', PAYMENT, 'Mobile number length should be 9 digit.'],
      [
        'an empty amount',
        '971',
        '512345678',
        { count: 1, data: { ...PAYMENT.data, giftcardData: { giftCardAmount: '' } } },
        'Please enter gift card ammount.',
      ],
      [
        'no programme details',
        '971',
        '512345678',
        { count: 1, data: { paymentType: PAYMENT.data.paymentType } },
        'Please enter gift card ammount.',
      ],
      [
        'an amount of 0',
        '971',
        '512345678',
        { count: 1, data: { ...PAYMENT.data, giftcardData: { giftCardAmount: 0 } } },
        'Amount should be greater than zero.',
      ],
      [
        'an amount text reading as zero',
        '971',
        '512345678',
        { count: 1, data: { ...PAYMENT.data, giftcardData: { giftCardAmount: '0.00' } } },
        'Amount should be greater than zero.',
      ],
      [
        'a blank amount text',
        '971',
        '512345678',
        { count: 1, data: { ...PAYMENT.data, giftcardData: { giftCardAmount: ' ' } } },
        'Amount should be greater than zero.',
      ],
      [
        'a negative amount',
        '971',
        '512345678',
        { count: 1, data: { ...PAYMENT.data, giftcardData: { giftCardAmount: '-5' } } },
        'Amount should be greater than zero.',
      ],
    ])('%s gives its message', async (_case, cc, mobile, payment, message) => {
      // The amount under test has to be in the payment types reply at opening, as the field itself
      // can't be edited.
      const service = await openIssue({ getPaymentType: payment });
      await enterCustomer(cc, mobile);
      await create();
      expect(lastAlert()).toMatchObject({ title: 'Invalid', message });
      expect(service.sent('purchaseGiftCard')).toHaveLength(0);
      expect(overlayShown()).toBe(false);
    });

    // The amount check stops what is missing or not above zero. "fifty" is neither, since it reads
    // as no number at all, so it passes and is sent unchanged for the service to judge.
    it.each([
      ['the number 50', 50, '50'],
      ['a text that reads as no number', 'fifty', 'fifty'],
    ])('an amount of %s goes to the service', async (_c, amount, sent) => {
      const service = await openIssue({
        getPaymentType: {
          count: 1,
          data: { ...PAYMENT.data, giftcardData: { giftCardAmount: amount } },
        },
      });
      await enterCustomer('971', '512345678');
      await create();
      expect(service.sent('purchaseGiftCard')[0].fields.giftCardAmount).toBe(sent);
    });
  });

  // On Android a tap on a button can leave the text field focused, so the blur that starts the
  // look-up doesn't come. "Create" has to make up for it, or the purchase would go out without a
  // customer.
  describe('"Create" with the mobile number field still focused, as a tap leaves it on Android', () => {
    it('looks the customer up first, then sends the purchase with that customer', async () => {
      const service = await openIssue();
      typeInto(SCREEN, 'Country code', '971');
      await blur('Country code');
      typeInto(SCREEN, 'Mobile number', '512345678');
      // No blur: the field keeps the focus while "Create" is tapped.
      await create();
      const order = service.requests.map((r) => r.xAction);
      // The order is what counts: the purchase needs the `userID` from the look-up's reply, so it
      // can't be sent alongside it.
      expect(order.filter((a) => a === 'getUserDetails' || a === 'purchaseGiftCard')).toEqual([
        'getUserDetails',
        'purchaseGiftCard',
      ]);
      expect(service.sent('getUserDetails')).toHaveLength(1);
      expect(service.sent('purchaseGiftCard')[0].fields.userID).toBe('77');
      expect(dialogTexts()).toEqual(['Gift Card Number', '6021100042100107']);
    });

    it('a number changed after its look-up is looked up again; an unchanged one is not', async () => {
      const service = await openIssue({
        getUserDetails: BY_NUMBER,
      });
      // This look-up finds user 77. The number is then changed without leaving the field, so it is
      // up to "Create" to notice that 77 no longer fits.
      await enterCustomer('971', '512345678');
      typeInto(SCREEN, 'Mobile number', '512345679');
      await create();
      expect(service.sent('getUserDetails').map((r) => r.fields.userMobileNo)).toEqual([
        '512345678',
        '512345679',
      ]);
      // User 78 belongs to 512345679. Sending 77 here would put the card on the wrong customer.
      expect(service.sent('purchaseGiftCard').map((r) => r.fields.userID)).toEqual(['78']);
    });

    it('a look-up that fails stops there: no purchase goes out', async () => {
      // The look-up fails inside "Create", and that ends the attempt. It differs from a look-up
      // that had already failed on leaving the field: there "Create" goes on and sends an empty
      // `userID`.
      const service = await openIssue({ getUserDetails: { count: 0, msg: 'No such customer' } });
      typeInto(SCREEN, 'Country code', '971');
      await blur('Country code');
      typeInto(SCREEN, 'Mobile number', '512345678');
      await create();
      expect(lastAlert()).toMatchObject({ title: 'Error', message: 'No such customer' });
      expect(service.sent('purchaseGiftCard')).toHaveLength(0);
    });
  });

  it('issues the card: the wire, the dialog with the new number, the cleared form, new payment types', async () => {
    const service = await openIssue();
    await enterCustomer('971', '512345678');
    typeInto(SCREEN, 'Payment description', 'Birthday & more');
    let purchase!: Held;
    // Taking hold of the purchase after the form is filled in keeps it open, so the overlay and a
    // second press can be checked while it is on its way.
    purchase = service.hold('purchaseGiftCard');
    await create();
    expect(overlayShown()).toBe(true);
    // A second press while the purchase is open sends nothing.
    fireEvent.press(front(SCREEN).getByRole('button', { name: 'Create' }));
    await settle();
    // Still one request waiting, so the second press was swallowed and not merely queued.
    expect(purchase.pending()).toBe(1);
    // The whole list is compared, so the order and the text form of the values count: user 77 and
    // amount 250 go out as "77" and "250".
    expect(wire(service.sent('purchaseGiftCard')[0])).toEqual([
      ['userID', '77'],
      ['paymentType', '1'],
      ['giftCardAmount', '250'],
      ['paymentDescription', 'Birthday & more'],
    ]);

    // Different programme details are put in place before the purchase is answered. Only in this
    // way can the reload after an issue be told from the first load.
    service.on('getPaymentType', {
      count: 1,
      data: {
        paymentType: [{ value: 3, title: 'Voucher' }],
        giftcardData: { giftCardTitle: 'Coffee Platinum', giftCardAmount: '300' },
      },
    });
    await release(purchase, { json: ISSUED });
    expect(overlayShown()).toBe(false);
    expect(dialogTexts()).toEqual(['Gift Card Number', '6021100042100107']);
    // The number is the dialog's orange line.
    const number = within(screen.getByTestId('result-dialog')).getByText('6021100042100107');
    expect(number.props.style).toEqual(expect.objectContaining({ color: '#f17540' }));
    // This dialog is closed by its close control; there is no "Ok" button in it.
    expect(
      within(screen.getByTestId('result-dialog')).queryByRole('button', { name: 'Ok' }),
    ).toBeNull();
    expect([value('Country code'), value('Mobile number'), value('Payment description')]).toEqual([
      '',
      '',
      '',
    ]);
    expect(shownName('Aisha Rahman')).toBe(false);
    // Once on opening and once after the issue.
    expect(service.sent('getPaymentType')).toHaveLength(2);
    expect(front(SCREEN).getByText('Coffee Platinum')).toBeTruthy();
    expect(value('Gift card amount')).toBe('300');

    fireEvent.press(
      within(screen.getByTestId('result-dialog')).getByRole('button', { name: 'Close' }),
    );
    await settle();
    expect(dialogTexts()).toBeNull();
  });

  // The customer found is tied to the country code and number that were looked up. As soon as
  // either changes the customer is dropped, and until another is found the purchase goes out with
  // an empty `userID`.
  describe('a purchase carries only the customer found for the number on the form', () => {
    it('changing the number after a look-up forgets the customer', async () => {
      const service = await openIssue({ getUserDetails: { count: 0, msg: 'No customer' } });
      // Takes the place of the failing reply given at opening, so the first look-up does find
      // Aisha.
      service.on('getUserDetails', AISHA);
      await enterCustomer('971', '512345678');
      expect(shownName('Aisha Rahman')).toBe(true);
      // Another number that nobody is registered under.
      service.on('getUserDetails', { count: 0, msg: 'No customer' });
      typeInto(SCREEN, 'Mobile number', '523456789');
      // The name goes with the typing itself, before the field is left and before any new look-up.
      expect(shownName('Aisha Rahman')).toBe(false);
      await blur('Mobile number');
      await pressAlertButton('OK');
      await create();
      // The failed look-up counts as done for this number: "Create" doesn't ask again, and sends
      // the purchase without a customer.
      expect(service.sent('purchaseGiftCard')[0].fields.userID).toBe('');
    });

    it('changing the country code forgets the customer too', async () => {
      const service = await openIssue();
      await enterCustomer('971', '512345678');
      typeInto(SCREEN, 'Country code', '966');
      expect(shownName('Aisha Rahman')).toBe(false);
      // Set before the blur, because leaving the country code also looks up the mobile number
      // already on the form.
      service.on('getUserDetails', { count: 0, msg: 'No customer' });
      await blur('Country code');
      await create();
      expect(service.sent('purchaseGiftCard')[0].fields.userID).toBe('');
    });

    it('a look-up answered after the number changed is not taken', async () => {
      const service = await openIssue();
      typeInto(SCREEN, 'Country code', '971');
      await blur('Country code');
      // Held so that the number can change between the request and its reply.
      const lookUp = service.hold('getUserDetails');
      typeInto(SCREEN, 'Mobile number', '512345678');
      await blur('Mobile number');
      // A hand-held scanner types into the focused field under the overlay.
      typeInto(SCREEN, 'Mobile number', '523456789');
      // The reply names Aisha, who belongs to 512345678, but the form now holds 523456789. Taking
      // it would sell the card to the wrong customer.
      await release(lookUp, { json: AISHA });
      expect(overlayShown()).toBe(false);
      expect(shownName('Aisha Rahman')).toBe(false);
      // "Create" then looks up the number now on the form before the purchase.
      await create();
      expect(service.sent('getUserDetails').map((r) => r.fields.userMobileNo)).toEqual([
        '512345678',
        '523456789',
      ]);
      // The hold is still in force, so the second look-up is waiting and the purchase has to wait
      // with it.
      expect(service.sent('purchaseGiftCard')).toHaveLength(0);
      await release(lookUp, { json: { count: 1, data: { userID: 78, displayName: 'Omar' } } });
      // The purchase follows by itself once the look-up is answered; "Create" isn't pressed again.
      expect(service.sent('purchaseGiftCard')[0].fields.userID).toBe('78');
    });

    it('the next purchase after an issue has no customer until a new look-up', async () => {
      const service = await openIssue();
      await enterCustomer('971', '512345678');
      await create();
      expect(service.sent('purchaseGiftCard')[0].fields.userID).toBe('77');
      fireEvent.press(
        within(screen.getByTestId('result-dialog')).getByRole('button', { name: 'Close' }),
      );
      service.on('getUserDetails', { count: 0, msg: 'No customer' });
      await enterCustomer('971', '523456789');
      await pressAlertButton('OK');
      await create();
      // Index 1 is the second purchase. Had the form kept user 77 after the first issue, it would
      // show up here.
      expect(service.sent('purchaseGiftCard')[1].fields.userID).toBe('');
    });
  });

  describe('the scanner reads a customer code', () => {
    it('runs the camera only while the screen is in front', async () => {
      const service = await openIssue();
      await openScanner(SCREEN);
      // The scanner stays open underneath while another screen covers it, which is the state that
      // must not read codes.
      act(() => navigate('Notification'));
      await settle();
      // Under the notification list the camera is off: nothing can be read there.
      expect(screen.queryByTestId('fake-camera-preview')).toBeNull();
      await expect(scan('971-512345678')).rejects.toThrow('the scanner is not open');
      expect(service.sent('getMobileNoLength')).toHaveLength(0);

      // Several screens are mounted, each with its own header, so the last back button is the one
      // in front.
      fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
      await settle();
      // The camera starts again after the return, so the scan has to wait for it.
      await waitForCamera();
      await scan('971-512345678');
      // One length request shows that the code was taken once, after the return, and not from the
      // attempt made under the list.
      expect(service.sent('getMobileNoLength').map((r) => r.fields.countryCode)).toEqual(['971']);
    });

    it('opening it empties the mobile number; the read splits into country code and number', async () => {
      const service = await openIssue();
      await enterCustomer('966', '551234567');
      await openScanner(SCREEN);
      // The form gives way to the scanner while it is open.
      expect(screen.queryByText('Scan Mobile Number')).toBeNull();
      await scan('971-512345678');
      expect([value('Country code'), value('Mobile number')]).toEqual(['971', '512345678']);
      // The first request belongs to the typed 966, the second to the scanned 971: a read triggers
      // the same requests as leaving the fields.
      expect(service.sent('getMobileNoLength').map((r) => r.fields.countryCode)).toEqual([
        '966',
        '971',
      ]);
      expect(service.sent('getUserDetails').at(-1)?.fields).toMatchObject({
        countryCode: '971',
        userMobileNo: '512345678',
      });
      expect(shownName('Aisha Rahman')).toBe(true);
    });

    // The text is split at "-": the first piece becomes the country code, the second the mobile
    // number, and further pieces are dropped, so "44-7700-900123" gives "44" and "7700". Without a
    // "-" the whole text lands in the country code and the mobile number stays empty.
    it.each([
      ['no "-"', '971512345678', '971512345678', ''],
      ['three pieces', '44-7700-900123', '44', '7700'],
      ['a lone "-"', '-', '', ''],
      ['the empty text', '', '', ''],
      ['unicode', '٩٧١-٥١٢', '٩٧١', '٥١٢'],
      ['2,000 characters', `971-${'5'.repeat(1996)}`, '971', '5'.repeat(1996)],
    ])(
      'a read with %s is stored as it is, beyond the typing limits',
      async (_c, read, cc, mobile) => {
        const service = await openIssue();
        await openScanner(SCREEN);
        await scan(read);
        expect([value('Country code'), value('Mobile number')]).toEqual([cc, mobile]);
        // The length is asked for once per read, even when the country code came out empty.
        expect(service.sent('getMobileNoLength').map((r) => r.fields.countryCode)).toEqual([cc]);
        // The digit and length checks judge it; nothing is looked up for it here.
        expect(service.sent('getUserDetails')).toHaveLength(0);
        expect(overlayShown()).toBe(false);
      },
    );

    it('a read forgets the customer found before', async () => {
      const service = await openIssue();
      await enterCustomer('971', '512345678');
      // Without this the second number would find Aisha again, and a forgotten customer couldn't
      // be told from one that was kept.
      service.on('getUserDetails', { count: 0, msg: 'No customer' });
      await openScanner(SCREEN);
      await scan('971-523456789');
      await pressAlertButton('OK');
      expect(shownName('Aisha Rahman')).toBe(false);
      await create();
      expect(service.sent('purchaseGiftCard')[0].fields.userID).toBe('');
    });
  });

  // When the reply is lost, nobody at the till knows whether a card was issued. The form therefore
  // stays as it is, the report is offered as the way to find out, and a repeat for the same
  // customer is questioned first.
  describe('a purchase that gets no usable reply', () => {
    const LOST =
      'The service did not reply. A card may have been issued: please check the Card Issued report before trying again.';
    const AGAIN =
      'A card may already have been issued to this customer a moment ago. Create another one?';
    const REPORT = {
      count: '1',
      data: {
        headerTitle: 'Card Issued',
        webViewURL: 'https://service.example.test/cms/reports/view?token=t1',
      },
    };

    /** The fake service issues the card, then the reply is lost with this fault. */
    function issuingThen(fault: unknown) {
      // Lists the customers for whom the fake service really issued a card. It is kept apart from
      // the requests sent, since here the card exists although the app got no usable reply.
      const issued: string[] = [];
      const handler = (r: { fields: Record<string, string> }) => {
        issued.push(r.fields.userID);
        return fault;
      };
      return { issued, handler };
    }

    async function createLost(fault: unknown = { dropMidBody: 'Network request failed' }) {
      const { issued, handler } = issuingThen(fault);
      // The handler is in place from the opening on, so the first "Create" runs straight into the
      // fault. The report is answered properly, as its button is pressed in some cases.
      const service = await openIssue({ purchaseGiftCard: handler, getGiftCardReports: REPORT });
      await enterCustomer('971', '512345678');
      typeInto(SCREEN, 'Payment description', 'gift');
      await create();
      return { service, issued };
    }

    const formValues = () => [
      value('Country code'),
      value('Mobile number'),
      value('Payment description'),
    ];

    // A failure with neither a message nor a reason, `{ count: '0' }`, is treated like a lost
    // reply, because it doesn't say that no card was issued.
    it.each([
      ['the connection drops as the reply comes', { dropMidBody: 'Network request failed' }],
      ...UNUSABLE_REPLIES,
      ['a reply that says nothing', { json: { count: '0' } }],
    ])('issued, then %s: the form kept, and the report offered', async (_c, fault) => {
      const { service, issued } = await createLost(fault);
      // The card exists on the service's side, which is what makes the warning necessary.
      expect(issued).toEqual(['77']);
      expect(shownAlerts.map((a) => [a.title, a.message, a.buttons?.map((b) => b.text)])).toEqual([
        ['Error', LOST, ['Card Issued report', 'OK']],
      ]);
      // The overlay is gone while the alert is still open, unlike the offline notice, which keeps
      // it until "Ok".
      expect(overlayShown()).toBe(false);
      expect(dialogTexts()).toBeNull();
      expect(formValues()).toEqual(['971', '512345678', 'gift']);
      expect(shownName('Aisha Rahman')).toBe(true);
      // The app doesn't retry by itself; a silent retry could issue a second card.
      expect(service.sent('purchaseGiftCard')).toHaveLength(1);
    });

    it('a second "Create" for the customer asks first; "Cancel" sends nothing, "Create" sends once', async () => {
      const { service, issued } = await createLost();
      // Closing the alert doesn't clear the memory of the lost purchase, so the next "Create"
      // still asks.
      await pressAlertButton('OK');
      await create();
      expect(lastAlert()).toMatchObject({ title: 'Notice', message: AGAIN });
      expect(lastAlert()?.buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Card Issued report', undefined],
        ['Cancel', 'cancel'],
        ['Create', undefined],
      ]);
      await pressAlertButton('Cancel');
      // Still the first purchase alone: neither the question nor "Cancel" has sent anything.
      expect(service.sent('purchaseGiftCard')).toHaveLength(1);
      expect(overlayShown()).toBe(false);

      service.on('purchaseGiftCard', ISSUED);
      await create();
      await pressAlertButton('Create');
      expect(service.sent('purchaseGiftCard')).toHaveLength(2);
      expect(dialogTexts()).toEqual(['Gift Card Number', '6021100042100107']);
      // Stays at one because `service.on` replaced the handler that kept the list; the second card
      // came from `ISSUED`.
      expect(issued).toHaveLength(1);
      // Once a card has been issued, the next one is not asked about.
      fireEvent.press(
        within(screen.getByTestId('result-dialog')).getByRole('button', { name: 'Close' }),
      );
      await enterCustomer('971', '512345678');
      // Earlier alerts remain in the list, so the count is noted to look at new ones alone.
      const alertsBefore = shownAlerts.length;
      await create();
      expect(shownAlerts.slice(alertsBefore)).toEqual([]);
      expect(service.sent('purchaseGiftCard')).toHaveLength(3);
    });

    it.each(['the lost reply', 'the question before a second card'])(
      "%s opens today's Card Issued report over the form",
      async (where) => {
        const { service } = await createLost();
        // The report is offered in two places. For the second one, the first alert is closed and
        // "Create" pressed again to bring up the question.
        if (where !== 'the lost reply') {
          await pressAlertButton('OK');
          await create();
        }
        await pressAlertButton('Card Issued report');
        await settle(50);
        const today = new Date();
        // Month and day are padded to two digits, and the month is raised by one because
        // `getMonth` counts from 0: index 2 on day 5 gives "03/05/" followed by the year.
        const mmddyyyy = `${String(today.getMonth() + 1).padStart(2, '0')}/${String(
          today.getDate(),
        ).padStart(2, '0')}/${today.getFullYear()}`;
        // Both dates are today and both times empty, so the report covers the whole day in which
        // the card may have been issued.
        expect(wire(service.sent('getGiftCardReports')[0])).toEqual([
          ['fromDate', mmddyyyy],
          ['toDate', mmddyyyy],
          ['fromTime', ''],
          ['toTime', ''],
          ['giftCardReportType', 'getGCIssuedReport'],
        ]);
        expect(navigationRef.getCurrentRoute()).toMatchObject({
          name: 'Webview',
          params: { headerTitle: 'Card Issued', webUri: REPORT.data.webViewURL },
        });
        // Looking at the report is no answer to the question, so no second purchase goes out with
        // it.
        expect(service.sent('purchaseGiftCard')).toHaveLength(1);
        act(() => navigationRef.goBack());
        await settle();
        expect(overlayShown()).toBe(false);
        // The report was opened on top of the form, so going back finds the entries untouched.
        expect(formValues()).toEqual(['971', '512345678', 'gift']);
      },
    );

    it('another customer, or ten minutes on: no question', async () => {
      const { service } = await createLost();
      await pressAlertButton('OK');
      // A refusal with a message is a clear answer, so these later attempts don't count as lost
      // themselves.
      service.on('purchaseGiftCard', { count: 0, msg: 'Try later' });
      await enterCustomer('971', '523456789');
      await create();
      // "Error" with the service's message means the purchase went straight out. The question
      // would have come as a "Notice".
      expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Try later' });
      await pressAlertButton('OK');

      await enterCustomer('971', '512345678');
      await act(async () => {
        // Moves the fake clock on by 10 × 60 × 1000 = 600,000 milliseconds, after which the lost
        // purchase no longer raises the question. It runs inside `act` because timers that fire on
        // the way may update the screen.
        await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
      });
      await create();
      expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Try later' });
      // The lost one, the one for the other customer, and the one after ten minutes.
      expect(service.sent('purchaseGiftCard')).toHaveLength(3);
    });

    it('the same customer in another programme is not asked about', async () => {
      const { service } = await createLost();
      await pressAlertButton('OK');
      // The lost purchase is remembered together with its programme. Changing the setting while
      // the form stays open shows that the programme is compared when "Create" is pressed.
      runtimeSettings.GIFTCARDID = 'another programme';
      await create();
      // The second purchase left without anyone answering a question.
      expect(service.sent('purchaseGiftCard')).toHaveLength(2);
    });
  });

  describe('bad replies', () => {
    // The second row uses the words shown elsewhere for an unusable reply. It is still a proper
    // refusal by the service, so it must be told from a lost reply by its form and not by its
    // message.
    it.each([
      ['a failure reply', { json: { count: 0, msg: 'Card stock empty' } }, 'Card stock empty'],
      [
        'a failure in the words of a lost reply',
        { json: { count: 0, msg: 'Something went wrong' } },
        'Something went wrong',
      ],
    ])('a purchase answered with %s: "Error", the form kept', async (_c, outcome, message) => {
      const service = await openIssue();
      await enterCustomer('971', '512345678');
      typeInto(SCREEN, 'Payment description', 'gift');
      service.on('purchaseGiftCard', outcome);
      await create();
      expect(lastAlert()).toMatchObject({ title: 'Error', message });
      expect(overlayShown()).toBe(false);
      expect(dialogTexts()).toBeNull();
      expect([value('Country code'), value('Mobile number'), value('Payment description')]).toEqual(
        ['971', '512345678', 'gift'],
      );
      expect(shownName('Aisha Rahman')).toBe(true);
      // It can be sent again as it is.
      service.on('purchaseGiftCard', ISSUED);
      await create();
      // The repeat goes out at once: a refused purchase issued no card, so there is nothing to ask
      // about.
      expect(service.sent('purchaseGiftCard')).toHaveLength(2);
    });

    // The count alone makes it a success, so the form is cleared even though no number can be
    // shown. A list isn't searched: the `giftCardNo` inside it is ignored.
    it.each([
      ['no data', { count: 1, msg: 'issued' }],
      ['data that is a text', { count: '1', data: 'issued' }],
      ['a list for data', { count: 1, data: [{ giftCardNo: '1' }] }],
    ])('a successful purchase with %s shows the dialog without a number', async (_c, reply) => {
      await openIssue({ purchaseGiftCard: reply });
      await enterCustomer('971', '512345678');
      await create();
      expect(dialogTexts()).toEqual(['Gift Card Number']);
      expect(value('Mobile number')).toBe('');
    });

    it('offline: the notice, then the overlay goes, the form kept, and "Create" works again', async () => {
      const service = await openIssue();
      await enterCustomer('971', '512345678');
      setOnline(false);
      await create();
      expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'No internet connection' });
      // The overlay stays behind the notice and goes with its button, so the form can't be used in
      // between.
      expect(overlayShown()).toBe(true);
      await pressAlertButton('Ok');
      expect(overlayShown()).toBe(false);
      expect(value('Mobile number')).toBe('512345678');
      setOnline(true);
      await create();
      // One request in all. The offline attempt sent nothing, so it isn't taken for a lost
      // purchase and the second "Create" goes through without a question.
      expect(service.sent('purchaseGiftCard')).toHaveLength(1);
      expect(dialogTexts()).toEqual(['Gift Card Number', '6021100042100107']);
    });

    it.each([
      ['a failure reply', { json: { count: 0, msg: 'Programme closed' } }, 'Programme closed'],
      ['an HTML page', { raw: '<html>502</html>', status: 502 }, 'Something went wrong'],
    ])('payment types answered with %s: "Error"; no types, no amount', async (_c, outcome, msg) => {
      await openIssue({ getPaymentType: outcome });
      expect(lastAlert()).toMatchObject({ title: 'Error', message: msg });
      expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
      await pressAlertButton('OK');
      // With no usable reply there are no types to choose from, and the amount is missing too,
      // which is what "Create" then reports.
      expect(front(SCREEN).queryAllByRole('radio')).toHaveLength(0);
      await enterCustomer('971', '512345678');
      await create();
      expect(lastAlert()).toMatchObject({ message: 'Please enter gift card ammount.' });
    });

    // The count says success while the data has the wrong shape in part or altogether. Bad
    // entries, such as "Card" and null beside a proper type, must not bring down the form.
    it.each([
      [
        'a text for payment types',
        { paymentType: 'Cash', giftcardData: { giftCardTitle: 'Gold', giftCardAmount: 10 } },
      ],
      [
        'a list for the programme',
        { paymentType: [{ value: 1, title: 'Cash' }, 'Card', null], giftcardData: [] },
      ],
      ['nothing at all', null],
    ])('payment types with %s show what they can', async (_c, data) => {
      await openIssue({ getPaymentType: { count: 1, data } });
      // Wrongly shaped data isn't reported to the cashier, as the reply itself counts as a
      // success.
      expect(shownAlerts).toEqual([]);
      expect(front(SCREEN).getByText('Scan Mobile Number')).toBeTruthy();
      await enterCustomer('971', '512345678');
      // The customer look-up doesn't depend on the programme, so it still works when nothing
      // usable was loaded.
      expect(shownName('Aisha Rahman')).toBe(true);
    });

    // As with the purchase, a list isn't unpacked: Aisha's record inside it doesn't count as a
    // customer found.
    it.each([
      ['no data', { count: 1 }],
      ['data that is a list', { count: 1, data: [AISHA.data] }],
    ])('a look-up with %s finds no customer and breaks nothing', async (_c, reply) => {
      const service = await openIssue({ getUserDetails: reply });
      await enterCustomer('971', '512345678');
      expect(overlayShown()).toBe(false);
      await create();
      // The look-up was answered, though without a customer, so "Create" isn't blocked and sends
      // an empty `userID`.
      expect(service.sent('purchaseGiftCard')[0].fields.userID).toBe('');
    });
  });
});
