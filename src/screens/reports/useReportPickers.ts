import { useCallback } from 'react';

import type { PickerKind } from '../../platform/dateTimePicker';
import { getFormattedDate, getFormattedTime } from './dateText';

export type FieldName = 'fromDate' | 'fromTime' | 'toDate' | 'toTime';

export type Flag = 0 | 1;

/** The fields of the report form's state record that its pickers read and write. */
export type PickerFields = Record<FieldName, string> & {
  tempFromDate: Date | '';
  tempFromTime: Date | '';
  tempToDate: Date | '';
  tempToTime: Date | '';
  isFromDatePickerVisible: Flag;
  isFromTimePickerVisible: Flag;
  isToDatePickerVisible: Flag;
  isToTimePickerVisible: Flag;
  dateTimePickerType?: FieldName;
  /** When the shown picker was opened: where it starts without an earlier choice. */
  pickerOpenedAt: Date | null;
  /** Counts the openings, so that each tap opens the picker anew. */
  pickerOpening: number;
};

type PickerPatch = Partial<PickerFields>;
type SetPickerFields = (patch: PickerPatch | ((previous: PickerFields) => PickerPatch)) => void;

type FieldInfo = {
  label: string;
  kind: PickerKind;
  temp: 'tempFromDate' | 'tempFromTime' | 'tempToDate' | 'tempToTime';
  flag:
    | 'isFromDatePickerVisible'
    | 'isFromTimePickerVisible'
    | 'isToDatePickerVisible'
    | 'isToTimePickerVisible';
};

/** The form's four fields, top to bottom. */
export const FIELDS: Record<FieldName, FieldInfo> = {
  fromDate: {
    label: 'From Date',
    kind: 'date',
    temp: 'tempFromDate',
    flag: 'isFromDatePickerVisible',
  },
  fromTime: {
    label: 'From Time',
    kind: 'time',
    temp: 'tempFromTime',
    flag: 'isFromTimePickerVisible',
  },
  toDate: { label: 'To Date', kind: 'date', temp: 'tempToDate', flag: 'isToDatePickerVisible' },
  toTime: { label: 'To Time', kind: 'time', temp: 'tempToTime', flag: 'isToTimePickerVisible' },
};
export const FIELD_ORDER: readonly FieldName[] = ['fromDate', 'fromTime', 'toDate', 'toTime'];

function fieldText(kind: PickerKind, value: Date): string {
  return kind === 'date' ? getFormattedDate(value) : getFormattedTime(value);
}

export const EMPTY_TEXTS = { fromDate: '', fromTime: '', toDate: '', toTime: '' } as const;

/** No picker holds a choice yet. */
export const NO_CHOICES = {
  tempFromDate: '',
  tempFromTime: '',
  tempToDate: '',
  tempToTime: '',
} as const;

export const CLOSED_PICKERS = {
  isFromDatePickerVisible: 0,
  isFromTimePickerVisible: 0,
  isToDatePickerVisible: 0,
  isToTimePickerVisible: 0,
} as const;

/**
 * The report form's four date and time pickers over the screen's state record: a tap on a
 * field opens its picker alone, a chosen value fills the field.
 */
export function useReportPickers(setState: SetPickerFields) {
  /** A tapped field shows the current date or time at once and opens its picker alone. */
  const showDatePicker = useCallback(
    (field: FieldName, kind: PickerKind) => {
      const now = new Date();
      setState((previous) => ({
        [field]: fieldText(kind, now),
        ...CLOSED_PICKERS,
        [FIELDS[field].flag]: 1,
        dateTimePickerType: field,
        pickerOpenedAt: now,
        pickerOpening: previous.pickerOpening + 1,
      }));
    },
    [setState],
  );

  /** A picker's report: a chosen value fills its field and closes it; a cancel changes nothing. */
  const onChange = useCallback(
    (value: Date | undefined) => {
      if (!value) return;
      setState((previous) => {
        const field = previous.dateTimePickerType;
        if (!field) return {};
        const info = FIELDS[field];
        return { [field]: fieldText(info.kind, value), [info.temp]: value, [info.flag]: 0 };
      });
    },
    [setState],
  );

  return { showDatePicker, onChange };
}
