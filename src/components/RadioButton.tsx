import { useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { sameValue, toText } from '../services/values';
import { colors, fonts } from './theme';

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
  /** The group's name for assistive technology (the title shown above it). */
  accessibilityLabel?: string;
};

/** The browser's keys of a radio group: the arrows move (and choose), Space chooses. */
const NEXT = ['ArrowRight', 'ArrowDown'];
const PREVIOUS = ['ArrowLeft', 'ArrowUp'];

type KeyEvent = { key: string; preventDefault: () => void };
type Focusable = { focus: () => void };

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
export function RadioButton({
  items,
  selected,
  onValueChange,
  boxStyle,
  accessibilityLabel,
}: RadioButtonProps) {
  const markers = useRef<(Focusable | null)[]>([]);
  if (!Array.isArray(items) || items.length === 0) return null;
  // One stop for the Tab key: the chosen option (the first when none is).
  const chosenIndex = items.findIndex((item) => isChosen(item?.value, selected));
  const tabStop = chosenIndex >= 0 ? chosenIndex : 0;

  const onKeyDown = (index: number, event: KeyEvent) => {
    const step = NEXT.includes(event.key) ? 1 : PREVIOUS.includes(event.key) ? -1 : 0;
    if (event.key === ' ') {
      event.preventDefault();
      onValueChange?.(items[index]?.value);
    } else if (step !== 0) {
      event.preventDefault();
      const next = (index + step + items.length) % items.length;
      onValueChange?.(items[next]?.value);
      markers.current[next]?.focus();
    }
  };

  return (
    <View
      style={styles.group}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
    >
      {items.map((item, index) => {
        const chosen = isChosen(item?.value, selected);
        const title = toText(item?.title);
        // In the browser: the keys, and a single stop for Tab.
        const keys =
          Platform.OS === 'web'
            ? {
                // react-native-web hands over the DOM's own keyboard event.
                onKeyDown: (e: unknown) => onKeyDown(index, e as KeyEvent),
                tabIndex: index === tabStop ? (0 as const) : (-1 as const),
              }
            : {};
        return (
          <View key={`${toText(item?.value)}-${index}`} style={[styles.option, boxStyle]}>
            <Pressable
              ref={(marker) => {
                markers.current[index] = marker;
              }}
              {...keys}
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
            <Text style={styles.radioButtonTitle}>{title}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  radioButtonTitle: { fontSize: 16, fontFamily: fonts.poppinsRegular, color: colors.white },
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
