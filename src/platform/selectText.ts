import type { TextInput } from 'react-native';

/** Selects the whole of `text`, the field's text as last drawn. */
export function selectText(field: TextInput, text: string): void {
  field.setSelection(0, text.length);
}
