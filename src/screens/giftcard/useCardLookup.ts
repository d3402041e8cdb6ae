import { useCallback, useRef } from 'react';

import { useRequest } from '../../components/useRequest';
import { showAlert } from '../../platform/alert';
import { Action, type CardDataReply } from '../../../protocol/actions';
import { useScanner, type Scanner } from './scanning/useScanner';

/** The fields of a screen's state the look-up keeps. */
export type LookupFields = { spinner?: boolean; giftCardNumber?: string };

export type CardReply = CardDataReply;

export type CardLookup = {
  /** Stores the field's text (typed, scanned, or emptied). */
  setNumber: (text: string) => void;
  /**
   * Sends `getGiftCardData` for the field's latest text and hands the reply, with the number
   * it was sent for, to `onReply`; an empty field gets an "Invalid" alert instead, and a
   * press while a look-up is out does nothing.
   */
  lookUp: (onReply: (reply: CardReply, giftCardNumber: string) => void) => void;
  /** The look-up is over: a new press sends again (the overlay is the screen's to end). */
  settle: () => void;
  /** Ends the look-up and turns the overlay off. */
  stopLoading: () => void;
  /** The standard failure alert ("Error" with the reply's message). */
  failed: ReturnType<typeof useRequest>['failed'];
  /** The scan tile's flow; it fills the field with the read. */
  scanner: Scanner;
};

export type LookupOptions = {
  /** Opening the scanner empties the field first (true unless said otherwise). */
  emptyOnScan?: boolean;
};

/**
 * The card-number field and its look-up, for the screens that find a card by the number
 * typed or scanned: one press, one request, and an Enter that lands in the same tick as the
 * last keystroke (a hand-held scanner types the number and Enter at once) sends that number.
 */
export function useCardLookup(
  setState: (patch: LookupFields) => void,
  emptyMessage: string,
  options: LookupOptions = {},
): CardLookup {
  // The field's latest text, ahead of the next render.
  const typed = useRef('');
  const requests = useRequest(useCallback((on: boolean) => setState({ spinner: on }), [setState]));

  const setNumber = useCallback(
    (text: string) => {
      typed.current = text;
      setState({ giftCardNumber: text });
    },
    [setState],
  );

  const lookUp = (onReply: (reply: CardReply, giftCardNumber: string) => void) => {
    if (requests.isOpen()) return;
    const giftCardNumber = typed.current;
    if (giftCardNumber === '') {
      showAlert('Invalid', emptyMessage);
      return;
    }
    requests.send(Action.getGiftCardData, {
      data: { gcInput: giftCardNumber },
      holdOpen: true,
      onReply: (reply) => onReply(reply, giftCardNumber),
    });
  };

  const scanner = useScanner({
    onOpen: options.emptyOnScan === false ? undefined : () => setNumber(''),
    onRead: (text) => setNumber(text),
  });

  return {
    setNumber,
    lookUp,
    settle: requests.release,
    stopLoading: requests.done,
    failed: requests.failed,
    scanner,
  };
}
