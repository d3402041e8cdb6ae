import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import type { RadioItem } from '../../components/RadioButton';
import { showAlert } from '../../platform/alert';
import { isLostReply, isSuccess, mobileApiCall } from '../../services/mobileApiCall';
import { asList, asRecord, isBlank, isRecord, toText } from '../../services/values';
import { askBeforePurchase, afterLostPurchase, purchaseDone, type IssueView } from './lostReplies';
import { useScanner } from './scanning/useScanner';
import { lookupNeededBeforeCreate, type LookedUp } from './issueLookup';

export type IssueState = {
  spinner: boolean;
  countryCode: string;
  userMobileNo: string;
  /** Digits a mobile number must have for the country code, as last sent by the service. */
  mobileNumberLength: number;
  /** The customer found for the number now on the form; empty when none is. */
  userID: string;
  userName: string;
  PaymentTypeArray: RadioItem[];
  purchaseType: unknown;
  /** The programme's card amount as the service sent it (a number or a text). */
  giftCardAmount: unknown;
  gitftCardDetails: string;
  paymentDescription: string;
  actionModal: boolean;
  isModalButton: boolean;
  modalTitle: string;
  /** The new card's number; the dialog shows it as its orange line. */
  modalResultValueOrange: string;
};

const INITIAL: IssueState = {
  spinner: false,
  countryCode: '',
  userMobileNo: '',
  mobileNumberLength: 0,
  userID: '',
  userName: '',
  PaymentTypeArray: [],
  purchaseType: 1,
  giftCardAmount: '',
  gitftCardDetails: '',
  paymentDescription: '',
  actionModal: false,
  isModalButton: false,
  modalTitle: '',
  modalResultValueOrange: '',
};

const DIGITS = /^[0-9]+$/;

/** A length from the service, as a number; 0 when missing, empty, zero or not a number. */
function lengthOf(value: unknown): number {
  const n = Number(toText(value));
  return toText(value) !== '' && Number.isFinite(n) && n > 0 ? n : 0;
}

function lengthMessage(length: number): string {
  return `Mobile number length should be ${length} digit.`;
}

/** The first failing check of the form before a purchase, or null when it passes. */
function issueProblem(s: IssueState): string | null {
  if (s.countryCode === '' || !DIGITS.test(s.countryCode)) return 'Please enter country code.';
  if (s.userMobileNo === '') return 'Please enter mobile number.';
  if (!DIGITS.test(s.userMobileNo)) return 'Please enter mobile number in digits only.';
  if (s.userMobileNo.length !== s.mobileNumberLength) return lengthMessage(s.mobileNumberLength);
  if (isBlank(s.giftCardAmount)) return 'Please enter gift card ammount.';
  const amount = toText(s.giftCardAmount).trim();
  // A blank text reads as zero; a text that reads as no number at all goes to the service.
  const value = amount === '' ? 0 : Number(amount);
  if (!Number.isNaN(value) && value <= 0) return 'Amount should be greater than zero.';
  return null;
}

/**
 * The card issue form: its state record, the customer look-up by mobile number, the
 * programme's payment types, and "Create" with its checks and the lost-reply handling.
 */
