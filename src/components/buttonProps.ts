/**
 * The props that make a Pressable a button: its name for assistive technology, and, while it
 * is not enabled, no press and the disabled state said aloud.
 */
export function buttonProps(label: string, enabled: boolean, onPress: () => void) {
  return {
    onPress: enabled ? onPress : undefined,
    disabled: !enabled,
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
    accessibilityState: { disabled: !enabled },
  };
}
