import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { navigate } from '../../app/navigation';
import { ActionButton } from '../../components/ActionButton';
import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { cardRows, ResultDialog, type CardRow } from '../../components/ResultDialog';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { isSuccess, mobileApiCall } from '../../services/mobileApiCall';
import { isRecord, toText } from '../../services/values';
import { BarcodeScanner } from './scanning/BarcodeScanner';
import { ScanTile } from './scanning/ScanTile';
import { useScanner } from './scanning/useScanner';

type ExpiryState = {
  spinner: boolean;
  giftCardNumber: string;
  actionModal: boolean;
  isModalButton: boolean;
  modalTitle: string;
  giftCardNumberArray: CardRow[];
};

const INITIAL: ExpiryState = {
  spinner: false,
  giftCardNumber: '',
  actionModal: false,
  isModalButton: false,
  modalTitle: '',
  giftCardNumberArray: [],
};

/** Shown when a success reply carries no card details to list. */
export const NO_CARD_DETAILS = 'The service sent no card details. Please try again.';

/**
 * Looks a card up by its number, then lists its expiry dates ("Check Expiry") or opens the
 * extension screen for it ("Extend Expiry").
 */
export function CheckExpiryDate() {
  const [state, setRecord] = useState<ExpiryState>(INITIAL);
  const setState = useCallback(
    (patch: Partial<ExpiryState> | ((s: ExpiryState) => Partial<ExpiryState>)) =>
      setRecord((previous) => ({
        ...previous,
        ...(typeof patch === 'function' ? patch(previous) : patch),
      })),
    [],
  );
  // The field's latest text, for an Enter that arrives in the same tick as the last keystroke.
  const typed = useRef('');
  // True from the press that sends a look-up until its reply or notice: one press, one request.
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
      showAlert('Invalid', 'Please enter gift card number.');
      return false;
    }
    return true;
  };

  /** The look-up; "check" lists the dates, any other mode opens the extension screen. */
  const checkExpiryDate = (mode: string = 'check') => {
    if (busy.current) return;
    const giftCardNumber = typed.current;
    if (!isValid(giftCardNumber)) return;
    busy.current = true;
    setState({ spinner: true });
    mobileApiCall({
      xAction: 'getGiftCardData',
      data: { gcInput: giftCardNumber },
      callback: (reply) => {
        busy.current = false;
        setState({ spinner: false });
        if (!isSuccess(reply)) {
          showAlert('Error', toText(reply.msg), [
            { text: 'OK', onPress: () => setState({ spinner: false, giftCardNumberArray: [] }) },
          ]);
          return;
        }
        if (mode !== 'check') {
          navigate('ExtendExpiryDate', { giftCardNumber });
          return;
        }
        const rows = cardRows(reply.data);
        if (rows.length > 0) {
          setState({
            modalTitle: 'Expiry Date',
            giftCardNumberArray: rows,
            isModalButton: false,
            actionModal: true,
          });
        } else if (!Array.isArray(reply.data) || !reply.data.every(isRecord)) {
          // An empty list is a plain "nothing found"; anything else is a reply that cannot
          // be read, and the member of staff is told so rather than left with no answer.
          showAlert('Error', NO_CARD_DETAILS, [{ text: 'OK' }]);
        }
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
      giftCardNumberArray={state.giftCardNumberArray}
      modalTitle={state.modalTitle}
    />
  );

  if (openScanner) {
    return (
      <ScreenFrame spinner={state.spinner} modals={dialog} testID="check-expiry-screen">
        <BarcodeScanner onBarcodeScan={onBarcodeScan} />
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame spinner={state.spinner} modals={dialog} testID="check-expiry-screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <LogoBanner resizeMode="contain" />
        <View style={belowBanner}>
          <ScanTile label="Scan Gift Card" onPress={onOpenScanner} />
          <View style={cls('px25')}>
            <View style={cls('inputWrap')}>
              <Text style={cls('inputTitle')}>Gift Card number</Text>
              <TextInput
                value={state.giftCardNumber}
                onChangeText={setNumber}
                onSubmitEditing={() => checkExpiryDate('check')}
                placeholder="Gift Card Number"
                placeholderTextColor={colors.lightWhite}
                returnKeyType="search"
                autoCorrect={false}
                autoCapitalize="none"
                style={cls('inputField')}
                accessibilityLabel="Gift Card number"
              />
            </View>
            <View style={cls('flexRow')}>
              <ActionButton
                label="Check Expiry"
                onPress={() => checkExpiryDate('check')}
                look="outlined"
                width="left"
                weight="semiBold"
              />
              <ActionButton
                label="Extend Expiry"
                onPress={() => checkExpiryDate('extend')}
                width="right"
                weight="semiBold"
              />
            </View>
          </View>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 20 },
});
