/*
 * Drives the expiry extension screen through the app's own navigation, with a fake service
 * standing in for the network. A test opens the screen from the expiry check, answers the look-up,
 * then steps the days, sends an extension and reads what the screen shows. Replies can be held
 * back, which lets a test look at the overlay and the button while a request is still open. The
 * cases after the plain success cover failures, notices and oddly shaped replies, and check which
 * parts of the screen's state survive: the rows, the days and the card id.
 */
import { fireEvent } from '@testing-library/react-native';

import { lastAlert, pressAlertButton } from '../../../test/alerts';
import { setOnline } from '../../../test/connectivity';
import type { FakeService } from '../../../test/fakeService';
import { currentRoute, stackRoutes } from '../../../test/renderApp';
import {
  cardsReply,
  CARD_A,
  CARD_B,
  closeResultDialog,
  dialogTexts,
  expiryTexts,
  front,
  openFromPanel,
  overlayShown,
  press,
  release,
  settle,
  setUpEachTest,
  typeInto,
  UNUSABLE_REPLIES,
  type Held,
} from '../../../test/screens/giftcard';

const SCREEN = 'extend-expiry-screen';
const NUMBER = '6021100042100016';
/**
 * The same card as CARD_A with a later date, so its number and ids still match the row it
 * replaces.
 */
const EXTENDED_A = { ...CARD_A, giftExpiryDate: '03 Jan 2028' };

/**
 * Opens the extension screen the way staff do: the expiry check screen, the number, "Extend
 * Expiry". The extension screen's own look-up is held, to be answered by the test.
 */
async function openExtension(
  handlers: Record<string, unknown> = {},
): Promise<{ service: FakeService; lookup: Held }> {
  let lookup!: Held;
  // The hold is placed in the set-up callback, before the check screen sends its look-up. It stays
  // in force after an answer: the first release answers the check screen's request, and the
  // extension screen's own look-up is then held in turn.
  const service = await openFromPanel('Extend Expiry', handlers, (s) => {
    lookup = s.hold('getGiftCardData');
  });
  typeInto('check-expiry-screen', 'Gift Card number', NUMBER);
  await press('check-expiry-screen', 'Extend Expiry');
  await release(lookup, { json: cardsReply([CARD_A]) });
  // Gives the navigation and the new screen's opening effect time to run, so that the second
  // look-up is already out when the caller gets control.
  await settle(50);
  expect(currentRoute()).toBe('ExtendExpiryDate');
  return { service, lookup };
}

/** Opens the screen and answers its look-up. */
async function openLoaded(
  lookupReply: unknown = { json: cardsReply([CARD_A, CARD_B]) },
  handlers = {},
) {
  // Passing undefined as the first argument picks the default two-card reply, which is how tests
  // give handlers alone.
  const opened = await openExtension(handlers);
  await release(opened.lookup, lookupReply);
  return opened.service;
}

const days = () => front(SCREEN).getByLabelText('Days to extend by').props.value;
/**
 * The heading has the same words as the button, so the role is what picks out the button.
 */
const extendButton = () => front(SCREEN).getByRole('button', { name: 'Extended Expiry' });
/**
 * A button with no accessibilityState counts as enabled.
 */
const extendEnabled = () => !extendButton().props.accessibilityState?.disabled;
const minus = () => front(SCREEN).getByRole('button', { name: 'Fewer days' });
const plus = () => front(SCREEN).getByRole('button', { name: 'More days' });
/**
 * The tree holds both component and host nodes for one text; keeping those whose type is a string
 * counts each text once. With no rows the result is an empty list, not an error.
 */
const rowTexts = () =>
  front(SCREEN)
    .queryAllByTestId('extend-card-row')
    .map((row) =>
      row
        .findAll((n) => typeof n.type === 'string' && typeof n.props.children === 'string')
        .map((t) => t.props.children),
    );
const extend = () => press(SCREEN, 'Extended Expiry');

async function stepUp(times: number) {
  // The screen adds 1 to the days of its latest render, so each press has to act on the render
  // left by the one before.
  for (let i = 0; i < times; i++) fireEvent.press(plus());
  await settle();
}

setUpEachTest();

