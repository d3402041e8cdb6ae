import { ActionButton } from '../../components/ActionButton';
import { resultDialogProps } from '../../components/ResultDialog';
import { useRecordState } from '../../components/useRecordState';
import { isSuccess } from '../../services/mobileApiCall';
import { toText } from '../../services/values';
import { CardLookupForm } from './CardLookupForm';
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
  const { setNumber, lookUp, settle, failed, scanner } = useCardLookup(
    setState,
    'Please valid mobile / giftcard number .',
  );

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
      failed(reply, { holdLoading: true });
    });

  const dialog = resultDialogProps(state, setState);

  return (
    <CardLookupForm
      testID="card-balance-screen"
      spinner={state.spinner}
      dialog={dialog}
      scanner={scanner}
      label="Customer / Gift Card number"
      placeholder="Enter Customer / Gift Card Number"
      value={state.giftCardNumber}
      onChangeText={setNumber}
      onSubmit={checkGiftCardBalance}
    >
      <ActionButton label="Check Balance" onPress={checkGiftCardBalance} weight="medium" />
    </CardLookupForm>
  );
}
