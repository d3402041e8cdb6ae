/**
 * The table of screen actions the robustness suites run (see harness.tsx for how to add one),
 * and the fixed cases: generated replies that once broke a screen.
 */
import fc from 'fast-check';

import { LostTexts } from '../../src/screens/giftcard/lostReplies';
import type { FakeHandler } from '../fakeService';
import type { ScreenAction, UserSteps } from './harness';
import { container, field, listOf, numberOrText, replyFor, shaped, text } from './replies';
import { SIGNED_IN } from '../signedIn';

/**
 * Supplies the data and user steps with which the robustness suites drive each screen.
 * GOOD_REPLIES holds a well-formed reply per service action, and the fast-check arbitraries after
 * it build replies of the same shapes with odd values in them. The rows of SCREEN_ACTIONS join the
 * two: a row names the action, the screens to open, the steps up to and after the request, and the
 * arbitrary its reply is drawn from. Typed values have to agree with the good replies, and
 * FIXED_CASES finds its row by the exact name, so change such pairs together.
 */
const UAE = {
  countryID: 1,
  countryCode: '971',
  countryName: 'United Arab Emirates',
  countryImage: 'https://flags.example.test/ae.png',
  mobNoLength: 9,
};

/** A card row of getGiftCardData. */
const CARD = {
  giftCardNo: '6021100042100016',
  giftExpiryDate: '31 Dec 2027',
  userGiftCardID: 41,
  balanceAmount: '75.00',
};

/** Good replies for every action of the screens in the table. */
export const GOOD_REPLIES: Record<string, FakeHandler> = {
  getCountryList: { count: 1, msg: '', data: [UAE], selectedValue: UAE },
  sendOtp: { count: 1, msg: 'OTP sent' },
  verifyOtp: {
    count: 1,
    msg: 'Welcome',
    data: { outletID: 17, merchantID: 9, outletCountryCode: '971', countryID: 1 },
  },
  getMerchantGcSummary: {
    count: 1,
    msg: '',
    data: [
      {
        merchantGiftCardID: 101,
        giftCardTitle: 'Coffee Club',
        giftCardType: 2,
        totalCardIssue: 12,
        totalRevenue: '1250.00',
      },
    ],
  },
  getNotificationCount: { count: 1, data: { notificationCount: 2 } },
  getGcPanelData: {
    count: 1,
    data: { gcData: { giftCardTitle: 'Coffee Club', gcSubTitle: 'Gift cards' } },
  },
  getPaymentType: {
    count: 1,
    data: {
      paymentType: [
        { value: 1, title: 'Cash' },
        { value: '2', title: 'Card' },
      ],
      giftcardData: { giftCardTitle: 'Coffee Gold', giftCardAmount: 250 },
    },
  },
  getMobileNoLength: { count: 1, data: { mobileNumberLength: 9 } },
  getUserDetails: { count: 1, data: { userID: 77, displayName: 'Aisha Rahman' } },
  purchaseGiftCard: { count: 1, msg: 'Issued', data: { giftCardNo: '6021100042100107' } },
  getGiftCardData: { count: 1, msg: 'ok', data: [CARD], totalGcBalance: '75.00' },
  redeemGiftCard: { count: 1, msg: 'Redeemed 75.00' },
  giftCardExtendExpDate: {
    count: 1,
    msg: 'Extended',
    data: [{ ...CARD, giftExpiryDate: '31 Jan 2028' }],
  },
  getGiftCardReports: {
    count: '1',
    data: {
      headerTitle: 'Card Issued',
      webViewURL: 'https://service.example.test/cms/reports/view?token=abc',
    },
  },
  getNotifications: {
    count: 1,
    data: [
      {
        merchantLogo: 'https://service.example.test/logo.png',
        notificationTitle: 'Card redeemed',
        notificationText: 'A card was redeemed at the till.',
        timeAgo: '2 min ago',
      },
    ],
  },
};

/**
 * Serves as a list row and as selectedValue in the Login row. The mobNoLength values mix types on
 * purpose, hence the unknown type argument: 9 and '9' mean the same length, while 0, '', '-1' and
 * 'nine' give no length a number could have.
 */
