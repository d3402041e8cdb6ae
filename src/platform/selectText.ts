import type { TextInputInstance } from 'react-native';

/** Selects the whole of `text`, the field's text as last drawn. */
export function selectText(field: TextInputInstance, text: string): void {
  field.setSelection(0, text.length);
}
