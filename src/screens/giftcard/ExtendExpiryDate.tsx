import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Action } from '../../../protocol/actions';
import { ActionButton } from '../../components/ActionButton';
import { buttonProps } from '../../components/buttonProps';
import { useScreenLayout } from '../../components/layout';
import { LogoBanner } from '../../components/LogoBanner';
import {
  cardRows,
  ResultDialog,
  resultDialogProps,
  type CardRow,
} from '../../components/ResultDialog';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { useRecordState } from '../../components/useRecordState';
import { useRequest } from '../../components/useRequest';
import { isSuccess } from '../../services/mobileApiCall';
import { toText } from '../../services/values';

type ExtendState = {
  /**
   * Shows the overlay and also acts as a lock: extendExpiryDate returns early while it is true.
   */
  spinner: boolean;
  /** The number both requests send as gcInput; neither shown nor editable here. */
  giftCardNumber: string;
  /**
   * Drawn in the list and handed to the result dialog as well. The look-up fills it, a successful
   * extension replaces it with the rows of its own reply, and acknowledging an error empties it.
   */
  giftCardNumberArray: CardRow[];
  /** The service's id of the card to extend, from the first row of the opening look-up. */
  userGiftCardID: string;
  /** Days to extend by; never below 1. */
  extendDay: number;
  /** An extension request is open; "Extended Expiry" is disabled meanwhile. */
  isExtendExpiryButton: boolean;
  /**
   * Set true only by a successful extension; the dialog's own press handler flips it back.
   */
  actionModal: boolean;
  isModalButton: boolean;
  modalTitle: string;
  /** The service's message, shown in the dialog only when its reply lists no rows. */
  modalResultValue: string;
};

