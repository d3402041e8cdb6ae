import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { CloseDialog } from '../../components/CloseDialog';
import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { useFieldFocus } from '../../components/useFieldFocus';
import { showAlert } from '../../platform/alert';
import { isLostReply, isSuccess, mobileApiCall } from '../../services/mobileApiCall';
import { asList, isRecord, toText } from '../../services/values';
import {
  afterLostRedemption,
  balanceValue,
  checkBeforeRedemption,
  type RedeemView,
} from './lostReplies';
import { BarcodeScanner } from './scanning/BarcodeScanner';
import { ScanTile } from './scanning/ScanTile';
import { useScanner } from './scanning/useScanner';

type RedeemState = {
  spinner: boolean;
  /** The card number, as typed or scanned. */
  giftCardNumber: string;
  /** The amount to redeem: the card's balance once fetched, then as the user edits it. */
  giftCardAmount: string;
  ammountModalVisible: boolean;
  /** A redemption is open: "Pay Now" refuses presses. */
  redeeming: boolean;
};

const INITIAL: RedeemState = {
  spinner: false,
  giftCardNumber: '',
  giftCardAmount: '',
  ammountModalVisible: false,
  redeeming: false,
};

/** An optional sign, digits, and optionally a point followed by digits; nothing else. */
const AMOUNT = /^[+-]?[0-9]+(\.[0-9]+)?$/;

const NO_CARD_FOUND = 'No gift card was found for this number.';

/** The first failing check of the amount before a redemption, or null when it passes. */
function amountProblem(amount: string): string | null {
  if (amount === '') return 'Please enter giftcard amount';
  if (!AMOUNT.test(amount)) return 'Please enter digits only';
  if (Number(amount) <= 0) return 'please enter amount grater than Zero';
  return null;
}

