import type { TextInput } from 'react-native';

/**
 * Browser form: the field is the page's input element, which has no selection command of
 * React Native's; its own range is set. Keys typed since the field was last drawn (a scanner
 * that starts at once) are not selected, so the rest of its number does not replace them.
 */
export function selectText(field: TextInput, text: string): void {
  const input = field as unknown as {
    value?: string;
    setSelectionRange?: (start: number, end: number) => void;
  };
  if (input.value === text) input.setSelectionRange?.(0, text.length);
}
