/** What the date and time picker takes, on every platform. */
export type PickerKind = 'date' | 'time';

export type DateTimePickerProps = {
  kind: PickerKind;
  /** Where the picker starts. On Android, keep it the same value while the picker is open. */
  value: Date;
  /** The latest day a date picker offers (times have no limit). */
  maximumDate?: Date;
  /** The chosen value, or undefined when the picker was cancelled. */
  onPick: (value: Date | undefined) => void;
  testID?: string;
};
