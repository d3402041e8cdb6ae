/*
 * Drives the card redeem screen through the rendered app against a fake service, from the typed or
 * scanned card number to the amount dialog and the redemption. Each test opens the screen with its
 * own service handlers, acts through the small helpers below, then compares alerts, requests sent,
 * dialog and card field. The largest group covers redemptions whose reply is lost: the screen must
 * look the balance up again and compare it with the one before, so that a customer is not charged
 * twice. Handlers can be swapped in the middle of a test, so the place of each swap decides which
 * request meets it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../../../test/alerts';
import { scan } from '../../../test/camera';
import { setOnline } from '../../../test/connectivity';
import type { FakeHandler, FakeService } from '../../../test/fakeService';
import { currentRoute } from '../../../test/renderApp';
import { navigationRef } from '../../app/navigation';
import {
  cardsReply,
  CARD_A,
  CARD_B,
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
  wire,
  type Held,
} from '../../../test/screens/giftcard';

const SCREEN = 'card-redeem-screen';
/**
 * The label by which the helpers find the input. It differs in case from the visible title
 * "Barcode Number" that the first test looks for.
 */
const CARD_FIELD = 'Barcode number';

/**
 * The replies of a service on which everything works: two cards are found and a redemption
 * succeeds. Tests override single entries of it.
 */
const HANDLERS: Record<string, FakeHandler> = {
  getGiftCardData: cardsReply([CARD_A, CARD_B]),
  redeemGiftCard: { count: 1, msg: 'AED 25.00 redeemed. Remaining balance 50.00' },
};

/**
 * A test's handlers are spread last and so win over the defaults: passing getGiftCardData alone
 * leaves redeemGiftCard succeeding. prepare receives the fake service itself, for tests that need
 * to hold a request open.
 */
const openRedeem = (
  handlers: Record<string, FakeHandler> = {},
  prepare?: (service: FakeService) => void,
) => openFromPanel('Card Redeem', { ...HANDLERS, ...handlers }, prepare);

const typeCard = (text: string) => typeInto(SCREEN, CARD_FIELD, text);
const cardField = () => fieldValue(SCREEN, CARD_FIELD);
const confirm = () => press(SCREEN, 'Confirm');
/**
 * Gives null when the dialog is closed, so tests can assert both states with it. inDialog below
 * throws in that case, which makes a test that acts on a missing dialog fail at that step.
 */
const dialog = () => screen.queryByTestId('amount-dialog');
const inDialog = () => within(screen.getByTestId('amount-dialog'));
const amountField = () => inDialog().getByLabelText('Amount');
const typeAmount = (text: string) => fireEvent.changeText(amountField(), text);
/**
 * Finds the button by its accessible name "Pay Now", while the text drawn on it is "PAY NOW".
 * Settling afterwards lets the requests and alerts that follow from the press come through before
 * the test goes on.
 */
async function payNow() {
  fireEvent.press(inDialog().getByRole('button', { name: 'Pay Now' }));
  await settle();
}

/** Types the card, confirms, and waits for the amount dialog. */
async function openAmount(card = CARD_A.giftCardNo) {
  // Costs one getGiftCardData request, which the request counts in the tests include. The amount
  // field is then prefilled with the balance, so a test that types no amount pays the whole of it.
  typeCard(card);
  await confirm();
  expect(dialog()).not.toBeNull();
}

// Called at file level, so the hooks it registers cover the nested groups too. Several tests
// compare the whole list of shown alerts and rely on starting with an empty one.
setUpEachTest();

