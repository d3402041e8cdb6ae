import { useCallback, useRef } from 'react';

import { showAlert } from '../../platform/alert';
import { mobileApiCall, type ServiceReply } from '../../services/mobileApiCall';
import { useScanner, type Scanner } from './scanning/useScanner';

/** The fields of a screen's state the look-up keeps. */
export type LookupFields = { spinner?: boolean; giftCardNumber?: string };

export type CardLookup = {
  /** Stores the field's text (typed, scanned, or emptied). */
  setNumber: (text: string) => void;
  /**
   * Sends `getGiftCardData` for the field's latest text and hands the reply, with the number
   * it was sent for, to `onReply`; an empty field gets an "Invalid" alert instead, and a
   * press while a look-up is out does nothing.
   */
  lookUp: (onReply: (reply: ServiceReply, giftCardNumber: string) => void) => void;
  /** The look-up is over: a new press sends again (the overlay is the screen's to end). */
  settle: () => void;
  /** Ends the look-up and turns the overlay off. */
  stopLoading: () => void;
  /** The scan tile's flow; it empties the field as it opens and fills it with the read. */
  scanner: Scanner;
};

/**
 * The card-number field and its look-up, for the screens that find a card by the number
 * typed or scanned: one press, one request, and an Enter that lands in the same tick as the
 * last keystroke (a hand-held scanner types the number and Enter at once) sends that number.
 */
export function useCardLookup(
  setState: (patch: LookupFields) => void,
  emptyMessage: string,
): CardLookup {
  // The field's latest text, ahead of the next render.
  const typed = useRef('');
  // True from the press that sends a look-up until the screen settles it.
  const busy = useRef(false);

  const setNumber = useCallback(
    (text: string) => {
      typed.current = text;
      setState({ giftCardNumber: text });
    },
    [setState],
  );

  const settle = useCallback(() => {
    busy.current = false;
  }, []);

  const stopLoading = useCallback(() => {
    busy.current = false;
    setState({ spinner: false });
  }, [setState]);

  const lookUp = (onReply: (reply: ServiceReply, giftCardNumber: string) => void) => {
    if (busy.current) return;
    const giftCardNumber = typed.current;
    if (giftCardNumber === '') {
      showAlert('Invalid', emptyMessage);
      return;
    }
    busy.current = true;
    setState({ spinner: true });
    mobileApiCall({
      xAction: 'getGiftCardData',
      data: { gcInput: giftCardNumber },
      callback: (reply) => onReply(reply, giftCardNumber),
      onNoticeDismissed: stopLoading,
    });
  };

  const scanner = useScanner({
    onOpen: () => setNumber(''),
    onRead: (text) => setNumber(text),
  });

  return { setNumber, lookUp, settle, stopLoading, scanner };
}
