/**
 * The merchant protocol: every action the app sends to the merchant service, with the form
 * fields of its own that it carries (in the order the app sends them) and the shape of the
 * reply the app reads. The app's screens call through it and the local merchant service
 * answers from it, so a misspelt action, field or reply field fails the type check on both
 * sides.
 *
 * Plain TypeScript with no imports: Metro bundles it into the app, and the service's
 * TypeScript runner loads it as it is, with no build step between.
 */

/** Each action's own request fields. The common fields are added by the request function. */
export const ACTIONS = {
  sendOtp: ['countryCode', 'userMobileNo'],
  verifyOtp: ['countryCode', 'userMobileNo', 'otpCode'],
  getCountryList: [],
  getMerchantGcSummary: [],
  getNotificationCount: [],
  getGcPanelData: [],
  getPaymentType: [],
  getMobileNoLength: ['countryCode'],
  getUserDetails: ['countryCode', 'userMobileNo'],
  purchaseGiftCard: ['userID', 'paymentType', 'giftCardAmount', 'paymentDescription'],
  getGiftCardData: ['gcInput'],
  redeemGiftCard: ['giftCardAmount', 'giftCardNo', 'requestSource'],
  giftCardExtendExpDate: ['userGiftCardID', 'extendDay', 'gcInput'],
  getGiftCardReports: ['fromDate', 'toDate', 'fromTime', 'toTime', 'giftCardReportType'],
  getNotifications: [],
} as const satisfies Record<string, readonly string[]>;

export type ActionName = keyof typeof ACTIONS;

/** The action names, in the order of the list. */
export const ACTION_NAMES = Object.keys(ACTIONS) as ActionName[];

/** Each action's name by itself, for code that names an action: `Action.getGiftCardData`. */
export const Action = Object.fromEntries(ACTION_NAMES.map((name) => [name, name])) as {
  readonly [A in ActionName]: A;
};

/** The fields every request carries besides its action's own, in the order they are sent. */
export const COMMON_FIELDS = [
  'countryID',
  'outletID',
  'merchantGiftCardID',
  'merchantID',
  'generateToken',
  'deviceType',
  'appVersion',
  'deviceToken',
] as const;

export type CommonField = (typeof COMMON_FIELDS)[number];

/** A form field's value before it becomes text. */
export type FieldValue = string | number | boolean | null | undefined;

/** The names of an action's own request fields. */
export type FieldName<A extends ActionName> = (typeof ACTIONS)[A][number];

/** An action's own request fields, every one of them, and no other. */
export type RequestFields<A extends ActionName> = { [K in FieldName<A>]: FieldValue };

/**
 * A value as it comes off the wire: the shape the app expects, or any other JSON value. A
 * reader narrows it (to a record, to a list) before reading its fields.
 */
export type Wire<T> = T | string | number | boolean | null | undefined | readonly unknown[];

/** A list as it comes off the wire: a list of (possibly malformed) rows, or anything else. */
export type WireList<Row> =
  | readonly Wire<Row>[]
  | string
  | number
  | boolean
  | null
  | undefined
  | { readonly [key: string]: unknown };

/** One card of the lists that the card look-up and the expiry extension return. */
export type CardRow = {
  giftCardNo?: unknown;
  giftExpiryDate?: unknown;
  userGiftCardID?: unknown;
  balanceAmount?: unknown;
};

/** One country of the service's country list. */
export type CountryRow = {
  countryCode?: unknown;
  countryName?: unknown;
  countryImage?: unknown;
  mobNoLength?: unknown;
  countryID?: unknown;
};

/** One programme of the outlet's summary. */
export type ProgrammeRow = {
  merchantGiftCardID?: unknown;
  giftCardTitle?: unknown;
  giftCardType?: unknown;
  totalCardIssue?: unknown;
  totalRevenue?: unknown;
};

/** One row of the notification list. */
export type NotificationRow = {
  merchantLogo?: unknown;
  notificationTitle?: unknown;
  notificationText?: unknown;
  timeAgo?: unknown;
};

/** The fields every reply may carry: its outcome and its text for the user. */
export type ReplyBase = { count?: unknown; msg?: unknown };

/** The reply fields the app reads from each action's reply, besides `count` and `msg`. */
export type Replies = {
  sendOtp: ReplyBase;
  verifyOtp: ReplyBase & {
    data?: Wire<{
      outletID?: unknown;
      merchantID?: unknown;
      outletCountryCode?: unknown;
      countryID?: unknown;
    }>;
  };
  getCountryList: ReplyBase & {
    data?: WireList<CountryRow>;
    selectedValue?: Wire<CountryRow>;
  };
  getMerchantGcSummary: ReplyBase & { data?: WireList<ProgrammeRow> };
  getNotificationCount: ReplyBase & { data?: Wire<{ notificationCount?: unknown }> };
  getGcPanelData: ReplyBase & {
    data?: Wire<{ gcData?: Wire<{ giftCardTitle?: unknown; gcSubTitle?: unknown }> }>;
  };
  getPaymentType: ReplyBase & {
    data?: Wire<{
      paymentType?: WireList<{ value?: unknown; title?: unknown }>;
      giftcardData?: Wire<{ giftCardTitle?: unknown; giftCardAmount?: unknown }>;
    }>;
  };
  getMobileNoLength: ReplyBase & { data?: Wire<{ mobileNumberLength?: unknown }> };
  getUserDetails: ReplyBase & { data?: Wire<{ userID?: unknown; displayName?: unknown }> };
  purchaseGiftCard: ReplyBase & { data?: Wire<{ giftCardNo?: unknown }> };
  getGiftCardData: ReplyBase & { data?: WireList<CardRow>; totalGcBalance?: unknown };
  redeemGiftCard: ReplyBase;
  giftCardExtendExpDate: ReplyBase & { data?: WireList<CardRow> };
  getGiftCardReports: ReplyBase & {
    data?: Wire<{ headerTitle?: unknown; webViewURL?: unknown }>;
  };
  getNotifications: ReplyBase & { data?: WireList<NotificationRow> };
};

/** The reply to an action, as the app reads it. */
export type Reply<A extends ActionName> = Replies[A];

/** The card look-up's reply. */
export type CardDataReply = Replies['getGiftCardData'];
/** The sign-in code check's reply. */
export type VerifyOtpReply = Replies['verifyOtp'];

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Fails the type check when the replies and the list of actions name different actions. */
export const REPLIES_NAME_EVERY_ACTION: Same<keyof Replies, ActionName> = true;