describe('card redeem', () => {
  it('shows its form under the header "Card Redeem"', async () => {
    await openRedeem();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Card Redeem' });
    const form = front(SCREEN);
    for (const text of ['Scan Gift Card', 'Barcode Number', 'CONFIRM']) {
      expect(form.getByText(text)).toBeTruthy();
    }
    expect(form.getByPlaceholderText('Enter Barcode Number')).toBeTruthy();
    expect(form.getByTestId('logo-banner')).toBeTruthy();
    expect(dialog()).toBeNull();
  });

  // Both ways of submitting must run the same check. The row's act parameter hides the imported
  // act inside this callback, and it does so again in the next table.
  it.each([
    ['"Confirm"', confirm],
    ['Enter in the field', () => pressEnter(SCREEN, CARD_FIELD)],
  ])('%s with no card number says so and sends nothing', async (_how, act) => {
    const service = await openRedeem();
    await act();
    expect(shownAlerts).toEqual([
      expect.objectContaining({ title: 'Invalid', message: 'Please enter gift card number.' }),
    ]);
    expect(service.sent('getGiftCardData')).toHaveLength(0);
  });

  it.each([
    ['"Confirm"', confirm],
    ['Enter in the field, as a hand-held scanner sends it', () => pressEnter(SCREEN, CARD_FIELD)],
  ])("%s fetches the first card's balance into the amount dialog", async (_how, act) => {
    // Assigned inside the prepare callback, which the compiler cannot follow, hence the "!". The
    // held request keeps the look-up open for as long as the test needs to look at the waiting
    // state.
    let lookUp!: Held;
    const service = await openRedeem({}, (s) => {
      lookUp = s.hold('getGiftCardData');
    });
    // The spaces are deliberate: the request further down must carry the number exactly as typed,
    // neither trimmed nor joined together.
    typeCard('  6021 1000 ');
    await act();
    expect(overlayShown()).toBe(true);
    // Enter again (or a second press) while the look-up is open sends nothing more.
    await pressEnter(SCREEN, CARD_FIELD);
    expect(lookUp.pending()).toBe(1);
    expect(wire(service.sent('getGiftCardData')[0])).toEqual([['gcInput', '  6021 1000 ']]);
    // The reply lists two cards, and the dialog must take its amount from the first, whose balance
    // is 75.00.
    await release(lookUp, { json: cardsReply([CARD_A, CARD_B]) });
    expect(overlayShown()).toBe(false);
    expect(inDialog().getByText('Enter Amount')).toBeTruthy();
    expect(inDialog().getByPlaceholderText('Enter amount')).toBeTruthy();
    expect(inDialog().getByText('PAY NOW')).toBeTruthy();
    expect(amountField().props.value).toBe('75.00');
  });

  // A numeric 150 must become "150", not "150.00": the text in the field is what gets sent, so any
  // formatting would change the request.
  it('a balance sent as a number shows as its decimal text and is sent unchanged', async () => {
    const service = await openRedeem({
      getGiftCardData: cardsReply([{ ...CARD_A, balanceAmount: 150 }]),
    });
    await openAmount();
    expect(amountField().props.value).toBe('150');
    await payNow();
    expect(wire(service.sent('redeemGiftCard')[0])).toEqual([
      ['giftCardAmount', '150'],
      ['giftCardNo', CARD_A.giftCardNo],
      ['requestSource', '2'],
    ]);
  });

  describe('"Pay Now" checks the amount in order', () => {
    // The rows follow the order of the checks: empty, then the number's form, then its size. "25."
    // and ".5" fail on form because a point needs digits on both sides, and " 25" shows that
    // spaces are not trimmed. "-5" and "-0" pass the form check, sign included, and are stopped as
    // not greater than zero. After a failed check the dialog stays open and nothing is sent.
    it.each([
      ['', 'Please enter giftcard amount'],
      ['25.', 'Please enter digits only'],
      ['.5', 'Please enter digits only'],
      ['1,000', 'Please enter digits only'],
      [' 25', 'Please enter digits only'],
      ['25 ', 'Please enter digits only'],
      ['abc', 'Please enter digits only'],
      ['-5', 'please enter amount grater than Zero'],
      ['0.00', 'please enter amount grater than Zero'],
      ['0', 'please enter amount grater than Zero'],
      ['-0', 'please enter amount grater than Zero'],
    ])('%j: "%s"', async (amount, message) => {
      const service = await openRedeem();
      await openAmount();
      typeAmount(amount);
      await payNow();
      expect(lastAlert()).toMatchObject({ title: 'Invalid', message });
      expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
      expect(service.sent('redeemGiftCard')).toHaveLength(0);
      expect(dialog()).not.toBeNull();
    });

    // The prefilled balance gets no exemption: 0 goes into the field as it is and meets the same
    // check as a typed amount.
    it('a balance of 0 fails as not greater than zero', async () => {
      await openRedeem({ getGiftCardData: cardsReply([{ ...CARD_A, balanceAmount: 0 }]) });
      await openAmount();
      await payNow();
      expect(lastAlert()).toMatchObject({ message: 'please enter amount grater than Zero' });
    });

    // The counterpart of the table above: a plus sign and three decimals are accepted and sent as
    // typed. 9999 is far over the balance of 75.00 and still goes out, because the screen does not
    // compare the two.
    it.each(['25', '25.5', '+25', '25.125', '9999'])(
      '%s is sent; the service decides about the balance',
      async (amount) => {
        const service = await openRedeem();
        await openAmount();
        typeAmount(amount);
        await payNow();
        expect(service.sent('redeemGiftCard')[0].fields.giftCardAmount).toBe(amount);
      },
    );
  });

  it('a redemption: "Success" with the message, the dialog closed and the card number cleared at once', async () => {
    let redeem!: Held;
    const service = await openRedeem({}, (s) => {
      redeem = s.hold('redeemGiftCard');
    });
    await openAmount();
    typeAmount('25');
    await payNow();
    expect(overlayShown()).toBe(true);
    // React Native's modal lies above the overlay: the button itself refuses the second press.
    expect(inDialog().getByRole('button', { name: 'Pay Now' }).props.accessibilityState).toEqual({
      disabled: true,
    });
    // The second press comes while the first request is held. One pending request and one sent in
    // total show that it started nothing.
    await payNow();
    expect(redeem.pending()).toBe(1);
    expect(service.sent('redeemGiftCard')).toHaveLength(1);

    await release(redeem, { json: HANDLERS.redeemGiftCard });
    expect(overlayShown()).toBe(false);
    expect(lastAlert()).toMatchObject({
      title: 'Success',
      message: 'AED 25.00 redeemed. Remaining balance 50.00',
    });
    expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
    // No alert button has been pressed yet, so the dialog and card number are cleared by the
    // successful reply itself. After a refusal, in the next test, they wait for "OK".
    expect(dialog()).toBeNull();
    expect(cardField()).toBe('');
  });

  it('a refused redemption: "Error"; the dialog stays until "OK", which clears the card number', async () => {
    // A count of 0 together with a message is a definite refusal. That sets it apart from a reply
    // with a count of 0 and no message, which the group below treats as no usable answer.
    const service = await openRedeem({
      redeemGiftCard: { count: 0, msg: 'The amount is more than the balance' },
    });
    await openAmount();
    typeAmount('500');
    await payNow();
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: 'The amount is more than the balance',
    });
    expect(overlayShown()).toBe(false);
    expect(dialog()).not.toBeNull();
    expect(cardField()).toBe(CARD_A.giftCardNo);
    await pressAlertButton('OK');
    expect(dialog()).toBeNull();
    expect(cardField()).toBe('');
    // The next card can be confirmed again.
    await openAmount(CARD_B.giftCardNo);
    // One look-up for each of the two confirmed cards. A third would mean that the refusal had set
    // off a balance check, which is kept for lost replies.
    expect(service.sent('getGiftCardData')).toHaveLength(2);
  });

  // The outcome is read from the balance. With 75 before and 25 asked for, 50 means the redemption
  // was carried out, 75 that it has not been so far, and any other figure that something else
  // moved the balance as well.
  describe('a redemption that gets no usable reply: the card is looked up again', () => {
    /** A card on the fake service whose balance the redemptions really change. */
    function cardOnService(balance: number) {
      const card = { balance, redeemed: [] as string[] };
      const handlers: Record<string, FakeHandler> = {
        // A function rather than a fixed reply, so that each look-up reads the balance of that
        // moment. toFixed(2) gives it the service's text form, such as "75.00".
        getGiftCardData: () => cardsReply([{ ...CARD_A, balanceAmount: card.balance.toFixed(2) }]),
        redeemGiftCard: (r: { fields: Record<string, string> }) => {
          card.balance -= Number(r.fields.giftCardAmount);
          card.redeemed.push(r.fields.giftCardAmount);
          return { count: 1, msg: `AED ${r.fields.giftCardAmount} redeemed` };
        },
      };
      /** The service carries the redemption out, then the reply is lost with this fault. */
      const appliedThen = (fault: unknown) => (r: { fields: Record<string, string> }) => {
        (handlers.redeemGiftCard as (r: unknown) => unknown)(r);
        return fault;
      };
      return { card, handlers, appliedThen };
    }
    const DROP = { dropMidBody: 'Network request failed' };
    /**
     * "Pay Now" for 25 on a card holding 75 that the service does not carry out, its reply
     * broken off as it comes.
     */
    async function payWithRequestLost() {
      // DROP replaces the redemption handler altogether, so the card still holds 75 and its
      // redeemed list stays empty. The working handlers are returned so that a test can put them
      // back later.
      const { card, handlers } = cardOnService(75);
      const service = await openRedeem(handlers);
      service.on('redeemGiftCard', DROP);
      await openAmount();
      typeAmount('25');
      await payNow();
      return { card, handlers, service };
    }
    // Comparing the whole list, not just the last alert, also proves that no failure message was
    // shown before the final one.
    const texts = () => shownAlerts.map((a) => [a.title, a.message]);

    it.each([
      ['the connection drops as the reply comes', DROP],
      ...UNUSABLE_REPLIES,
      ['a reply that says nothing', { json: { count: 0 } }],
    ])(
      'carried out, then %s: "went through", with the new balance; charged once',
      async (_c, fault) => {
        const { card, handlers, appliedThen } = cardOnService(75);
        const service = await openRedeem(handlers);
        service.on('redeemGiftCard', appliedThen(fault));
        await openAmount();
        typeAmount('25');
        await payNow();
        expect(service.sent('redeemGiftCard')).toHaveLength(1);
        // The first look-up is the one that opened the dialog and the second is the check after
        // the lost reply. Both must ask for the same card.
        expect(service.sent('getGiftCardData').map((r) => r.fields.gcInput)).toEqual([
          CARD_A.giftCardNo,
          CARD_A.giftCardNo,
        ]);
        expect(texts()).toEqual([
          ['Success', 'The redemption went through. The new balance is 50.00.'],
        ]);
        expect(overlayShown()).toBe(false);
        expect(dialog()).toBeNull();
        expect(cardField()).toBe('');
        expect(card.balance).toBe(50);
      },
    );

    it('given up on after 60 s, and carried out meanwhile: "went through"', async () => {
      const { card, handlers } = cardOnService(75);
      const service = await openRedeem(handlers);
      // The balance drops to 50 at once, but the request is left hanging, so nothing happens on
      // screen until the app itself gives up.
      service.on('redeemGiftCard', (r: { fields: Record<string, string> }) => {
        card.balance -= Number(r.fields.giftCardAmount);
        return { hang: true };
      });
      await openAmount();
      typeAmount('25');
      await payNow();
      // At 59 s the screen must still be waiting with no alert. The further 1.5 s passes the 60 s
      // limit, after which the balance check runs and finds 50.00.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(59_000);
      });
      expect(shownAlerts).toEqual([]);
      expect(overlayShown()).toBe(true);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_500);
      });
      await settle();
      expect(texts()).toEqual([
        ['Success', 'The redemption went through. The new balance is 50.00.'],
      ]);
    });

    it('not carried out: "not gone through so far"; "Pay Now" again checks first, then redeems once', async () => {
      const { card, handlers, service } = await payWithRequestLost();
      expect(lastAlert()).toMatchObject({
        title: 'Error',
        message:
          'The service did not reply. The redemption has not gone through so far: the balance is still 75.00.',
      });
      expect(overlayShown()).toBe(false);
      expect(dialog()).not.toBeNull();
      expect(amountField().props.value).toBe('25');
      expect(cardField()).toBe(CARD_A.giftCardNo);
      await pressAlertButton('OK');

      // From here the service works again. The next "Pay Now" must look the balance up before it
      // redeems, and finding 75.00 unchanged is what allows the second attempt.
      service.on('redeemGiftCard', handlers.redeemGiftCard);
      await payNow();
      // The look-up went first, and only then the redemption.
      expect(service.requests.slice(-2).map((r) => r.xAction)).toEqual([
        'getGiftCardData',
        'redeemGiftCard',
      ]);
      expect(lastAlert()).toMatchObject({ title: 'Success', message: 'AED 25 redeemed' });
      expect(card.balance).toBe(50);
      // The lost attempt did not run the handler that fills this list, so a single "25" means a
      // single charge, taking 75 to 50.
      expect(card.redeemed).toEqual(['25']);
    });

    it('a request given up on that goes through later is found by the check before the next "Pay Now"', async () => {
      const { card, service } = await payWithRequestLost();
      await pressAlertButton('OK');
      // The lost request reaches the service late and is carried out.
      card.balance -= 25;
      await payNow();
      expect(service.sent('redeemGiftCard')).toHaveLength(1);
      expect(lastAlert()).toMatchObject({
        title: 'Success',
        message: 'The earlier redemption went through after all. The new balance is 50.00.',
      });
      expect(dialog()).toBeNull();
      expect(cardField()).toBe('');
    });

    it('the balance moved by another amount (another till): says so, and redeems nothing more', async () => {
      const { card, handlers, appliedThen } = cardOnService(75);
      const service = await openRedeem(handlers);
      // Two changes happen before the reply is lost: 25 for this redemption and 10 for another
      // till, so 75 becomes 40. That matches neither 75 nor the expected 50, so the screen cannot
      // tell what happened. It closes the dialog but keeps the card number for a fresh look.
      service.on('redeemGiftCard', (r: { fields: Record<string, string> }) => {
        appliedThen(DROP)(r);
        card.balance -= 10;
        return DROP;
      });
      await openAmount();
      typeAmount('25');
      await payNow();
      expect(texts()).toEqual([
        [
          'Error',
          'The balance has changed by another amount: it is now 40.00. Please check before trying again.',
        ],
      ]);
      expect(dialog()).toBeNull();
      expect(cardField()).toBe(CARD_A.giftCardNo);
      expect(service.sent('redeemGiftCard')).toHaveLength(1);
      expect(card.balance).toBe(40);
    });

    it.each([
      [
        'gets no reply either',
        DROP,
        'The service did not answer. The card may have been charged: please check its balance before trying again.',
      ],
      [
        'is refused',
        { json: { count: 0, msg: 'Card not found' } },
        'The balance could not be checked. The card may have been charged: please check its balance before trying again.',
      ],
    ])('the check %s: the card may have been charged', async (_c, checkFault, message) => {
      const { card, handlers, appliedThen } = cardOnService(75);
      const service = await openRedeem(handlers);
      service.on('redeemGiftCard', appliedThen(DROP));
      await openAmount();
      typeAmount('25');
      // Set after openAmount, so the first look-up succeeds and the fault meets just the check
      // that follows the lost redemption.
      service.on('getGiftCardData', checkFault);
      await payNow();
      expect(texts()).toEqual([['Error', message]]);
      expect(overlayShown()).toBe(false);
      expect(dialog()).toBeNull();
      expect(cardField()).toBe(CARD_A.giftCardNo);
      await pressAlertButton('OK');

      // "Confirm" shows the balance as it is; "Pay Now" checks it against the one before.
      service.on('getGiftCardData', handlers.getGiftCardData);
      await confirm();
      expect(amountField().props.value).toBe('50.00');
      // The amount field now holds the whole remaining 50.00, so redeeming here would empty the
      // card. The check compares 50.00 with the 75 remembered from before, finds the lost 25, and
      // sends nothing more.
      await payNow();
      expect(lastAlert()).toMatchObject({
        title: 'Success',
        message: 'The earlier redemption went through after all. The new balance is 50.00.',
      });
      expect(service.sent('redeemGiftCard')).toHaveLength(1);
      expect(card.balance).toBe(50);
    });

    it('offline at the check: the notice, then the card may have been charged', async () => {
      const { handlers, appliedThen } = cardOnService(75);
      const service = await openRedeem(handlers);
      // Going offline inside the handler lets the redemption leave while there is still a
      // connection; the balance check right after it is the request that finds none.
      service.on('redeemGiftCard', (r: { fields: Record<string, string> }) => {
        setOnline(false);
        return appliedThen(DROP)(r);
      });
      await openAmount();
      await payNow();
      expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'No internet connection' });
      // The connection notice has a button "Ok", while the screen's own alerts have "OK". The
      // second alert is looked for after the notice has been dismissed.
      await pressAlertButton('Ok');
      expect(lastAlert()).toMatchObject({
        title: 'Error',
        message:
          'The service did not answer. The card may have been charged: please check its balance before trying again.',
      });
      expect(overlayShown()).toBe(false);
      expect(cardField()).toBe(CARD_A.giftCardNo);
    });

    // The check before "Pay Now" is tied to the card and to time. The other card is tried first,
    // while the lost redemption is still fresh, and the same card again after ten minutes.
    it('ten minutes on, or for another card, "Pay Now" redeems at once', async () => {
      const { handlers } = cardOnService(75);
      const service = await openRedeem(handlers);
      service.on('redeemGiftCard', DROP);
      await openAmount();
      await payNow();
      await pressAlertButton('OK');
      const checks = () => service.sent('getGiftCardData').length;
      /** "Pay Now" for 10 on the card sends the redemption with no look-up first. */
      const redeemsAtOnce = async (giftCardNo: string) => {
        await openAmount(giftCardNo);
        typeAmount('10');
        // Counted after openAmount, whose own look-up would otherwise be taken for a check. Any
        // rise from here on comes from "Pay Now".
        const before = checks();
        await payNow();
        expect(checks()).toBe(before);
        // The fake service answers each look-up with the row of CARD_A, so finding the other
        // number here shows that the redemption uses the number in the field, not the one in the
        // reply.
        expect(service.sent('redeemGiftCard').at(-1)?.fields.giftCardNo).toBe(giftCardNo);
      };

      service.on('redeemGiftCard', handlers.redeemGiftCard);
      fireEvent.press(inDialog().getByRole('button', { name: 'Close' }));
      await redeemsAtOnce(CARD_B.giftCardNo);
      await pressAlertButton('OK');

      await act(async () => {
        await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
      });
      await redeemsAtOnce(CARD_A.giftCardNo);
    });

    // What is remembered of a lost redemption must outlast the visit to the screen. The balance
    // falls from 75 to 50 before the screen is left, and the "Pay Now" after coming back must
    // still recognise the missing 25 instead of charging again.
    it('leaving the screen does not forget the lost redemption', async () => {
      const { card, service } = await payWithRequestLost();
      await pressAlertButton('OK');
      card.balance -= 25;
      fireEvent.press(inDialog().getByRole('button', { name: 'Close' }));
      // Screens lower in the stack may still be rendered with their headers, so the last back
      // button is taken as that of the screen in front.
      fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
      await settle();
      fireEvent.press(
        within(screen.getByTestId('card-dashboard-screen')).getByRole('button', {
          name: 'Card Redeem',
        }),
      );
      await settle(50);
      await openAmount();
      await payNow();
      expect(lastAlert()).toMatchObject({ message: expect.stringMatching(/^The earlier/) });
      expect(service.sent('redeemGiftCard')).toHaveLength(1);
    });
  });

  it('offline at "Pay Now": the notice; the dialog stays with the amount and "Pay Now" works again', async () => {
    const service = await openRedeem();
    await openAmount();
    typeAmount('30');
    setOnline(false);
    await payNow();
    expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'No internet connection' });
    await pressAlertButton('Ok');
    expect(overlayShown()).toBe(false);
    expect(dialog()).not.toBeNull();
    expect(amountField().props.value).toBe('30');
    expect(cardField()).toBe(CARD_A.giftCardNo);
    setOnline(true);
    await payNow();
    // One request for two presses: the offline press sent no redemption, so there was nothing lost
    // to clear up and the second press could redeem.
    expect(service.sent('redeemGiftCard')).toHaveLength(1);
    expect(lastAlert()).toMatchObject({ title: 'Success' });
  });

  it('the close control only hides the dialog; "Confirm" again asks again for the current balance', async () => {
    const service = await openRedeem();
    await openAmount();
    typeAmount('10');
    fireEvent.press(inDialog().getByRole('button', { name: 'Close' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(cardField()).toBe(CARD_A.giftCardNo);
    // The new reply takes effect for the second "Confirm". The field must then show 65.00: neither
    // the typed 10 nor the earlier 75.00 may survive closing the dialog.
    service.on('getGiftCardData', cardsReply([{ ...CARD_A, balanceAmount: '65.00' }]));
    await confirm();
    expect(service.sent('getGiftCardData')).toHaveLength(2);
    expect(amountField().props.value).toBe('65.00');
  });

  describe('bad look-up replies keep the card number and open no dialog', () => {
    // A refusal shows the service's own message and an unusable reply a general one. A reply that
    // reads as a success but holds no card row gets the "not found" text: an empty list, no list,
    // a single record outside a list, or a list of plain texts. The cast keeps the mapped rows
    // typed as triples, which an array literal would otherwise lose.
    it.each([
      ['a failure reply', { json: { count: 0, msg: 'Card not found' } }, 'Card not found'],
      ...UNUSABLE_REPLIES.map(
        ([name, outcome]) => [name, outcome, 'Something went wrong'] as [string, unknown, string],
      ),
      ['an empty list', { json: cardsReply([]) }, 'No gift card was found for this number.'],
      ['no list', { json: { count: 1, msg: 'ok' } }, 'No gift card was found for this number.'],
      [
        'a record for data',
        { json: cardsReply(CARD_A) },
        'No gift card was found for this number.',
      ],
      [
        'a list of texts',
        { json: cardsReply(['75.00']) },
        'No gift card was found for this number.',
      ],
    ])('%s: "Error"', async (_c, outcome, message) => {
      await openRedeem({ getGiftCardData: outcome });
      typeCard(CARD_A.giftCardNo);
      await confirm();
      expect(lastAlert()).toMatchObject({ title: 'Error', message });
      expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
      expect(overlayShown()).toBe(false);
      expect(dialog()).toBeNull();
      expect(cardField()).toBe(CARD_A.giftCardNo);
    });

    // A missing balance is not treated as a failed look-up. The amount starts empty, so "Pay Now"
    // stops at the first check until one is typed.
    it('a card row without a balance opens the dialog with an empty amount', async () => {
      await openRedeem({ getGiftCardData: cardsReply([{ giftCardNo: CARD_A.giftCardNo }]) });
      await openAmount();
      expect(amountField().props.value).toBe('');
      await payNow();
      expect(lastAlert()).toMatchObject({ message: 'Please enter giftcard amount' });
    });

    it('offline at "Confirm": the notice, then the form as it was', async () => {
      const service = await openRedeem();
      typeCard(CARD_A.giftCardNo);
      setOnline(false);
      await confirm();
      await pressAlertButton('Ok');
      expect(overlayShown()).toBe(false);
      expect(cardField()).toBe(CARD_A.giftCardNo);
      setOnline(true);
      await confirm();
      // One request after two presses of "Confirm": the offline one did not reach the service.
      expect(service.sent('getGiftCardData')).toHaveLength(1);
      expect(dialog()).not.toBeNull();
    });
  });

  describe('the scanner reads a card', () => {
    // Whatever the camera reads goes into the field unchanged; the customer code, for example, is
    // not split at its "-". Nothing is looked up until "Confirm", which must then send exactly
    // that text.
    it.each([
      ['a card number', CARD_A.giftCardNo],
      ['a customer code, "-" and all', '971-512345678'],
      ['a lone "-"', '-'],
      ['unicode', 'بطاقة-٦٠٢١'],
      ['2,000 characters', '6'.repeat(2000)],
      ['the empty text', ''],
    ])('%s becomes the whole card number; nothing is sent until "Confirm"', async (_c, read) => {
      const service = await openRedeem();
      // Text already in the field shows that a scan replaces it rather than adding to it. In the
      // empty row it is wiped as well, which is why "Confirm" then asks for a number.
      typeCard('typed');
      await openScanner(SCREEN);
      await scan(read);
      expect(screen.queryByTestId('barcode-scanner')).toBeNull();
      expect(cardField()).toBe(read);
      expect(service.sent('getGiftCardData')).toHaveLength(0);
      await confirm();
      if (read === '') {
        expect(lastAlert()).toMatchObject({ message: 'Please enter gift card number.' });
      } else {
        expect(service.sent('getGiftCardData')[0].fields.gcInput).toBe(read);
      }
    });

    // Unlike a lost redemption, the open scanner must not be carried over to the next visit:
    // coming back starts with the form.
    it('leaving the screen while the scanner shows, and opening it again, shows the form', async () => {
      await openRedeem();
      await openScanner(SCREEN);
      fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
      await settle();
      expect(currentRoute()).toBe('CardDashboard');
      fireEvent.press(
        within(screen.getByTestId('card-dashboard-screen')).getByRole('button', {
          name: 'Card Redeem',
        }),
      );
      await settle(50);
      expect(front(SCREEN).getByText('Scan Gift Card')).toBeTruthy();
      expect(screen.queryByTestId('barcode-scanner')).toBeNull();
    });
  });
});
