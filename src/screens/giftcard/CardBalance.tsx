import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { ResultDialog } from '../../components/ResultDialog';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { isSuccess, mobileApiCall } from '../../services/mobileApiCall';
import { toText } from '../../services/values';
import { BarcodeScanner } from './scanning/BarcodeScanner';
import { ScanTile } from './scanning/ScanTile';
import { useScanner } from './scanning/useScanner';

type BalanceState = {
  spinner: boolean;
  /** A gift card number or a customer's mobile number, as typed or scanned. */
  giftCardNumber: string;
  actionModal: boolean;
  isModalButton: boolean;
  modalTitle: string;
  /** The balance as the service sent it. */
  modalResultValueOrange: string;
};

const INITIAL: BalanceState = {
  spinner: false,
  giftCardNumber: '',
  actionModal: false,
  isModalButton: false,
  modalTitle: '',
  modalResultValueOrange: '',
};

/** The balance held under a card number or a customer's mobile number. */
export function CardBalance() {
  const [state, setRecord] = useState<BalanceState>(INITIAL);
  const setState = useCallback(
    (patch: Partial<BalanceState> | ((s: BalanceState) => Partial<BalanceState>)) =>
      setRecord((previous) => ({
        ...previous,
        ...(typeof patch === 'function' ? patch(previous) : patch),
      })),
    [],
  );
  // The field's latest text, for an Enter that arrives in the same tick as the last keystroke
  // (a hand-held scanner types the number and Enter at once).
  const typed = useRef('');
  // True from the press that sends a look-up until the overlay goes: one press, one request.
  const busy = useRef(false);

  const setNumber = useCallback(
    (text: string) => {
      typed.current = text;
      setState({ giftCardNumber: text });
    },
    [setState],
  );

  const stopLoading = useCallback(() => {
    busy.current = false;
    setState({ spinner: false });
  }, [setState]);

  const isValid = (giftCardNumber: string): boolean => {
    if (giftCardNumber === '') {
      showAlert('Invalid', 'Please valid mobile / giftcard number .');
      return false;
    }
    return true;
  };

  const checkGiftCardBalance = () => {
    if (busy.current) return;
    const giftCardNumber = typed.current;
    if (!isValid(giftCardNumber)) return;
    busy.current = true;
    setState({ spinner: true });
    mobileApiCall({
      xAction: 'getGiftCardData',
      data: { gcInput: giftCardNumber },
      callback: (reply) => {
        if (isSuccess(reply)) {
          busy.current = false;
          typed.current = '';
          setState({
            spinner: false,
            modalTitle: 'Available Balance',
            modalResultValueOrange: toText(reply.totalGcBalance),
            isModalButton: false,
            actionModal: true,
            giftCardNumber: '',
          });
          return;
        }
        // The overlay stays behind the alert until "OK".
        showAlert('Error', toText(reply.msg), [{ text: 'OK', onPress: stopLoading }]);
      },
      onNoticeDismissed: stopLoading,
    });
  };

  const { openScanner, onOpenScanner, onBarcodeScan } = useScanner({
    onOpen: () => setNumber(''),
    onRead: (text) => setNumber(text),
  });

  const dialog = (
    <ResultDialog
      visible={state.actionModal}
      handleOnPress={() => setState((s) => ({ actionModal: !s.actionModal }))}
      isButton={state.isModalButton}
      modalTitle={state.modalTitle}
      resultValueOrange={state.modalResultValueOrange}
    />
  );

  if (openScanner) {
    return (
      <ScreenFrame spinner={state.spinner} modals={dialog} testID="card-balance-screen">
        <BarcodeScanner onBarcodeScan={onBarcodeScan} />
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame spinner={state.spinner} modals={dialog} testID="card-balance-screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <LogoBanner resizeMode="contain" />
        <View style={belowBanner}>
          <ScanTile label="Scan Gift Card" onPress={onOpenScanner} />
          <View style={cls('px25')}>
            <View style={cls('inputWrap')}>
              <Text style={cls('inputTitle')}>Customer / Gift Card number</Text>
              <TextInput
                value={state.giftCardNumber}
                onChangeText={setNumber}
                onSubmitEditing={checkGiftCardBalance}
                placeholder="Enter Customer / Gift Card Number"
                placeholderTextColor={colors.lightWhite}
                returnKeyType="search"
                autoCorrect={false}
                autoCapitalize="none"
                style={cls('inputField')}
                accessibilityLabel="Customer / Gift Card number"
              />
            </View>
            <ActionButton label="Check Balance" onPress={checkGiftCardBalance} weight="medium" />
          </View>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 20 },
});