/** Extends a card's expiry date by a whole number of days. */
export function ExtendExpiryDate() {
  const { tablet } = useScreenLayout();
  const route = useRoute();
  const param = (route.params as { giftCardNumber?: unknown } | undefined)?.giftCardNumber;
  const [state, setState] = useRecordState<ExtendState>(() => ({
    spinner: true,
    giftCardNumber: toText(param),
    giftCardNumberArray: [],
    userGiftCardID: '',
    extendDay: 1,
    isExtendExpiryButton: false,
    actionModal: false,
    isModalButton: false,
    modalTitle: '',
    modalResultValue: '',
  }));
  // One extension at a time, so that two presses in one frame still send one request.
  const { send, sendQuietly, release, done, failed, isOpen } = useRequest(
    useCallback((on: boolean) => setState({ spinner: on }), [setState]),
  );
  const lookedUp = useRef(false);

  const getGiftCardData = useCallback(() => {
    sendQuietly(Action.getGiftCardData, {
      data: { gcInput: toText(param) },
      onReply: (reply) => {
        if (isSuccess(reply)) {
          const rows = cardRows(reply.data);
          setState({
            spinner: false,
            giftCardNumberArray: rows,
            userGiftCardID: toText((rows[0] as { userGiftCardID?: unknown })?.userGiftCardID),
          });
          return;
        }
        failed(reply, { onOk: () => setState({ spinner: false, giftCardNumberArray: [] }) });
      },
    });
  }, [param, setState, sendQuietly, failed]);

  useEffect(() => {
    if (lookedUp.current) return;
    lookedUp.current = true;
    getGiftCardData();
  }, [getGiftCardData]);

  const extendExpiryDate = () => {
    // Also refused while the opening look-up is out: there is no card id to send yet.
    if (isOpen() || state.isExtendExpiryButton || state.spinner) return;
    const { userGiftCardID, extendDay, giftCardNumber } = state;
    send(Action.giftCardExtendExpDate, {
      data: { userGiftCardID, extendDay: String(extendDay), gcInput: giftCardNumber },
      // The button stays off until the reply is answered for.
      holdOpen: true,
      onReply: (reply) => {
        if (isSuccess(reply)) {
          done();
          const rows = cardRows(reply.data);
          setState({
            giftCardNumberArray: rows,
            extendDay: 1,
            isExtendExpiryButton: false,
            modalTitle: 'Expiry Date',
            modalResultValue: rows.length === 0 ? toText(reply.msg) : '',
            isModalButton: false,
            actionModal: true,
          });
          return;
        }
        failed(reply, {
          onOk: () => {
            release();
            setState({ spinner: false, isExtendExpiryButton: false, giftCardNumberArray: [] });
          },
        });
      },
      // The request function's own notices (offline, forced update, invalid call) end the
      // request too: the button comes back so that the member of staff can try again.
      onNoticeDismissed: () => setState({ isExtendExpiryButton: false }),
    });
    setState({ isExtendExpiryButton: true });
  };

  const onExtendDaysChange = (days: number) => setState({ extendDay: Math.max(1, days) });
  const canLower = state.extendDay > 1;

  return (
    <ScreenFrame
      spinner={state.spinner}
      testID="extend-expiry-screen"
      modals={<ResultDialog {...resultDialogProps(state, setState)} />}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <LogoBanner resizeMode="contain" />
        {/* On a tablet the panel ends above the window's foot: rounded all round. */}
        <View style={[styles.extentExpiryWrap, tablet && styles.panelWhole]}>
          <Text
            style={[cls('Textstyle20', 'poppinsSemiBold', 'white', 'textCenter'), styles.heading]}
          >
            Extended Expiry
          </Text>
          {state.giftCardNumberArray.map((row, i) => (
            <View
              key={`${toText(row.giftCardNo)}-${i}`}
              style={styles.extentExpiryTextWrap}
              testID="extend-card-row"
            >
              <Text style={[cls('Textstyle14', 'poppinsRegular', 'white', 'textCenter')]}>
                {`Card No \n ${toText(row.giftCardNo)}`}
              </Text>
              <Text style={[cls('Textstyle14', 'poppinsRegular', 'white', 'textCenter')]}>
                {`Expiry Date \n ${toText(row.giftExpiryDate)}`}
              </Text>
            </View>
          ))}
          <View style={[styles.QtyBtnWrap, styles.stepper]}>
            <StepButton
              label="Fewer days"
              icon="minus"
              enabled={canLower}
              onPress={() => onExtendDaysChange(state.extendDay - 1)}
            />
            <TextInput
              value={String(state.extendDay)}
              editable={false}
              keyboardType="numeric"
              style={[cls('inputField'), styles.days]}
              accessibilityLabel="Days to extend by"
            />
            <StepButton
              label="More days"
              icon="plus"
              enabled
              onPress={() => onExtendDaysChange(state.extendDay + 1)}
            />
          </View>
          <ActionButton
            label="Extended Expiry"
            onPress={extendExpiryDate}
            enabled={!state.isExtendExpiryButton}
            weight="default"
          />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/** A stepper button on the action buttons' three-colour gradient. */
function StepButton({
  label,
  icon,
  enabled,
  onPress,
}: {
  label: string;
  icon: 'minus' | 'plus';
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <LinearGradient
      colors={[...colors.actionGradient]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.QtyBtn, !enabled && styles.off]}
    >
      <Pressable {...buttonProps(label, enabled, onPress)} style={styles.QtyBtnInner} hitSlop={6}>
        <FontAwesome name={icon} size={18} color={colors.white} />
      </Pressable>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  extentExpiryWrap: {
    width: '100%',
    backgroundColor: colors.panel,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    marginTop: -70,
    padding: 20,
  },
  extentExpiryTextWrap: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 15,
  },
  panelWhole: { borderRadius: 20 },
  QtyBtnWrap: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  QtyBtn: { width: 50, height: 45, borderRadius: 5, overflow: 'hidden' },
  QtyBtnInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingBottom: 20 },
  heading: { marginBottom: 20 },
  stepper: { marginVertical: 20 },
  days: { width: 80, marginHorizontal: 12, textAlign: 'center' },
  off: { opacity: 0.45 },
});
