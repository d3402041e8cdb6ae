/**
 * What the till does when a redemption or a purchase gets no usable reply: the service may
 * have carried it out, or not, or may still do so (a request the app gave up on can still be
 * waiting at the service). The redeem screen finds out from the card's balance; the issue
 * screen asks before a second card goes to the same customer. Neither ever sends the lost
 * request again by itself.
 *
 * Each lost request is remembered for ten minutes, for the life of the process: leaving the
 * screen and opening it again does not forget it.
 */
import { navigate } from '../../app/navigation';
import { showAlert } from '../../platform/alert';
import { isLostReply, isSuccess } from '../../services/mobileApiCall';
import { api } from '../../services/api';
import { runtimeSettings } from '../../services/settings';
import { asList, asRecord, isRecord, toText } from '../../services/values';
import { getFormattedDate } from '../reports/dateText';

/** How long a lost request may still be carried out at the service. */
export const LOST_REQUEST_WINDOW_MS = 10 * 60 * 1000;

export const LostTexts = {
  redeemWentThrough: (balance: string) =>
    `The redemption went through. The new balance is ${balance}.`,
  redeemNotThrough: (balance: string) =>
    `The service did not reply. The redemption has not gone through so far: the balance is still ${balance}.`,
  earlierWentThrough: (balance: string) =>
    `The earlier redemption went through after all. The new balance is ${balance}.`,
  balanceChanged: (balance: string) =>
    `The balance has changed by another amount: it is now ${balance}. Please check before trying again.`,
  noAnswer:
    'The service did not answer. The card may have been charged: please check its balance before trying again.',
  notChecked:
    'The balance could not be checked. The card may have been charged: please check its balance before trying again.',
  issueLost:
    'The service did not reply. A card may have been issued: please check the Card Issued report before trying again.',
  issueAgain:
    'A card may already have been issued to this customer a moment ago. Create another one?',
  issuedReport: 'Card Issued report',
} as const;

// ---------------------------------------------------------------- the balance of a card

