import { useCallback, useEffect, useRef } from 'react';
import type { TextInputInstance } from 'react-native';

import type { RadioItem } from '../../components/RadioButton';
import { Action } from '../../../protocol/actions';
import { useRecordState } from '../../components/useRecordState';
import { useRequest } from '../../components/useRequest';
import { showAlert } from '../../platform/alert';
import { isLostReply, isSuccess } from '../../services/mobileApiCall';
import { asRecord, isBlank, rowsOf, toText } from '../../services/values';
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
  // `latest` holds the record as of the last change, for the request steps between redraws.
  const [state, update, latest] = useRecordState<IssueState>(INITIAL);
  const requests = useRequest(useCallback((on: boolean) => update({ spinner: on }), [update]));
  const mobileField = useRef<TextInputInstance>(null);
  // The staff chose to go on after being asked about a purchase that got no reply.
  const goOn = useRef(false);
  const issueView: IssueView = { setSpinner: requests.setLoading };

  const getGiftCardPaymentType = useCallback(() => {
    requests.sendQuietly(Action.getPaymentType, {
      onReply: (reply) => {
        if (isSuccess(reply)) {
          const data = asRecord(reply.data);
          const programme = asRecord(data?.giftcardData);
          requests.setLoading(false);
          update({
            PaymentTypeArray: rowsOf(data?.paymentType) as RadioItem[],
            gitftCardDetails: toText(programme?.giftCardTitle),
            giftCardAmount: programme?.giftCardAmount ?? '',
          });
          return;
        }
        requests.failed(reply, { holdLoading: true });
      },
    });
  }, [update, requests]);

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
      requests.setLoading(true);
      requests.sendQuietly(Action.getUserDetails, {
        data: sent,
        onReply: (reply) => {
          if (!isSuccess(reply)) {
            requests.failed(reply);
            return;
          }
          requests.setLoading(false);
          const now = latest.current;
          // A customer found for a number no longer on the form is not this purchase's customer.
          if (now.countryCode !== sent.countryCode || now.userMobileNo !== sent.userMobileNo)
            return;
          const data = asRecord(reply.data);
          update({ userID: toText(data?.userID), userName: toText(data?.displayName) });
          then?.();
        },
      });
    },
    [update, requests, latest],
  );

  const getCountryMobileLength = useCallback(() => {
    requests.setLoading(true);
    requests.sendQuietly(Action.getMobileNoLength, {
      data: { countryCode: latest.current.countryCode },
      onReply: (reply) => {
        if (isSuccess(reply)) {
          requests.setLoading(false);
          update({ mobileNumberLength: lengthOf(asRecord(reply.data)?.mobileNumberLength) });
          getUserInfo();
          return;
        }
        requests.failed(reply);
      },
    });
  }, [update, requests, getUserInfo, latest]);

  const buyGiftCard = () => {
    if (requests.isOpen()) return;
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
    requests.send(Action.purchaseGiftCard, {
      data: {
        userID: s.userID,
        paymentType: toText(s.purchaseType),
        giftCardAmount: toText(s.giftCardAmount),
        paymentDescription: s.paymentDescription,
      },
      onReply: (reply) => {
        if (isLostReply(reply)) {
          // A card may have been issued: the form stays, and the staff are told how to check.
          requests.setLoading(false);
          afterLostPurchase(customer, issueView);
          return;
        }
        if (!isSuccess(reply)) {
          requests.failed(reply);
          return;
        }
        lookedUp.current = null;
        purchaseDone(customer);
        requests.setLoading(false);
        update({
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
