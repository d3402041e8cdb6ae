import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Action } from '../../../protocol/actions';
import { ActionButton } from '../../components/ActionButton';
import { CloseDialog } from '../../components/CloseDialog';
import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { useFieldFocus } from '../../components/useFieldFocus';
import { useRecordState } from '../../components/useRecordState';
import { useRequest } from '../../components/useRequest';
import { showAlert } from '../../platform/alert';
import { isLostReply, isSuccess } from '../../services/mobileApiCall';
import { asList, isRecord, toText } from '../../services/values';
import {
  afterLostRedemption,
  balanceValue,
  checkBeforeRedemption,
  type RedeemView,
} from './lostReplies';
import { BarcodeScanner } from './scanning/BarcodeScanner';
import { ScanTile } from './scanning/ScanTile';
import { useCardLookup } from './useCardLookup';

type RedeemState = {
  spinner: boolean;
  /** The card number, as typed or scanned. */
  giftCardNumber: string;
  /** The amount to redeem: the card's balance once fetched, then as the user edits it. */
  giftCardAmount: string;
  /**
   * Also steers the focus: the card field counts as covered while this is true, the amount field
   * while it is false.
   */
  ammountModalVisible: boolean;
  /** A redemption is open: "Pay Now" refuses presses. */
  redeeming: boolean;
};

/**
 * Seeds both the rendered state and the `latest` ref, so the two start out as the same object.
 */
const INITIAL: RedeemState = {
  spinner: false,
  giftCardNumber: '',
  giftCardAmount: '',
  ammountModalVisible: false,
  redeeming: false,
};

/** An optional sign, digits, and optionally a point followed by digits; nothing else. */
const AMOUNT = /^[+-]?[0-9]+(\.[0-9]+)?$/;

/**
 * Used when the service reports success but the first entry of its data is not a record, which
 * includes an empty list.
 */
const NO_CARD_FOUND = 'No gift card was found for this number.';

/** The first failing check of the amount before a redemption, or null when it passes. */
function amountProblem(amount: string): string | null {
  // Tested before the pattern, because '' has no digit and would otherwise be reported as "digits
  // only".
  if (amount === '') return 'Please enter giftcard amount';
  // '12.50' and '+5' pass; '12.', '.5', '1,000' and ' 5' are refused here.
  if (!AMOUNT.test(amount)) return 'Please enter digits only';
  // The pattern lets a sign and zeros through, so '-5' and '0.00' get this far and are refused by
  // value.
  if (Number(amount) <= 0) return 'please enter amount grater than Zero';
  return null;
}

/** Redeems an amount from a typed or scanned card once its balance has been fetched. */
export function CardRedeem() {
  const [state, update, latest] = useRecordState<RedeemState>(INITIAL);
  const requests = useRequest(useCallback((on: boolean) => update({ spinner: on }), [update]));
  const { setNumber, lookUp, settle, failed, scanner } = useCardLookup(
    update,
    'Please enter gift card number.',
    { emptyOnScan: false },
  );
  // The balance "Confirm" found, and for which card: what a lost redemption is checked against.
  const confirmed = useRef<{ card: string; balance: number | null } | null>(null);
  // The balance has just been checked after a redemption that got no reply: "Pay Now" goes on.
  const checked = useRef(false);

  const getGiftCardAmount = () =>
    lookUp((reply, cardNumber) => {
      settle();
      if (!isSuccess(reply)) {
        failed(reply);
        return;
      }
      const first = asList(reply.data)[0];
      if (!isRecord(first)) {
        failed(NO_CARD_FOUND);
        return;
      }
      confirmed.current = { card: cardNumber, balance: balanceValue(first.balanceAmount) };
      update({
        spinner: false,
        giftCardAmount: toText(first.balanceAmount),
        ammountModalVisible: true,
      });
    });

  const closeAndClear = () => {
    update({ ammountModalVisible: false });
    setNumber('');
  };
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
    requests.sendQuietly(Action.redeemGiftCard, {
      data: { giftCardAmount, giftCardNo: giftCardNumber, requestSource: 2 },
      onReply: (reply) => {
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
        requests.failed(reply, { onOk: closeAndClear });
      },
      onNoticeDismissed: () => update({ redeeming: false }),
    });
  };

  const { openScanner, onOpenScanner, onBarcodeScan } = scanner;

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
                onChangeText={setNumber}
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