/** A balance as the service sent it (a number or a decimal text), or null when unreadable. */
export function balanceValue(value: unknown): number | null {
  const text = toText(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Less than a cent apart (an amount with more decimals is rounded by the service). */
const sameMoney = (a: number, b: number) => Math.abs(a - b) < 0.006;

export type BalanceChange = 'through' | 'unchanged' | 'other';

/** How the balance moved from `before`, for a redemption of `amount`. */
export function balanceChange(before: number, amount: number, after: number): BalanceChange {
  if (sameMoney(before - amount, after)) return 'through';
  if (sameMoney(before, after)) return 'unchanged';
  return 'other';
}

export type CardCheck =
  | { kind: 'balance'; value: number; shown: string }
  /** No usable reply, or the phone was offline. */
  | { kind: 'lost' }
  /** The service answered, but with no balance to read. */
  | { kind: 'unreadable' };

/** Asks for the card's data (the look-up "Confirm" sends) and reads the first card's balance. */
export function checkCard(giftCardNo: string, done: (check: CardCheck) => void): void {
  api.getGiftCardData({
    data: { gcInput: giftCardNo },
    callback: (reply) => {
      if (isLostReply(reply)) return done({ kind: 'lost' });
      const first = isSuccess(reply) ? asList(reply.data)[0] : undefined;
      const value = isRecord(first) ? balanceValue(first.balanceAmount) : null;
      if (value === null || !isRecord(first)) return done({ kind: 'unreadable' });
      done({ kind: 'balance', value, shown: toText(first.balanceAmount) });
    },
    onNoticeDismissed: () => done({ kind: 'lost' }),
  });
}

// ---------------------------------------------------------------- redemptions

type LostRedemption = {
  /** The balance the card holds if the lost redemption has not gone through. */
  balance: number;
  amount: number;
  until: number;
};

const lostRedemptions = new Map<string, LostRedemption>();
const lostPurchases = new Map<string, number>();

/** Forgets every lost request (a new test starts from a fresh till). */
export function forgetLostRequests(): void {
  lostRedemptions.clear();
  lostPurchases.clear();
}

function lostRedemption(card: string): LostRedemption | undefined {
  const lost = lostRedemptions.get(card);
  if (lost && lost.until <= Date.now()) {
    lostRedemptions.delete(card);
    return undefined;
  }
  return lost;
}

function rememberRedemption(card: string, balance: number, amount: number): void {
  lostRedemptions.set(card, { balance, amount, until: Date.now() + LOST_REQUEST_WINDOW_MS });
}

/** What the redeem screen lets these steps do to it. */
export type RedeemView = {
  /** The overlay shows, and "Pay Now" refuses presses, while a check is out. */
  busy: (on: boolean) => void;
  /** The redemption is known to have gone through: the dialog closes, the card number goes. */
  closeAndClear: () => void;
  /** The dialog closes; the card number stays for a new "Confirm". */
  closeDialog: () => void;
};

function sayCheckFailed(check: CardCheck): void {
  showAlert('Error', check.kind === 'lost' ? LostTexts.noAnswer : LostTexts.notChecked, [
    { text: 'OK' },
  ]);
}

/**
 * After a redemption of `amount` from `card` got no usable reply: looks the card up again and
 * tells the staff what happened, comparing with `before`, the balance the card held when the
 * amount dialog opened (null when it is not known). The overlay is on until then.
 */
export function afterLostRedemption(
  card: string,
  amount: number,
  before: number | null,
  view: RedeemView,
): void {
  checkCard(card, (check) => {
    view.busy(false);
    if (check.kind !== 'balance' || before === null) {
      const known = before ?? (check.kind === 'balance' ? check.value : null);
      if (known !== null) rememberRedemption(card, known, amount);
      view.closeDialog();
      sayCheckFailed(check.kind === 'balance' ? { kind: 'unreadable' } : check);
      return;
    }
    const change = balanceChange(before, amount, check.value);
    if (change === 'through') {
      lostRedemptions.delete(card);
      showAlert('Success', LostTexts.redeemWentThrough(check.shown));
      view.closeAndClear();
    } else if (change === 'unchanged') {
      rememberRedemption(card, before, amount);
      showAlert('Error', LostTexts.redeemNotThrough(check.shown), [{ text: 'OK' }]);
    } else {
      rememberRedemption(card, check.value, amount);
      view.closeDialog();
      showAlert('Error', LostTexts.balanceChanged(check.shown), [{ text: 'OK' }]);
    }
  });
}

/**
 * "Pay Now" for `card`: false when it may go on at once. True when a redemption from the
 * same card got no reply in the last ten minutes: the balance is checked first, and `goOn`
 * runs only if the card still holds what it held had that redemption not gone through.
 */
export function checkBeforeRedemption(card: string, view: RedeemView, goOn: () => void): boolean {
  if (!lostRedemption(card)) return false;
  view.busy(true);
  checkCard(card, (check) => {
    view.busy(false);
    const lost = lostRedemption(card);
    if (!lost) return goOn();
    if (check.kind !== 'balance') {
      view.closeDialog();
      return sayCheckFailed(check);
    }
    const change = balanceChange(lost.balance, lost.amount, check.value);
    if (change === 'unchanged') {
      lostRedemptions.delete(card);
      return goOn();
    }
    if (change === 'through') {
      lostRedemptions.delete(card);
      showAlert('Success', LostTexts.earlierWentThrough(check.shown));
      view.closeAndClear();
    } else {
      // Told of the change, the staff may try again; the next check starts from here.
      lost.balance = check.value;
      view.closeDialog();
      showAlert('Error', LostTexts.balanceChanged(check.shown), [{ text: 'OK' }]);
    }
  });
  return true;
}

// ---------------------------------------------------------------- purchases

export type Customer = { countryCode: string; userMobileNo: string };

const purchaseKey = (c: Customer) =>
  `${runtimeSettings.GIFTCARDID}\n${c.countryCode}\n${c.userMobileNo}`;

/** What the issue screen lets these steps do to it. */
export type IssueView = {
  /** Turns the overlay on or off around the report request. */
  setSpinner: (on: boolean) => void;
};

/** Sends the "Card Issued" report request for today and opens the report page. */
export function openTodaysIssuedReport(view: IssueView): void {
  const today = getFormattedDate(new Date());
  view.setSpinner(true);
  api.getGiftCardReports({
    data: {
      fromDate: today,
      toDate: today,
      fromTime: '',
      toTime: '',
      giftCardReportType: 'getGCIssuedReport',
    },
    callback: (reply) => {
      view.setSpinner(false);
      if (!isSuccess(reply)) {
        showAlert('Error', toText(reply.msg), [{ text: 'OK' }]);
        return;
      }
      const data = asRecord(reply.data);
      navigate('Webview', {
        headerTitle: toText(data?.headerTitle),
        webUri: toText(data?.webViewURL),
      });
    },
    onNoticeDismissed: () => view.setSpinner(false),
  });
}

/** A purchase for the customer got no usable reply: says so, and offers the report. */
export function afterLostPurchase(customer: Customer, view: IssueView): void {
  lostPurchases.set(purchaseKey(customer), Date.now() + LOST_REQUEST_WINDOW_MS);
  showAlert('Error', LostTexts.issueLost, [
    { text: LostTexts.issuedReport, onPress: () => openTodaysIssuedReport(view) },
    { text: 'OK' },
  ]);
}

/** The purchase went through: no need to ask before the next one. */
export function purchaseDone(customer: Customer): void {
  lostPurchases.delete(purchaseKey(customer));
}

/**
 * "Create" for the customer: false when it may go on at once. True when a purchase for the
 * same customer and programme got no reply in the last ten minutes: the staff are asked
 * first, and `goOn` runs if they choose to create another card.
 */
export function askBeforePurchase(customer: Customer, view: IssueView, goOn: () => void): boolean {
  const key = purchaseKey(customer);
  const until = lostPurchases.get(key);
  if (until === undefined || until <= Date.now()) {
    lostPurchases.delete(key);
    return false;
  }
  showAlert('Notice', LostTexts.issueAgain, [
    { text: LostTexts.issuedReport, onPress: () => openTodaysIssuedReport(view) },
    { text: 'Cancel', style: 'cancel' },
    { text: 'Create', onPress: goOn },
  ]);
  return true;
}