const country = shaped({
  countryID: field(numberOrText),
  countryCode: field(fc.constantFrom('971', '91', '', '+1')),
  countryName: field(text),
  countryImage: field(fc.constantFrom('https://flags.example.test/ae.png', '', 'not a url')),
  mobNoLength: field(fc.constantFrom<unknown>(9, '9', 10, 0, '', '-1', 'nine')),
});

/**
 * Mirrors a row of getMerchantGcSummary. The card type is listed both as a number and as text,
 * since a screen that compares with === would treat 1 and '1' as different types.
 */
const programme = shaped({
  merchantGiftCardID: field(numberOrText),
  giftCardTitle: field(text),
  giftCardType: field(fc.constantFrom<unknown>(1, '1', 2, '3')),
  totalCardIssue: field(numberOrText),
  totalRevenue: field(numberOrText),
});

/**
 * Shared by the opening and the pull to refresh of Home, so a change here alters both rows. The
 * list and each programme in it are wrapped separately, which lets the list and a single row vary
 * independently.
 */
const summaryReply = replyFor({ data: container(listOf(container(programme))) });

/**
 * With no weights given, oneof chooses evenly between its two branches: about half the expiry
 * dates are free text, and the rest are one of two real dates written in different formats.
 */
const cardRow = shaped({
  giftCardNo: field(numberOrText),
  giftExpiryDate: field(fc.oneof(text, fc.constantFrom('31 Dec 2027', '2027-12-31'))),
  userGiftCardID: field(numberOrText),
  balanceAmount: field(numberOrText),
});

/** Card rows: a list (the usual shape), or a single row, as the service may send. */
const cardRows = container(fc.oneof({ weight: 4, arbitrary: listOf(container(cardRow)) }, cardRow));

/**
 * The total stands beside data, not inside it, as in the good getGiftCardData reply. The redeem,
 * balance, check and extend lookups all draw from this arbitrary; the extension request itself
 * takes only cardRows, without a total.
 */
const cardsReply = replyFor({ data: cardRows, totalGcBalance: field(numberOrText) });

/**
 * The payment types and the gift card data are wrapped separately, so one half of the reply can be
 * usable while the other is not. The good reply already mixes the values 1 and '2', so neither
 * type of value is unusual.
 */
const paymentTypeReply = replyFor({
  data: container(
    shaped({
      paymentType: container(
        listOf(container(shaped({ value: field(numberOrText), title: field(text) }))),
      ),
      giftcardData: container(
        shaped({ giftCardTitle: field(text), giftCardAmount: field(numberOrText) }),
      ),
    }),
  ),
});

/**
 * Uses the same values as mobNoLength in country. A reply of 9 or '9' fits the customer's number
 * 501234567, which has nine digits; 10 is a valid length that this number does not meet.
 */
const lengthReply = replyFor({
  data: container(
    shaped({
      mobileNumberLength: field(fc.constantFrom<unknown>(9, '9', 10, 0, '', '-1', 'nine')),
    }),
  ),
});

/**
 * Shared by both getUserDetails rows, which reach the same request by different routes: leaving
 * the mobile number field, or a good length reply.
 */
const userReply = replyFor({
  data: container(shaped({ userID: field(numberOrText), displayName: field(text) })),
});

/**
 * The address is drawn from a fixed pool because random text would hardly ever form a URL. The
 * pool has the https address of the good reply, a plain http one, two with other schemes and an
 * empty one.
 */
const reportReply = replyFor({
  data: container(
    shaped({
      headerTitle: field(text),
      webViewURL: field(
        fc.constantFrom(
          'https://service.example.test/cms/reports/view?token=abc',
          'http://localhost:8080/report',
          'javascript:alert(1)',
          'file:///etc/passwd',
          '',
        ),
      ),
    }),
  ),
});

/**
 * The logo takes fixed values, so a loadable address, an empty one and a malformed one all turn up
 * often; the three texts vary freely.
 */
const notificationsReply = replyFor({
  data: container(
    listOf(
      container(
        shaped({
          merchantLogo: field(
            fc.constantFrom('https://service.example.test/logo.png', '', 'not a url'),
          ),
          notificationTitle: field(text),
          notificationText: field(text),
          timeAgo: field(text),
        }),
      ),
      6,
    ),
  ),
});

