import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform, type TextInputInstance } from 'react-native';

import { onAlertClosed } from '../platform/alertsClosed';
import { selectText } from '../platform/selectText';

export type FieldFocusOptions = {
  /** The field's text as drawn. */
  value: string;
  /** Something of the screen stands in front of the field (a dialog, the camera view). */
  covered: boolean;
  /** Enter in the field: a hand-held scanner ends each number with one. */
  onSubmit?: () => void;
  /**
   * The field takes the focus as soon as nothing covers it any more (default). When false it
   * takes it back only after an alert.
   */
  focusWhenUncovered?: boolean;
};

export type FieldFocus = {
  /** Spread on the field's TextInput. */
  inputProps: {
    ref: RefObject<TextInputInstance | null>;
    submitBehavior: 'submit';
    onSubmitEditing: () => void;
  };
  /** For the covering dialog's `onDismiss`: it has left the page (in the browser). */
  onDialogDismiss: () => void;
};

/**
 * The focus of a field that a hand-held scanner types into. A scanner types the number and
 * Enter into whatever holds the focus, so the field holds it: when the screen opens or comes
 * back to the front, after every alert and every dialog of the screen has closed, and after
 * the camera view gives way to the form again. A number still in the field is selected when
 * the focus comes back, so the next scan replaces it.
 *
 * Enter keeps the focus in the field: `submitBehavior` "submit" on Android, where the default
 * (blur, then submit) leaves the focus to the first focusable view, the header's back arrow;
 * in the browser, where Enter blurs a one-line field, the focus is put back after the submit.
 *
 * The soft keyboard follows React Native's rule for a focus given by code: it shows only
 * while the window is in touch mode, and a hardware scanner's keystrokes end touch mode, so a
 * scanner works without the keyboard on the screen while staff can still tap the field and
 * type.
 */
export function useFieldFocus({
  value,
  covered,
  onSubmit,
  focusWhenUncovered = true,
}: FieldFocusOptions): FieldFocus {
  const ref = useRef<TextInputInstance | null>(null);
  const navigation = useContext(NavigationContext);
  const latest = useRef({ value, covered, onSubmit });
  useLayoutEffect(() => {
    latest.current = { value, covered, onSubmit };
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** Puts the focus in the field, unless something covers it or the screen is behind another. */
  const focusNow = useCallback(() => {
    const field = ref.current;
    if (!field || latest.current.covered) return;
    if (navigation && !navigation.isFocused()) return;
    field.focus();
    if (latest.current.value !== '') selectText(field, latest.current.value);
  }, [navigation]);

  /** The same once the current event is over (the browser blurs a field after its Enter). */
  const focusField = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      focusNow();
    }, 0);
  }, [focusNow]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The screen opens, or comes back to the front.
  useEffect(() => {
    if (!focusWhenUncovered) return undefined;
    if (!navigation || navigation.isFocused()) focusNow();
    return navigation?.addListener('focus', focusNow);
  }, [navigation, focusNow, focusWhenUncovered]);

  // Every alert: Android's window regains the focus, the browser's alert has left the page.
  useEffect(() => onAlertClosed(focusNow), [focusNow]);

  // A dialog of the screen closes, or the form comes back after a read.
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered && focusWhenUncovered) focusNow();
    wasCovered.current = covered;
  }, [covered, focusNow, focusWhenUncovered]);

  const onSubmitEditing = useCallback(() => {
    latest.current.onSubmit?.();
    if (Platform.OS === 'web') focusField();
  }, [focusField]);

  return {
    inputProps: { ref, submitBehavior: 'submit', onSubmitEditing },
    onDialogDismiss: focusNow,
  };
}
