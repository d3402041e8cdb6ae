import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { navigate } from '../../app/navigation';
import { ActionButton } from '../../components/ActionButton';
import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { cardRows, ResultDialog, type CardRow } from '../../components/ResultDialog';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { useRecordState } from '../../components/useRecordState';
import { showAlert } from '../../platform/alert';
import { isSuccess } from '../../services/mobileApiCall';
import { isRecord, toText } from '../../services/values';
import { BarcodeScanner } from './scanning/BarcodeScanner';
import { ScanTile } from './scanning/ScanTile';
import { useCardLookup } from './useCardLookup';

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
  const [state, setState] = useRecordState<ExpiryState>(INITIAL);
  const { setNumber, lookUp, settle, scanner } = useCardLookup(
    setState,
    'Please enter gift card number.',
  );
  const { openScanner, onOpenScanner, onBarcodeScan } = scanner;

  /** The look-up; "check" lists the dates, any other mode opens the extension screen. */
  const checkExpiryDate = (mode: string = 'check') =>
    lookUp((reply, giftCardNumber) => {
      settle();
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
