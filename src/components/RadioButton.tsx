import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { sameValue, toText } from '../services/values';
import { cls, colors } from './theme';

/** One choice of a radio group, as the service sends it: its value may be a number or a text. */
export type RadioItem = { value?: unknown; title?: unknown };

export type RadioButtonProps = {
  items?: RadioItem[] | null;
  /** The chosen value; compared by value, so the number 1 and the text "1" are the same. */
  selected?: unknown;
  /** Called with an item's value when its marker is pressed. */
  onValueChange?: (value: unknown) => void;
  /** The box of each option (for example half the line). */
  boxStyle?: StyleProp<ViewStyle>;
};

function isChosen(value: unknown, selected: unknown): boolean {
  if (typeof selected === 'number' || typeof selected === 'string') {
    return sameValue(value, selected);
  }
  return false;
}

/**
 * A row of radio options: a round marker and the title. The chosen option has a pink ring
 * around a pink dot, the others a half-white ring. Only the marker takes presses.
 */
export function RadioButton({ items, selected, onValueChange, boxStyle }: RadioButtonProps) {
  if (!Array.isArray(items) || items.length === 0) return null;
  return (
    <View style={styles.group} accessibilityRole="radiogroup">
      {items.map((item, index) => {
        const chosen = isChosen(item?.value, selected);
        const title = toText(item?.title);
        return (
          <View key={`${toText(item?.value)}-${index}`} style={[styles.option, boxStyle]}>
            <Pressable
              onPress={() => onValueChange?.(item?.value)}
              accessibilityRole="radio"
              accessibilityLabel={title}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              hitSlop={8}
              style={[styles.ring, chosen ? styles.ringChosen : styles.ringOther]}
            >
              {chosen ? <View style={styles.dot} testID="radio-dot" /> : null}
            </Pressable>
            <Text style={cls('radioButtonTitle')}>{title}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { width: '100%', flexDirection: 'row', flexWrap: 'wrap' },
  option: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  ring: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  ringChosen: { borderColor: colors.pink },
  ringOther: { borderColor: 'rgba(255,255,255,0.5)' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.pink },
});
