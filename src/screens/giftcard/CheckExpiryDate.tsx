import { View } from 'react-native';

import { navigate } from '../../app/navigation';
import { ActionButton } from '../../components/ActionButton';
import { cardRows, type CardRow, resultDialogProps } from '../../components/ResultDialog';
import { cls } from '../../components/theme';
import { useRecordState } from '../../components/useRecordState';
import { isSuccess } from '../../services/mobileApiCall';
import { isRecord } from '../../services/values';
import { CardLookupForm } from './CardLookupForm';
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
  const { setNumber, lookUp, settle, failed, scanner } = useCardLookup(
    setState,
    'Please enter gift card number.',
  );

  /** The look-up; "check" lists the dates, any other mode opens the extension screen. */
  const checkExpiryDate = (mode: string = 'check') =>
    lookUp((reply, giftCardNumber) => {
      settle();
      setState({ spinner: false });
      if (!isSuccess(reply)) {
        failed(reply, { onOk: () => setState({ giftCardNumberArray: [] }) });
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
        failed(NO_CARD_DETAILS);
      }
    });

  const dialog = resultDialogProps(state, setState);

  return (
    <CardLookupForm
      testID="check-expiry-screen"
      spinner={state.spinner}
      dialog={dialog}
      scanner={scanner}
      label="Gift Card number"
      placeholder="Gift Card Number"
      value={state.giftCardNumber}
      onChangeText={setNumber}
      onSubmit={() => checkExpiryDate('check')}
    >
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
    </CardLookupForm>
  );
}