/** The customer the good replies know. */
const CUSTOMER = { countryCode: '971', mobile: '501234567' };

/** The customer typed in full, each field left as the keyboard leaves it. */
const customerEntered = async (user: UserSteps) => {
  // The order and both blurs matter. Leaving the country code field sends getMobileNoLength and
  // leaving the mobile number field sends getUserDetails, so without the blurs the form would be
  // filled but neither lookup would have been made.
  await user.type('Country code', CUSTOMER.countryCode);
  await user.blur('Country code');
  await user.type('Mobile number', CUSTOMER.mobile);
  await user.blur('Mobile number');
};

/**
 * Equals giftCardNo of CARD, so the card that the steps type is the one the good replies return.
 * Change both together.
 */
const CARD_NUMBER = '6021100042100016';
/**
 * Lets a row open ExtendExpiryDate directly, with the card number it would otherwise receive from
 * CheckExpiryDate.
 */
const EXTEND_PARAMS = { giftCardNumber: CARD_NUMBER };

/** The card typed and confirmed: the amount dialog is open with the balance. */
const amountDialogOpened = async (user: UserSteps) => {
  // Confirm sends getGiftCardData, and the dialog depends on its reply: with the good one the
  // balance is 75.00.
  await user.type('Barcode number', CARD_NUMBER);
  await user.press('Confirm');
};

/**
 * Used as a trigger, not as preparation: the first press brings up the form and the second sends
 * getGiftCardReports.
 */
const reportFormShown = async (user: UserSteps) => {
  await user.press('Card Issued');
  await user.press('report-show');
};

/** The mobile number that suits the default country of GOOD_REPLIES. */
const NUMBER = '501234567';

/**
 * Types no country code, because the number already suits the default country. It sends nothing by
 * itself, so a row can still trigger its own request afterwards.
 */
const signInNumber = async (user: UserSteps) => {
  await user.type('Mobile number', NUMBER);
};

/**
 * Sends a first sendOtp. The steps that follow it type into the OTP fields, so they rely on that
 * request being answered well.
 */
const codeRequested = async (user: UserSteps) => {
  await signInNumber(user);
  await user.press('CONTINUE');
};

/**
 * A row without a trigger concerns a request the screen sends on opening. The last entry of stack
 * is the screen in front, and the ones before it lie underneath. The start gate has an empty
 * xAction because its input is a stored value, not a reply.
 */
