import RNDateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useEffect, useRef } from 'react';

import type { DateTimePickerProps } from './dateTimePickerProps';

export type { DateTimePickerProps, PickerKind } from './dateTimePickerProps';

/**
 * The system's date or time picker in spinner style, with a 24-hour clock for times. On
 * Android it is a dialog: it opens when this element is drawn and closes when it goes.
 */
export function DateTimePicker({ kind, value, maximumDate, onPick, testID }: DateTimePickerProps) {
  // The Android picker opens again whenever its handlers change, so hand it stable ones.
  const latest = useRef(onPick);
  useEffect(() => {
    latest.current = onPick;
  });
  const onValueChange = useCallback((_event: unknown, date: Date) => latest.current(date), []);
  const onDismiss = useCallback(() => latest.current(undefined), []);
  return (
    <RNDateTimePicker
      mode={kind}
      display="spinner"
      is24Hour
      value={value}
      maximumDate={kind === 'date' ? maximumDate : undefined}
      onValueChange={onValueChange}
      onDismiss={onDismiss}
      testID={testID}
    />
  );
}