export function useCardIssueForm() {
  const [state, setRecord] = useState<IssueState>(INITIAL);
  // The record as of the last change, for the request steps that run between redraws.
  const latest = useRef<IssueState>(INITIAL);
  const update = useCallback((patch: Partial<IssueState>) => {
    latest.current = { ...latest.current, ...patch };
    setRecord(latest.current);
  }, []);
  const mobileField = useRef<TextInputInstance>(null);
  const buying = useRef(false);
  // The staff chose to go on after being asked about a purchase that got no reply.
  const goOn = useRef(false);
  const issueView: IssueView = { setSpinner: (on) => update({ spinner: on }) };

  const spinnerOff = useCallback(() => update({ spinner: false }), [update]);

  const getGiftCardPaymentType = useCallback(() => {
    mobileApiCall({
      xAction: 'getPaymentType',
      callback: (reply) => {
        if (isSuccess(reply)) {
          const data = asRecord(reply.data);
          const programme = asRecord(data?.giftcardData);
          update({
            PaymentTypeArray: asList<RadioItem>(data?.paymentType).filter(isRecord),
            gitftCardDetails: toText(programme?.giftCardTitle),
            giftCardAmount: programme?.giftCardAmount ?? '',
            spinner: false,
          });
          return;
        }
        showAlert('Error', toText(reply.msg), [{ text: 'OK', onPress: spinnerOff }]);
      },
      onNoticeDismissed: spinnerOff,
    });
  }, [update, spinnerOff]);

  useEffect(() => {
    getGiftCardPaymentType();
  }, [getGiftCardPaymentType]);

  // The number of the last look-up sent since the number was last changed; "Create" first
  // looks up a number that has none.
  const lookedUp = useRef<LookedUp>(null);

  /** The customer look-up; `then` runs once it has found the customer for this number. */
  const getUserInfo = useCallback(
    (then?: () => void) => {
      const s = latest.current;
      // Silent stops: nothing to look up yet.
      if (s.countryCode === '' || !DIGITS.test(s.countryCode)) return;
      if (s.userMobileNo === '' || !DIGITS.test(s.userMobileNo)) return;
      if (s.userMobileNo.length !== s.mobileNumberLength) {
        showAlert('Invalid', lengthMessage(s.mobileNumberLength), [{ text: 'OK' }]);
        return;
      }
      const sent = { countryCode: s.countryCode, userMobileNo: s.userMobileNo };
      lookedUp.current = sent;
      update({ spinner: true });
      mobileApiCall({
        xAction: 'getUserDetails',
        data: sent,
        callback: (reply) => {
          update({ spinner: false });
          if (!isSuccess(reply)) {
            showAlert('Error', toText(reply.msg), [{ text: 'OK' }]);
            return;
          }
          const now = latest.current;
          // A customer found for a number no longer on the form is not this purchase's customer.
          if (now.countryCode !== sent.countryCode || now.userMobileNo !== sent.userMobileNo)
            return;
          const data = asRecord(reply.data);
          update({ userID: toText(data?.userID), userName: toText(data?.displayName) });
          then?.();
        },
        onNoticeDismissed: spinnerOff,
      });
    },
    [update, spinnerOff],
  );

  const getCountryMobileLength = useCallback(() => {
    update({ spinner: true });
    mobileApiCall({
      xAction: 'getMobileNoLength',
      data: { countryCode: latest.current.countryCode },
      callback: (reply) => {
        if (isSuccess(reply)) {
          update({
            spinner: false,
            mobileNumberLength: lengthOf(asRecord(reply.data)?.mobileNumberLength),
          });
          getUserInfo();
          return;
        }
        update({ spinner: false });
        showAlert('Error', toText(reply.msg), [{ text: 'OK' }]);
      },
      onNoticeDismissed: spinnerOff,
    });
  }, [update, spinnerOff, getUserInfo]);

  const buyGiftCard = () => {
    if (buying.current) return;
    const askedAlready = goOn.current;
    goOn.current = false;
    const s = latest.current;
    const problem = issueProblem(s);
    if (problem) {
      showAlert('Invalid', problem, [{ text: 'OK' }]);
      return;
    }
    if (lookupNeededBeforeCreate(lookedUp.current, s)) {
      // The customer is looked up first; the go-on answer, if any, holds for the press after it.
      getUserInfo(() => {
        goOn.current = askedAlready;
        buyGiftCard();
      });
      return;
    }
    const customer = { countryCode: s.countryCode, userMobileNo: s.userMobileNo };
    const again = () => {
      goOn.current = true;
      buyGiftCard();
    };
    if (!askedAlready && askBeforePurchase(customer, issueView, again)) return;
    buying.current = true;
    update({ spinner: true });
    mobileApiCall({
      xAction: 'purchaseGiftCard',
      data: {
        userID: s.userID,
        paymentType: toText(s.purchaseType),
        giftCardAmount: toText(s.giftCardAmount),
        paymentDescription: s.paymentDescription,
      },
      callback: (reply) => {
        buying.current = false;
        if (isLostReply(reply)) {
          // A card may have been issued: the form stays, and the staff are told how to check.
          update({ spinner: false });
          afterLostPurchase(customer, issueView);
          return;
        }
        if (!isSuccess(reply)) {
          update({ spinner: false });
          showAlert('Error', toText(reply.msg), [{ text: 'OK' }]);
          return;
        }
        lookedUp.current = null;
        purchaseDone(customer);
        update({
          spinner: false,
          userMobileNo: '',
          countryCode: '',
          userName: '',
          userID: '',
          paymentDescription: '',
          modalTitle: 'Gift Card Number',
          modalResultValueOrange: toText(asRecord(reply.data)?.giftCardNo),
          isModalButton: false,
          actionModal: true,
        });
        getGiftCardPaymentType();
      },
      onNoticeDismissed: () => {
        buying.current = false;
        spinnerOff();
      },
    });
  };

  const { openScanner, onOpenScanner, onBarcodeScan } = useScanner({
    onOpen: () => update({ userMobileNo: '', userID: '', userName: '' }),
    onRead: (text) => {
      const pieces = text.split('-');
      update({
        countryCode: pieces[0] ?? '',
        userMobileNo: pieces[1] ?? '',
        userID: '',
        userName: '',
      });
      getCountryMobileLength();
    },
  });

  // Typing another number forgets the customer found for the previous one.
  const onCountryCodeChange = (text: string) => {
    if (text !== latest.current.countryCode) {
      lookedUp.current = null;
      update({ countryCode: text, userID: '', userName: '' });
    }
  };
  const onMobileChange = (text: string) => {
    if (text !== latest.current.userMobileNo) {
      lookedUp.current = null;
      update({ userMobileNo: text, userID: '', userName: '' });
    }
  };

  const toggleDialog = () => update({ actionModal: !latest.current.actionModal });

  return {
    state,
    update,
    mobileField,
    getCountryMobileLength,
    getUserInfo,
    buyGiftCard,
    openScanner,
    onOpenScanner,
    onBarcodeScan,
    onCountryCodeChange,
    onMobileChange,
    toggleDialog,
  };
}