export const SCREEN_ACTIONS: ScreenAction[] = [
  {
    name: 'Authenticate › start gate (stored outletID)',
    xAction: '',
    stack: ['Authenticate'],
    reply: fc.option(fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('', ' ', 'null', '17'))),
    // A null yields no pairs, so nothing is stored, while every string is stored as it is, the
    // empty one included. So '17' becomes [['outletID', '17']], and 'null' is stored as four
    // letters.
    storeFrom: (value) => (typeof value === 'string' ? [['outletID', value]] : []),
    failure: 'silent',
    leavesTo: ['Home', 'Login'],
  },
  {
    name: 'Login › getCountryList (on opening, then a row chosen)',
    xAction: 'getCountryList',
    stack: ['Login'],
    // Naming Close keeps the press on a country row; pressing Close would leave the picker without
    // a choice.
    prepare: async (user) => {
      await signInNumber(user);
      await user.press('country-code');
      await user.pressFirstIn('country-picker', ['Close']);
    },
    reply: replyFor({
      data: container(listOf(container(country))),
      selectedValue: container(fc.oneof(country, fc.constant(''))),
    }),
    failure: 'silent',
  },
  {
    name: 'Login › sendOtp (CONTINUE)',
    xAction: 'sendOtp',
    stack: ['Login'],
    prepare: signInNumber,
    trigger: (user) => user.press('CONTINUE'),
    reply: replyFor({}),
    failure: 'alert',
  },
  {
    name: 'Login › sendOtp (RESEND OTP)',
    xAction: 'sendOtp',
    stack: ['Login'],
    // The preparation already sends one sendOtp, so the request this row is about is the second.
    // One typed digit leaves the code half entered when RESEND OTP is pressed.
    prepare: async (user) => {
      await codeRequested(user);
      await user.type('OTP digit 1', '4');
    },
    trigger: (user) => user.press('RESEND OTP'),
    reply: replyFor({}),
    failure: 'alert',
  },
  {
    name: 'Login › verifyOtp (Submit)',
    xAction: 'verifyOtp',
    stack: ['Login'],
    prepare: async (user) => {
      await codeRequested(user);
      // entries() counts from 0 while the labels count from 1, so k = 0 types '4' into OTP digit 1
      // and k = 3 types '1' into OTP digit 4.
      for (const [k, digit] of ['4', '8', '3', '1'].entries()) {
        await user.type(`OTP digit ${k + 1}`, digit);
      }
    },
    trigger: (user) => user.press('Submit'),
    reply: replyFor({
      data: container(
        shaped({
          outletID: field(numberOrText),
          merchantID: field(numberOrText),
          outletCountryCode: field(numberOrText),
          countryID: field(numberOrText),
        }),
      ),
    }),
    failure: 'alert',
    leavesTo: ['Home'],
  },
  {
    name: 'Home › getMerchantGcSummary (on opening, then a programme chosen)',
    xAction: 'getMerchantGcSummary',
    stack: ['Home'],
    store: SIGNED_IN,
    reply: summaryReply,
    failure: 'alert',
    // Choosing a programme opens CardDashboard, which is why this row has leavesTo and the pull to
    // refresh row does not.
    after: (user) => user.pressFirstIn('programme-list'),
    leavesTo: ['CardDashboard'],
  },
  {
    name: 'Home › getMerchantGcSummary (pull to refresh)',
    xAction: 'getMerchantGcSummary',
    stack: ['Home'],
    store: SIGNED_IN,
    // Home has already asked for the summary on opening, so this pull repeats a request for a list
    // that is on screen.
    trigger: (user) => user.pull('programme-list'),
    reply: summaryReply,
    failure: 'alert',
  },
  {
    name: 'Home and its header bell › getNotificationCount (on opening)',
    xAction: 'getNotificationCount',
    stack: ['Home'],
    store: SIGNED_IN,
    reply: replyFor({ data: container(shaped({ notificationCount: field(numberOrText) })) }),
    failure: 'silent',
  },
  {
    name: 'CardDashboard › getGcPanelData (on opening)',
    xAction: 'getGcPanelData',
    stack: ['Home', 'CardDashboard'],
    store: SIGNED_IN,
    reply: replyFor({
      data: container(
        shaped({
          gcData: container(shaped({ giftCardTitle: field(text), gcSubTitle: field(text) })),
        }),
      ),
    }),
    failure: 'alert',
  },
  {
    name: 'CardIssue › getPaymentType (on opening)',
    xAction: 'getPaymentType',
    stack: ['CardIssue'],
    store: SIGNED_IN,
    // Only the description is typed. Leaving the country code or mobile number field would send a
    // lookup of its own and mix it with the request under test.
    prepare: async (user) => {
      await user.type('Payment description', 'Birthday present');
    },
    reply: paymentTypeReply,
    failure: 'alert',
    // The form can be used while the payment types load.
    overlay: false,
  },
  {
    name: 'CardIssue › getMobileNoLength (the country code field loses focus)',
    xAction: 'getMobileNoLength',
    stack: ['CardIssue'],
    store: SIGNED_IN,
    // The mobile number goes in first and the country code last, with neither blurred, so
    // getMobileNoLength waits for the trigger.
    prepare: async (user) => {
      await user.type('Mobile number', CUSTOMER.mobile);
      await user.type('Country code', CUSTOMER.countryCode);
    },
    trigger: (user) => user.blur('Country code'),
    doublePress: false,
    reply: lengthReply,
    failure: 'alert',
  },
  {
    name: 'CardIssue › getMobileNoLength (after a scan)',
    xAction: 'getMobileNoLength',
    stack: ['CardIssue'],
    store: SIGNED_IN,
    prepare: async (user) => {
      await user.type('Payment description', 'Birthday present');
    },
    // The scanned text joins country code and mobile number with a hyphen: 971-501234567.
    trigger: (user) => user.scan(`${CUSTOMER.countryCode}-${CUSTOMER.mobile}`),
    doublePress: false,
    reply: lengthReply,
    failure: 'alert',
  },
  {
    name: 'CardIssue › getUserDetails (the mobile number field loses focus)',
    xAction: 'getUserDetails',
    stack: ['CardIssue'],
    store: SIGNED_IN,
    // The country code is blurred here, so its length lookup is done before the trigger; only the
    // blur of the mobile number is left to send getUserDetails.
    prepare: async (user) => {
      await user.type('Country code', CUSTOMER.countryCode);
      await user.blur('Country code');
      await user.type('Mobile number', CUSTOMER.mobile);
    },
    trigger: (user) => user.blur('Mobile number'),
    doublePress: false,
    reply: userReply,
    failure: 'alert',
  },
  {
    name: 'CardIssue › getUserDetails (after a good length reply)',
    xAction: 'getUserDetails',
    stack: ['CardIssue'],
    store: SIGNED_IN,
    // The same steps as for getMobileNoLength, but the reply under test is the next one. The good
    // length reply says 9 and the number has nine digits, so the screen goes on to getUserDetails
    // without the mobile number field being blurred.
    prepare: async (user) => {
      await user.type('Mobile number', CUSTOMER.mobile);
      await user.type('Country code', CUSTOMER.countryCode);
    },
    trigger: (user) => user.blur('Country code'),
    doublePress: false,
    reply: userReply,
    failure: 'alert',
  },
  {
    name: 'CardIssue › purchaseGiftCard (Create, then the result dialog closed)',
    xAction: 'purchaseGiftCard',
    stack: ['CardIssue'],
    store: SIGNED_IN,
    // Both lookups behind customerEntered are made before Create is pressed, so purchaseGiftCard
    // is the request left for the generated reply.
    prepare: async (user) => {
      await customerEntered(user);
      await user.type('Payment description', 'Birthday present');
    },
    trigger: (user) => user.press('Create'),
    reply: replyFor({ data: container(shaped({ giftCardNo: field(numberOrText) })) }),
    failure: 'alert',
    // A card may have been issued: the form stays and the report is offered.
    lost: { title: 'Error', message: LostTexts.issueLost, buttons: ['Card Issued report', 'OK'] },
    after: (user) => user.pressFirstIn('result-dialog'),
    clears: {
      'Country code': 'success',
      'Mobile number': 'success',
      'Payment description': 'success',
    },
  },
  {
    name: 'CardRedeem › getGiftCardData (Confirm)',
    xAction: 'getGiftCardData',
    stack: ['CardRedeem'],
    store: SIGNED_IN,
    prepare: async (user) => {
      await user.type('Barcode number', CARD_NUMBER);
    },
    trigger: (user) => user.press('Confirm'),
    reply: cardsReply,
    failure: 'alert',
  },
  {
    name: 'CardRedeem › redeemGiftCard (Pay Now in the amount dialog)',
    xAction: 'redeemGiftCard',
    stack: ['CardRedeem'],
    store: SIGNED_IN,
    // The amount can be typed only once the lookup has opened the dialog. 20.50 lies below the
    // 75.00 balance, so the amount is one the card can cover.
    prepare: async (user) => {
      await amountDialogOpened(user);
      await user.type('Amount', '20.50');
    },
    // An answered redemption closes the dialog and clears the card number, so a further attempt
    // has to type and confirm the card again; that is what again does.
    trigger: (user) => user.press('Pay Now'),
    again: amountDialogOpened,
    reply: replyFor({}),
    failure: 'alert',
    // The card is looked up again: it still holds the 75.00 it held before.
    lost: { title: 'Error', message: LostTexts.redeemNotThrough('75.00'), buttons: ['OK'] },
    // A redemption the service answered, good or not, closes the dialog and clears the card
    // number; after a lost reply the card number stays for the check.
    clears: { 'Barcode number': 'answered', Amount: 'any reply' },
  },
  {
    name: 'CardBalance › getGiftCardData (Check Balance, then the result dialog closed)',
    xAction: 'getGiftCardData',
    stack: ['CardBalance'],
    store: SIGNED_IN,
    prepare: async (user) => {
      await user.type('Customer / Gift Card number', CARD_NUMBER);
    },
    trigger: (user) => user.press('Check Balance'),
    reply: cardsReply,
    failure: 'alert',
    // Closes the dialog that shows the balance. The card number is cleared on success only, so
    // after a failure it is still there to send again.
    after: (user) => user.pressFirstIn('result-dialog'),
    clears: { 'Customer / Gift Card number': 'success' },
  },
  {
    name: 'CheckExpiryDate › getGiftCardData (Check Expiry, then the result dialog closed)',
    xAction: 'getGiftCardData',
    stack: ['CheckExpiryDate'],
    store: SIGNED_IN,
    prepare: async (user) => {
      await user.type('Gift Card number', CARD_NUMBER);
    },
    trigger: (user) => user.press('Check Expiry'),
    reply: cardsReply,
    failure: 'alert',
    after: (user) => user.pressFirstIn('result-dialog'),
  },
  {
    // The extension screen looks the card up again and gets the same reply.
    name: 'CheckExpiryDate › getGiftCardData (Extend Expiry, then back)',
    xAction: 'getGiftCardData',
    stack: ['CheckExpiryDate'],
    store: SIGNED_IN,
    prepare: async (user) => {
      await user.type('Gift Card number', CARD_NUMBER);
    },
    trigger: (user) => user.press('Extend Expiry'),
    reply: cardsReply,
    failure: 'alert',
    // Extend Expiry moves on to another screen, so the row ends by going back from it instead of
    // closing a dialog.
    after: (user) => user.back('ExtendExpiryDate'),
  },
  {
    name: 'ExtendExpiryDate › getGiftCardData (on opening)',
    xAction: 'getGiftCardData',
    stack: ['CheckExpiryDate', { name: 'ExtendExpiryDate', params: EXTEND_PARAMS }],
    store: SIGNED_IN,
    reply: cardsReply,
    failure: 'alert',
  },
  {
    name: 'ExtendExpiryDate › giftCardExtendExpDate (Extended Expiry, then the dialog closed)',
    xAction: 'giftCardExtendExpDate',
    stack: ['CheckExpiryDate', { name: 'ExtendExpiryDate', params: EXTEND_PARAMS }],
    store: SIGNED_IN,
    // The screen looks the card up on opening, a separate getGiftCardData request. The days are
    // changed before the trigger, so that there is an extension to send.
    prepare: (user) => user.press('More days'),
    trigger: (user) => user.press('Extended Expiry'),
    reply: replyFor({ data: cardRows }),
    failure: 'alert',
    after: (user) => user.pressFirstIn('result-dialog'),
  },
  {
    name: 'Reports › getGiftCardReports (Show in the report form; the report page, then back)',
    xAction: 'getGiftCardReports',
    stack: ['Reports'],
    store: SIGNED_IN,
    trigger: reportFormShown,
    reply: reportReply,
    failure: 'alert',
    leavesTo: ['Webview'],
    // A report opens over this screen, whose overlay goes 2000 ms later.
    after: async (user) => {
      // 2100 ms is 100 ms longer than the overlay stays, so it has gone from the Reports screen
      // before the report page is left.
      await user.wait(2100);
      await user.back('Webview');
    },
  },
  {
    name: 'Notification › getNotifications (on opening)',
    xAction: 'getNotifications',
    stack: ['Notification'],
    store: SIGNED_IN,
    reply: notificationsReply,
    failure: 'silent',
  },
  {
    name: 'Notification › getNotifications (pull to refresh)',
    xAction: 'getNotifications',
    stack: ['Notification'],
    store: SIGNED_IN,
    // Opening the screen has already sent one getNotifications, so this pull sends another for the
    // same list. As on opening, a failure shows no alert.
    trigger: (user) => user.pull('notification-list'),
    reply: notificationsReply,
    failure: 'silent',
  },
];

/**
 * Generated replies that once broke a screen, kept as fixed cases: the action's name, the
 * reply (or stored value) and what went wrong before the fix.
 */
export const FIXED_CASES: [name: string, reply: unknown, broke: string][] = [
  [
    'Home and its header bell › getNotificationCount (on opening)',
    { count: 1, msg: '', data: { notificationCount: [{}] } },
    'the bell badge read "[object Object]"',
  ],
];
