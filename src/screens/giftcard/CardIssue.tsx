/*
 * Draws the gift card issue form, or the camera view in its place, from state that
 * useCardIssueForm holds; the component keeps none of its own. Typing, scanning and choosing a
 * purchase type call the hook's handlers, and the changed state comes back as field values on the
 * next render. Leaving the country code or mobile field also starts the hook's
 * getCountryMobileLength or getUserInfo. Create hands over to buyGiftCard with no check made here
 * first, and outcomes are shown through the ResultDialog that state describes.
 */
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { RadioButton } from '../../components/RadioButton';
import { ResultDialog } from '../../components/ResultDialog';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { runtimeSettings } from '../../services/settings';
import { toText } from '../../services/values';
import { BarcodeScanner } from './scanning/BarcodeScanner';
import { ScanTile } from './scanning/ScanTile';
import { useCardIssueForm } from './useCardIssueForm';

/** Issues a gift card of the selected programme to a customer found by their mobile number. */
export function CardIssue() {
  // The purchase type and payment description go straight through update, which is given just the
  // changed field, so it has to leave the rest of the state as it was. The country code and mobile
  // number have handlers of their own instead. mobileField is the ref through which the country
  // code field passes the focus on.
  const {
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
  } = useCardIssueForm();

  // Built before the branch below because both the camera view and the form pass it to their
  // frame; a result can then be shown whichever of the two is on screen.
  const dialog = (
    <ResultDialog
      visible={state.actionModal}
      handleOnPress={toggleDialog}
      isButton={state.isModalButton}
      modalTitle={state.modalTitle}
      modalTitleOrange={state.modalResultValueOrange}
    />
  );

  // Returning here unmounts the form's inputs, but their texts live in the hook's state and are
  // back when the form is drawn again. While the camera shows, mobileField points at no input,
  // hence the optional call where it is used.
  if (openScanner) {
    return (
      <ScreenFrame spinner={state.spinner} modals={dialog} testID="card-issue-screen">
        <BarcodeScanner onBarcodeScan={onBarcodeScan} />
      </ScreenFrame>
    );
  }

  // With "handled", a tap on a button while the keyboard is open presses the button instead of
  // merely closing the keyboard. Enter in the country code field keeps the keyboard up and focuses
  // the mobile field, and that move blurs the first field and so runs getCountryMobileLength.
  // getUserInfo is wrapped in an arrow function so that the blur event does not reach it as an
  // argument. The amount cannot be edited here: it comes from state, turned into text for the
  // input.
  return (
    <ScreenFrame spinner={state.spinner} modals={dialog} testID="card-issue-screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        {state.userName !== '' ? (
          <Text style={[cls('Textstyle18', 'poppinsMedium', 'white', 'textCenter'), styles.name]}>
            {state.userName}
          </Text>
        ) : null}
        <ScanTile label="Scan Mobile Number" onPress={onOpenScanner} />
        <View style={styles.form}>
          <View style={cls('inputWrap')}>
            <Text style={cls('inputTitle')}>Gift Card Name</Text>
            <Text style={cls('Textstyle16', 'poppinsMedium', 'white')} testID="programme-title">
              {state.gitftCardDetails}
            </Text>
          </View>
          <View style={[cls('inputWrap'), styles.phoneRow]}>
            <View style={styles.countryCodeWrap}>
              <TextInput
                value={state.countryCode}
                onChangeText={onCountryCodeChange}
                onBlur={getCountryMobileLength}
                onSubmitEditing={() => mobileField.current?.focus()}
                placeholder="CCODE"
                placeholderTextColor={colors.lightWhite}
                keyboardType="number-pad"
                returnKeyType="next"
                submitBehavior="submit"
                maxLength={3}
                style={cls('inputField')}
                accessibilityLabel="Country code"
              />
              <Text style={styles.warnText}>{runtimeSettings.countryCode}</Text>
            </View>
            <View style={styles.mobileWrap}>
              <TextInput
                ref={mobileField}
                value={state.userMobileNo}
                onChangeText={onMobileChange}
                onBlur={() => getUserInfo()}
                placeholder="Mobile Number"
                placeholderTextColor={colors.lightWhite}
                keyboardType="number-pad"
                maxLength={15}
                style={cls('inputField')}
                accessibilityLabel="Mobile number"
              />
              <Text style={styles.warnText}>{runtimeSettings.mobileNumber}</Text>
            </View>
          </View>
          <View style={cls('inputWrap')}>
            <Text style={cls('inputTitle')}>Purchase Type *</Text>
            <RadioButton
              items={state.PaymentTypeArray}
              selected={state.purchaseType}
              onValueChange={(value) => update({ purchaseType: value })}
              boxStyle={styles.radioButtonHalf}
              accessibilityLabel="Purchase Type"
            />
          </View>
          <View style={cls('inputWrap')}>
            <TextInput
              value={toText(state.giftCardAmount)}
              editable={false}
              placeholder="Gift Card Amount *"
              placeholderTextColor={colors.lightWhite}
              style={cls('inputField')}
              accessibilityLabel="Gift card amount"
            />
          </View>
          <View style={cls('inputWrap')}>
            <TextInput
              value={state.paymentDescription}
              onChangeText={(text) => update({ paymentDescription: text })}
              placeholder="Payment Description "
              placeholderTextColor={colors.lightWhite}
              multiline
              textAlignVertical="top"
              style={[cls('inputField'), styles.description]}
              accessibilityLabel="Payment description"
            />
          </View>
          <ActionButton label="Create" onPress={buyGiftCard} weight="semiBold" />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * In phoneRow, flex-start keeps the two inputs level at the top even when the hints under them
 * wrap to different heights. The country code column is fixed at 100 and mobileWrap takes the rest
 * of the width. Radio buttons at 50% leave room for two in a row.
 */
const styles = StyleSheet.create({
  countryCodeWrap: { width: 100 },
  warnText: { fontSize: 12, color: colors.lightWhite, marginTop: 5 },
  radioButtonHalf: { width: '50%', flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  scroll: { paddingTop: 30, paddingBottom: 30 },
  name: { width: '100%', paddingHorizontal: 25, marginBottom: 16 },
  form: { width: '100%', paddingHorizontal: 25 },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-start' },
  mobileWrap: { flex: 1, marginLeft: 10 },
  description: { height: 90, paddingTop: 12 },
});
