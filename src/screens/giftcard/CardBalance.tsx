import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { ResultDialog } from '../../components/ResultDialog';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { useRecordState } from '../../components/useRecordState';
import { showAlert } from '../../platform/alert';
import { isSuccess } from '../../services/mobileApiCall';
import { toText } from '../../services/values';
import { BarcodeScanner } from './scanning/BarcodeScanner';
import { ScanTile } from './scanning/ScanTile';
import { useCardLookup } from './useCardLookup';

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
  const [state, setState] = useRecordState<BalanceState>(INITIAL);
  const { setNumber, lookUp, settle, stopLoading, scanner } = useCardLookup(
    setState,
    'Please valid mobile / giftcard number .',
  );
  const { openScanner, onOpenScanner, onBarcodeScan } = scanner;

  const checkGiftCardBalance = () =>
    lookUp((reply) => {
      if (isSuccess(reply)) {
        settle();
        setNumber('');
        setState({
          spinner: false,
          modalTitle: 'Available Balance',
          modalResultValueOrange: toText(reply.totalGcBalance),
          isModalButton: false,
          actionModal: true,
        });
        return;
      }
      // The overlay stays behind the alert until "OK".
      showAlert('Error', toText(reply.msg), [{ text: 'OK', onPress: stopLoading }]);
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
