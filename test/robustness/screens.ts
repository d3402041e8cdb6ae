/**
 * The table of screen actions the robustness suites run (see harness.tsx for how to add one),
 * and the fixed cases: generated replies that once broke a screen.
 */
import fc from 'fast-check';

import type { FakeHandler } from '../fakeService';
import type { ScreenAction, UserSteps } from './harness';
import { container, field, listOf, numberOrText, replyFor, shaped, text } from './replies';

/** A signed-in outlet with a push token. */
export const SIGNED_IN: [string, string][] = [
  ['outletID', '17'],
  ['MerchantID', '9'],
  ['outletCountryCode', '971'],
  ['countryID', '3'],
  ['fcmToken', 'push-token'],
];

const UAE = {
  countryID: 1,
  countryCode: '971',
  countryName: 'United Arab Emirates',
  countryImage: 'https://flags.example.test/ae.png',
  mobNoLength: 9,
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
};

const country = shaped({
  countryID: field(numberOrText),
  countryCode: field(fc.constantFrom('971', '91', '', '+1')),
  countryName: field(text),
  countryImage: field(fc.constantFrom('https://flags.example.test/ae.png', '', 'not a url')),
  mobNoLength: field(fc.constantFrom<unknown>(9, '9', 10, 0, '', '-1', 'nine')),
});

const programme = shaped({
  merchantGiftCardID: field(numberOrText),
  giftCardTitle: field(text),
  giftCardType: field(fc.constantFrom<unknown>(1, '1', 2, '3')),
  totalCardIssue: field(numberOrText),
  totalRevenue: field(numberOrText),
});

const summaryReply = replyFor({ data: container(listOf(container(programme))) });

/** The mobile number that suits the default country of GOOD_REPLIES. */
const NUMBER = '501234567';

const signInNumber = async (user: UserSteps) => {
  await user.type('Mobile number', NUMBER);
};

const codeRequested = async (user: UserSteps) => {
  await signInNumber(user);
  await user.press('CONTINUE');
};

export const SCREEN_ACTIONS: ScreenAction[] = [
  {
    name: 'Authenticate › start gate (stored outletID)',
    xAction: '',
    stack: ['Authenticate'],
    reply: fc.option(fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('', ' ', 'null', '17'))),
    storeFrom: (value) => (typeof value === 'string' ? [['outletID', value]] : []),
    failure: 'silent',
    leavesTo: ['Home', 'Login'],
  },
  {
    name: 'Login › getCountryList (on opening, then a row chosen)',
    xAction: 'getCountryList',
    stack: ['Login'],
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
    after: (user) => user.pressFirstIn('programme-list'),
    leavesTo: ['CardDashboard'],
  },
  {
    name: 'Home › getMerchantGcSummary (pull to refresh)',
    xAction: 'getMerchantGcSummary',
    stack: ['Home'],
    store: SIGNED_IN,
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
