import { LinearGradient } from 'expo-linear-gradient';
import { Image, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../assets/images';
import { isRecord, toText } from '../services/values';
import { cls, colors, fonts } from './theme';

/**
 * The fields are unknown because they come straight from a reply; they become text only when a row
 * is drawn.
 */
export type CardRow = { giftCardNo?: unknown; giftExpiryDate?: unknown };

/**
 * The card rows in a value from a service reply: a list gives its records (anything else in
 * it is skipped), a single record counts as a list of one, and anything else as no rows.
 */
export function cardRows(value: unknown): CardRow[] {
  // Lists are handled before single records, so a list is never wrapped as one row. A list holding
  // one card record and one plain text gives one row.
  if (Array.isArray(value)) return value.filter(isRecord);
  if (isRecord(value)) return [value];
  // An empty list rather than null lets the dialog map over the result without a check.
  return [];
}

/**
 * Every part but `visible` is optional. From top to bottom the panel shows the icon, the template
 * picture, the title, the card rows, `modalTitleOrange`, `resultValue`, `resultValueOrange` and
 * the OK button.
 */
export type ResultDialogProps = {
  visible: boolean;
  /**
   * Called with false by both the close icon and OK. The owner must then set `visible` to false,
   * or the dialog stays open.
   */
  handleOnPress?: (visible: boolean) => void;
  /**
   * Turns the icon on. `modalImage` counts only when this is true, and an empty one falls back to
   * the built-in tick.
   */
  isImage?: boolean;
  modalImage?: string;
  /**
   * Address of a wide picture, drawn whenever it is not empty, whatever `isImage` says.
   */
  templateImage?: string;
  /**
   * Also names the dialog for assistive technology; with no title the name is "Result".
   */
  modalTitle?: unknown;
  /** Card rows; taken as `cardRows` reads them, so a reply of any shape can be passed. */
  giftCardNumberArray?: unknown;
  modalTitleOrange?: unknown;
  resultValue?: unknown;
  resultValueOrange?: unknown;
  /**
   * Adds the OK button. Without it the close icon is the only control in the panel that closes the
   * dialog.
   */
  isButton?: boolean;
  /** The dialog has left the screen (in the browser, after its slide-out). */
  onDismiss?: () => void;
};

/** The fields a screen's state record keeps for its result dialog. */
export type ResultDialogFields = {
  actionModal: boolean;
  isModalButton: boolean;
  modalTitle: string;
  modalResultValue?: string;
  modalResultValueOrange?: string;
  giftCardNumberArray?: CardRow[];
};

/**
 * The result dialog's props from its screen's state record; its close button turns the
 * record's `actionModal` over.
 */
export function resultDialogProps(
  state: ResultDialogFields,
  setState: (patch: (current: ResultDialogFields) => Partial<ResultDialogFields>) => void,
): ResultDialogProps {
  return {
    visible: state.actionModal,
    handleOnPress: () => setState((s) => ({ actionModal: !s.actionModal })),
    isButton: state.isModalButton,
    modalTitle: state.modalTitle,
    giftCardNumberArray: state.giftCardNumberArray,
    resultValue: state.modalResultValue,
    resultValueOrange: state.modalResultValueOrange,
  };
}

/** The outcome of a successful operation. It holds no state; its owner shows and hides it. */
export function ResultDialog({
  visible,
  handleOnPress,
  isImage = false,
  modalImage = '',
  templateImage = '',
  modalTitle,
  giftCardNumberArray,
  modalTitleOrange,
  resultValue,
  resultValueOrange,
  isButton = false,
  onDismiss,
}: ResultDialogProps) {
  const onModalClose = () => handleOnPress?.(false);
  const title = toText(modalTitle);
  const orangeTitle = toText(modalTitleOrange);
  const value = toText(resultValue);
  const orangeValue = toText(resultValueOrange);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={() => undefined}
      onDismiss={onDismiss}
    >
      <View style={cls('modalWrap')}>
        <View
          style={[cls('modelContent'), styles.panel]}
          testID="result-dialog"
          role="dialog"
          aria-modal
          aria-label={title || 'Result'}
        >
          <Pressable
            onPress={onModalClose}
            style={[cls('closeModal'), styles.close]}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
          >
            <Image source={images.close} style={cls('modalCrIcon')} />
          </Pressable>
          {isImage ? (
            <View style={styles.line}>
              <Image
                source={modalImage ? { uri: modalImage } : images.tickOrange}
                style={styles.icon}
                resizeMode="contain"
                testID="result-icon"
              />
            </View>
          ) : null}
          {templateImage ? (
            <Image
              source={{ uri: templateImage }}
              style={styles.template}
              resizeMode="contain"
              testID="result-template"
            />
          ) : null}
          {title ? <Text style={[styles.usedModalTitle, styles.title]}>{title}</Text> : null}
          {/* The outcome is read out as the dialog shows it: the card number, the balance or
              the expiry dates. */}
          <View style={styles.result} aria-live="polite" testID="result-lines">
            {cardRows(giftCardNumberArray).map((row, i) => (
              <View style={styles.cardRow} key={`${toText(row.giftCardNo)}-${i}`}>
                <Text style={styles.cardText}>{toText(row.giftCardNo)}</Text>
                <Text style={styles.cardText}>{toText(row.giftExpiryDate)}</Text>
              </View>
            ))}
            {orangeTitle ? <Text style={styles.orangeTitle}>{orangeTitle}</Text> : null}
            {value ? <Text style={styles.value}>{value}</Text> : null}
            {orangeValue ? <Text style={styles.orangeValue}>{orangeValue}</Text> : null}
          </View>
          {isButton ? (
            <View style={styles.line}>
              <LinearGradient
                colors={[...colors.actionGradient]}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.button}
              >
                <Pressable
                  onPress={onModalClose}
                  accessibilityRole="button"
                  accessibilityLabel="Ok"
                  style={styles.buttonArea}
                >
                  <Text style={styles.buttonText}>OK</Text>
                </Pressable>
              </LinearGradient>
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  usedModalTitle: {
    color: colors.white,
    fontSize: 20,
    lineHeight: 24,
    fontFamily: fonts.poppinsSemiBold,
    textAlign: 'center',
  },
  panel: { paddingBottom: 24 },
  result: { width: '100%', alignItems: 'center' },
  close: { top: 12, right: 12 },
  line: { width: '100%', alignItems: 'center', marginBottom: 12 },
  icon: { width: 45, height: 45 },
  template: { width: '100%', height: 150, marginBottom: 12 },
  title: { width: '100%', marginBottom: 12 },
  cardRow: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  cardText: {
    color: colors.white,
    fontSize: 16,
    lineHeight: 20,
    fontFamily: fonts.poppinsSemiBold,
  },
  orangeTitle: {
    width: '100%',
    textAlign: 'center',
    color: colors.orange,
    fontSize: 16,
    fontWeight: '500',
    marginBottom: 8,
  },
  value: {
    width: '100%',
    textAlign: 'center',
    color: colors.white,
    fontSize: 14,
    fontWeight: '500',
    marginBottom: 8,
  },
  orangeValue: {
    width: '100%',
    textAlign: 'center',
    color: colors.white,
    fontSize: 18,
    lineHeight: 20,
    fontFamily: fonts.poppinsRegular,
    marginBottom: 8,
  },
  button: { borderRadius: 5, overflow: 'hidden', minWidth: 120 },
  buttonArea: {
    height: 40,
    paddingHorizontal: 30,
    alignItems: 'center',
    justifyContent: 'center',
    // The browser's focus ring inside the clipped gradient.
    ...(Platform.OS === 'web' ? { outlineOffset: -3 } : {}),
  },
  buttonText: { color: colors.white, fontSize: 14, fontFamily: fonts.robotoMedium },
});