/** Redeems an amount from a typed or scanned card once its balance has been fetched. */
export function CardRedeem() {
  const [state, setRecord] = useState<RedeemState>(INITIAL);
  const latest = useRef<RedeemState>(INITIAL);
  const update = useCallback((patch: Partial<RedeemState>) => {
    latest.current = { ...latest.current, ...patch };
    setRecord(latest.current);
  }, []);
  // A look-up is open (a hand-held scanner's Enter may come again before the overlay shows).
  const fetching = useRef(false);
  // The balance "Confirm" found, and for which card: what a lost redemption is checked against.
  const confirmed = useRef<{ card: string; balance: number | null } | null>(null);
  // The balance has just been checked after a redemption that got no reply: "Pay Now" goes on.
  const checked = useRef(false);

  const getGiftCardAmount = () => {
    if (fetching.current) return;
    const cardNumber = latest.current.giftCardNumber;
    if (cardNumber === '') {
      showAlert('Invalid', 'Please enter gift card number.', [{ text: 'OK' }]);
      return;
    }
    fetching.current = true;
    update({ spinner: true });
    mobileApiCall({
      xAction: 'getGiftCardData',
      data: { gcInput: cardNumber },
      callback: (reply) => {
        fetching.current = false;
        if (!isSuccess(reply)) {
          update({ spinner: false });
          showAlert('Error', toText(reply.msg), [{ text: 'OK' }]);
          return;
        }
        const first = asList(reply.data)[0];
        if (!isRecord(first)) {
          update({ spinner: false });
          showAlert('Error', NO_CARD_FOUND, [{ text: 'OK' }]);
          return;
        }
        confirmed.current = { card: cardNumber, balance: balanceValue(first.balanceAmount) };
        update({
          spinner: false,
          giftCardAmount: toText(first.balanceAmount),
          ammountModalVisible: true,
        });
      },
      onNoticeDismissed: () => {
        fetching.current = false;
        update({ spinner: false });
      },
    });
  };

  const closeAndClear = () => update({ ammountModalVisible: false, giftCardNumber: '' });
  const redeemView: RedeemView = {
    busy: (on) => update({ spinner: on, redeeming: on }),
    closeAndClear,
    closeDialog: () => update({ ammountModalVisible: false }),
  };

  const RedeemGiftCard = () => {
    if (latest.current.redeeming) return;
    const afterCheck = checked.current;
    checked.current = false;
    const { giftCardAmount, giftCardNumber } = latest.current;
    const problem = amountProblem(giftCardAmount);
    if (problem) {
      showAlert('Invalid', problem, [{ text: 'OK' }]);
      return;
    }
    const again = () => {
      checked.current = true;
      RedeemGiftCard();
    };
    if (!afterCheck && checkBeforeRedemption(giftCardNumber, redeemView, again)) return;
    const kept = confirmed.current;
    const before = kept?.card === giftCardNumber ? kept.balance : null;
    update({ spinner: true, redeeming: true });
    mobileApiCall({
      xAction: 'redeemGiftCard',
      data: { giftCardAmount, giftCardNo: giftCardNumber, requestSource: 2 },
      callback: (reply) => {
        if (isLostReply(reply)) {
          // The card may have been charged: keep it, and find out from its balance.
          afterLostRedemption(giftCardNumber, Number(giftCardAmount), before, redeemView);
          return;
        }
        update({ spinner: false, redeeming: false });
        if (isSuccess(reply)) {
          showAlert('Success', toText(reply.msg));
          closeAndClear();
          return;
        }
        showAlert('Error', toText(reply.msg), [{ text: 'OK', onPress: closeAndClear }]);
      },
      onNoticeDismissed: () => update({ spinner: false, redeeming: false }),
    });
  };

  const { openScanner, onOpenScanner, onBarcodeScan } = useScanner({
    onRead: (text) => update({ giftCardNumber: text }),
  });

  // The card field holds the focus for a hand-held scanner; the amount field takes it back
  // after an alert over the amount dialog.
  const cardField = useFieldFocus({
    value: state.giftCardNumber,
    covered: state.ammountModalVisible || openScanner,
    onSubmit: getGiftCardAmount,
  });
  const amountField = useFieldFocus({
    value: state.giftCardAmount,
    covered: !state.ammountModalVisible,
    focusWhenUncovered: false,
  });

  const amountDialog = (
    <CloseDialog
      visible={state.ammountModalVisible}
      label="Enter Amount"
      onClose={() => update({ ammountModalVisible: false })}
      onDismiss={cardField.onDialogDismiss}
      testID="amount-dialog"
    >
      <View style={cls('popupInputWrap')}>
        <Text style={cls('modalInputTite')}>Enter Amount</Text>
        <TextInput
          {...amountField.inputProps}
          value={state.giftCardAmount}
          onChangeText={(text) => update({ giftCardAmount: text })}
          placeholder="Enter amount"
          placeholderTextColor={colors.lightWhite}
          style={cls('inputField')}
          accessibilityLabel="Amount"
        />
      </View>
      <ActionButton
        label="Pay Now"
        onPress={RedeemGiftCard}
        enabled={!state.redeeming}
        weight="semiBold"
      />
    </CloseDialog>
  );

  if (openScanner) {
    return (
      <ScreenFrame spinner={state.spinner} modals={amountDialog} testID="card-redeem-screen">
        <BarcodeScanner onBarcodeScan={onBarcodeScan} />
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame spinner={state.spinner} modals={amountDialog} testID="card-redeem-screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <LogoBanner resizeMode="contain" />
        <View style={[belowBanner, styles.block]}>
          <ScanTile label="Scan Gift Card" onPress={onOpenScanner} />
          <View style={styles.form}>
            <View style={cls('inputWrap')}>
              <Text style={cls('inputTitle')}>Barcode Number</Text>
              <TextInput
                // A hand-held scanner types the number and Enter: Enter confirms.
                {...cardField.inputProps}
                value={state.giftCardNumber}
                onChangeText={(text) => update({ giftCardNumber: text })}
                placeholder="Enter Barcode Number"
                placeholderTextColor={colors.lightWhite}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                style={cls('inputField')}
                accessibilityLabel="Barcode number"
              />
            </View>
            <ActionButton label="Confirm" onPress={getGiftCardAmount} weight="semiBold" />
          </View>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 30 },
  block: { width: '100%' },
  form: { width: '100%', paddingHorizontal: 25 },
});