describe('expiry extension', () => {
  it('looks the card up on opening under the overlay, then lists every row', async () => {
    const { service, lookup } = await openExtension();
    expect(overlayShown()).toBe(true);
    const sent = service.sent('getGiftCardData');
    // One look-up came from the check screen and one from this screen; the second is the one
    // examined.
    expect(sent).toHaveLength(2);
    expect(sent[1].form[0]).toEqual(['gcInput', NUMBER]);

    await release(lookup, { json: cardsReply([CARD_A, CARD_B]) });
    expect(overlayShown()).toBe(false);
    expect(front(SCREEN).getByText('Extended Expiry')).toBeTruthy();
    expect(rowTexts()).toEqual([
      [`Card No \n ${CARD_A.giftCardNo}`, `Expiry Date \n ${CARD_A.giftExpiryDate}`],
      [`Card No \n ${CARD_B.giftCardNo}`, `Expiry Date \n ${CARD_B.giftExpiryDate}`],
    ]);
    expect(days()).toBe('1');
    expect(extendEnabled()).toBe(true);
  });

  it('steps the days up without bound and down never below 1', async () => {
    await openLoaded();
    expect(minus().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(minus());
    await settle();
    expect(days()).toBe('1');
    expect(front(SCREEN).getByLabelText('Days to extend by').props.editable).toBe(false);

    await stepUp(40);
    expect(days()).toBe('41');
    expect(minus().props.accessibilityState).toMatchObject({ disabled: false });
    // Starting at 41, forty presses reach 1 and the last five must change nothing.
    for (let i = 0; i < 45; i++) fireEvent.press(minus());
    await settle();
    expect(days()).toBe('1');
  });

  it("extends the first row's card by the days, lists the new dates and resets to 1", async () => {
    const service = await openLoaded(undefined, {
      giftCardExtendExpDate: cardsReply([EXTENDED_A, CARD_B], { msg: 'Extended by 3 days' }),
    });
    // Two steps up from 1 give 3, which is sent as text.
    await stepUp(2);
    await extend();
    const [request] = service.sent('giftCardExtendExpDate');
    expect(request.form.slice(0, 3)).toEqual([
      ['userGiftCardID', '41'],
      ['extendDay', '3'],
      ['gcInput', NUMBER],
    ]);
    // The screen passes just the three fields above, so this one is added further down, by the
    // request code.
    expect(request.fields.merchantGiftCardID).toBe('101');
    expect(overlayShown()).toBe(false);
    expect(dialogTexts()).toEqual(expiryTexts(EXTENDED_A, CARD_B));
    await closeResultDialog();
    expect(rowTexts()[0]).toEqual([
      `Card No \n ${EXTENDED_A.giftCardNo}`,
      `Expiry Date \n ${EXTENDED_A.giftExpiryDate}`,
    ]);
    expect(days()).toBe('1');
    expect(extendEnabled()).toBe(true);

    // A further extension names the same card.
    await extend();
    // A successful extension replaces the rows but leaves the stored card id alone, so the second
    // request still carries the id from the opening look-up.
    expect(service.sent('giftCardExtendExpDate').map((r) => r.fields.userGiftCardID)).toEqual([
      '41',
      '41',
    ]);
  });

  it('sends one extension for quick presses; the button is disabled while it is open', async () => {
    let held!: Held;
    const service = await openLoaded(undefined);
    held = service.hold('giftCardExtendExpDate');
    const button = extendButton();
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(extendEnabled()).toBe(false);
    fireEvent.press(extendButton());
    await settle();
    expect(service.sent('giftCardExtendExpDate')).toHaveLength(1);
    await release(held, { json: cardsReply([EXTENDED_A]) });
    expect(extendEnabled()).toBe(true);
  });

  it.each([
    ['a failure reply', { json: { count: 0, msg: 'Too far ahead' } }, 'Too far ahead'],
    ...UNUSABLE_REPLIES.map(
      ([name, outcome]) => [name, outcome, 'Something went wrong'] as [string, unknown, string],
    ),
  ])(
    'a failed extension (%s): "Error", the button off until "OK", then rows gone and days kept',
    async (_c, outcome, msg) => {
      const service = await openLoaded();
      // This one hold serves both extensions below: the first gets the failing outcome, the second
      // a good reply.
      const held = service.hold('giftCardExtendExpDate');
      await stepUp(4);
      await extend();
      await release(held, outcome);
      expect(overlayShown()).toBe(false);
      expect(lastAlert()).toMatchObject({ title: 'Error', message: msg });
      expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
      // The request is kept open after a failure reply, and the handler behind "OK" is what
      // releases it and turns the button on.
      expect(extendEnabled()).toBe(false);

      await pressAlertButton('OK');
      expect(extendEnabled()).toBe(true);
      expect(rowTexts()).toEqual([]);
      expect(days()).toBe('5');
      expect(dialogTexts()).toBeNull();

      // The rows are gone by now, yet the id is kept apart from them, so a retry can still name
      // the card.
      await extend();
      await release(held, { json: cardsReply([EXTENDED_A]) });
      expect(
        service
          .sent('giftCardExtendExpDate')
          .map((r) => [r.fields.userGiftCardID, r.fields.gcInput]),
      ).toEqual([
        ['41', NUMBER],
        ['41', NUMBER],
      ]);
    },
  );

  it.each([
    ['offline', () => setOnline(false), { json: {} }, 'Ok'],
    [
      'a forced update',
      () => undefined,
      {
        json: {
          count: 1,
          isForceUpdate: '1',
          forceUpdateStatus: 601,
          forceUpdateMsg: 'Please update',
          storeUrl: 'https://play.google.com/store/apps/details?id=tavro',
        },
      },
      'Update App',
    ],
  ])(
    'after the notice for %s the button is enabled again and the days kept',
    async (_c, before, reply, ok) => {
      const service = await openLoaded(undefined, { giftCardExtendExpDate: reply });
      await stepUp(2);
      // Going offline has to wait until the opening look-up is answered, since that needs the
      // connection.
      before();
      await extend();
      expect(lastAlert()?.title).toBe('Notice');
      expect(extendEnabled()).toBe(false);
      await pressAlertButton(ok);
      expect(overlayShown()).toBe(false);
      expect(extendEnabled()).toBe(true);
      expect(days()).toBe('3');
      // Dismissing a notice resets the button alone, so the rows stay, unlike after a failure
      // reply, where "OK" empties them.
      expect(rowTexts()).toHaveLength(2);

      setOnline(true);
      service.on('giftCardExtendExpDate', cardsReply([EXTENDED_A]));
      await extend();
      expect(dialogTexts()).toEqual([
        'Expiry Date',
        EXTENDED_A.giftCardNo,
        EXTENDED_A.giftExpiryDate,
      ]);
    },
  );

  // The last two columns are the texts expected under the dialog's title and the number of rows
  // left. Entries that are not records are dropped, so [null, EXTENDED_A, 5] gives one row, and
  // the service's message appears when no row is left.
  it.each([
    [
      'a single row record',
      { count: 1, msg: 'Extended', data: EXTENDED_A },
      [EXTENDED_A.giftCardNo, EXTENDED_A.giftExpiryDate],
      1,
    ],
    [
      'no data',
      { count: '1', msg: 'Expiry extended to 03 Jan 2028.' },
      ['Expiry extended to 03 Jan 2028.'],
      0,
    ],
    ['data that is a text', { count: 1, msg: 'Done', data: 'ok' }, ['Done'], 0],
    ['data null', { count: 1, data: null }, [], 0],
    [
      'a list with holes',
      { count: 1, data: [null, EXTENDED_A, 5] },
      [EXTENDED_A.giftCardNo, EXTENDED_A.giftExpiryDate],
      1,
    ],
  ])('an extension reply with %s shows without failing', async (_c, reply, shown, rows) => {
    await openLoaded(undefined, { giftCardExtendExpDate: reply });
    await stepUp(1);
    await extend();
    expect(dialogTexts()).toEqual(['Expiry Date', ...shown]);
    expect(rowTexts()).toHaveLength(rows);
    expect(days()).toBe('1');
    expect(extendEnabled()).toBe(true);
  });

  // The last column says whether an alert must be dismissed first. An empty list is still a
  // success, so it raises none.
  it.each([
    ['an empty list', { json: cardsReply([]) }, false],
    ['a failure reply', { json: { count: 0, msg: 'No gift card was found.' } }, true],
    ...UNUSABLE_REPLIES.map(
      ([name, outcome]) => [name, outcome, true] as [string, unknown, boolean],
    ),
  ])(
    'after a look-up answered with %s, "Extended Expiry" still sends, with no card id',
    async (_c, outcome, alerted) => {
      const service = await openLoaded(outcome, {
        giftCardExtendExpDate: { count: 0, msg: 'No gift card was chosen to extend.' },
      });
      expect(overlayShown()).toBe(false);
      if (alerted) {
        expect(lastAlert()?.title).toBe('Error');
        await pressAlertButton('OK');
      }
      expect(rowTexts()).toEqual([]);
      expect(extendEnabled()).toBe(true);
      await extend();
      expect(service.sent('giftCardExtendExpDate').map((r) => r.form.slice(0, 3))).toEqual([
        [
          ['userGiftCardID', ''],
          ['extendDay', '1'],
          ['gcInput', NUMBER],
        ],
      ]);
      expect(lastAlert()).toMatchObject({
        title: 'Error',
        message: 'No gift card was chosen to extend.',
      });
    },
  );

  it('sends no extension while the opening look-up is still out', async () => {
    const { service, lookup } = await openExtension();
    // The button looks enabled here, because its state follows the extension request and not the
    // look-up. The press reaches the handler, which turns it away while the overlay is on.
    fireEvent.press(extendButton());
    await settle();
    expect(service.sent('giftCardExtendExpDate')).toHaveLength(0);
    await release(lookup, { json: cardsReply([CARD_A]) });
    // The screen is pushed on top of the check screen and does not replace it.
    expect(stackRoutes().slice(-2)).toEqual(['CheckExpiryDate', 'ExtendExpiryDate']);
  });
});
