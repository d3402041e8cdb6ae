import { LinearGradient } from 'expo-linear-gradient';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { buttonProps } from './buttonProps';
import { colors, fonts, sizes } from './theme';

export type ActionButtonProps = {
  label: string;
  onPress: () => void;
  /**
   * When false, the press handler is dropped and the button is also reported as disabled to
   * assistive technology.
   */
  enabled?: boolean;
  /**
   * 'outlined' pads the gradient by 1.5, which leaves a thin gradient edge around the inner area.
   */
  look?: 'filled' | 'outlined';
  /** 'left' and 'right' share a row with another button. */
  width?: 'full' | 'left' | 'right';
  weight?: 'medium' | 'semiBold' | 'default';
  /**
   * Applied last on the outer box, so it can override the width and padding that `width` sets.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The full-width three-colour gradient button; its label always shows in capitals. */
export function ActionButton({
  label,
  onPress,
  enabled = true,
  look = 'filled',
  width = 'full',
  weight = 'medium',
  style,
  testID,
}: ActionButtonProps) {
  const fontFamily =
    weight === 'medium'
      ? fonts.poppinsMedium
      : weight === 'semiBold'
        ? fonts.poppinsSemiBold
        : undefined;
  return (
    <View
      style={[
        styles.buttonWrap,
        width === 'left' && styles.left,
        width === 'right' && styles.right,
        style,
      ]}
    >
      <LinearGradient
        colors={[...colors.actionGradient]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.gradient, look === 'outlined' && styles.outlinedGradient]}
      >
        <Pressable
          {...buttonProps(label, enabled, onPress)}
          testID={testID}
          style={({ pressed }) => [
            styles.button,
            look === 'outlined' && styles.buttonBorder,
            styles.focusRing,
            look === 'outlined' && styles.outlinedArea,
            pressed && enabled && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonTxt, fontFamily ? { fontFamily } : null]}>
            {label.toUpperCase()}
          </Text>
        </Pressable>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  buttonWrap: { width: '100%', marginBottom: 12 },
  button: {
    height: sizes.control,
    width: '100%',
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonTxt: {
    textAlign: 'center',
    textTransform: 'uppercase',
    color: colors.white,
    fontSize: 15,
  },
  // The screen background's end colour: the gradient behind shows only as a frame.
  buttonBorder: { backgroundColor: colors.backgroundBottom },
  left: { width: '50%', paddingRight: 6 },
  right: { width: '50%', paddingLeft: 6 },
  gradient: { borderRadius: 5, overflow: 'hidden' },
  outlinedGradient: { padding: 1.5 },
  outlinedArea: { borderRadius: 4 },
  pressed: { opacity: 0.8 },
  // The browser's focus ring, drawn inside the button: the gradient around it clips anything
  // outside. It shows only while the button has the keyboard's focus.
  focusRing: Platform.OS === 'web' ? { outlineOffset: -3 } : {},
});
