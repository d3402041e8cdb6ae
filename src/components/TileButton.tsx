import { LinearGradient } from 'expo-linear-gradient';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { cls, colors } from './theme';

export type TileButtonProps = {
  label: string;
  icon: ImageSourcePropType;
  /** The end colour of the inner gradient. */
  colour: string;
  /** Horizontal end point of the inner gradient. */
  end?: 0.8 | 1;
  labelSize?: 14 | 16;
  width?: 'half' | 'full';
  onPress: () => void;
  /** Own values for the tile's cell, after its class. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A gradient tile: a faint light rim around a dark-to-colour gradient, icon over label. */
export function TileButton({
  label,
  icon,
  colour,
  end = 0.8,
  labelSize = 14,
  width = 'half',
  onPress,
  style,
  testID,
}: TileButtonProps) {
  return (
    <View style={[cls('dashboardTab', width === 'full' && 'full'), style]}>
      <LinearGradient
        colors={['rgba(255, 255, 255,0.4)', 'rgba(255, 255, 255, 0)']}
        start={{ x: -1, y: 0 }}
        style={cls('dashboardGradientTab')}
      >
        <LinearGradient
          colors={[colors.tileStart, colour]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: end, y: 0.5 }}
          style={cls('dashboardGradientTabInner')}
        >
          <Pressable
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={testID}
            style={({ pressed }) => [
              cls('dashboardButton'),
              styles.focusRing,
              pressed && styles.pressed,
            ]}
          >
            <Image source={icon} style={cls('dashboardTabImg')} resizeMode="contain" />
            <Text
              style={[
                cls('white', 'poppinsRegular', 'textCenter'),
                styles.label,
                { fontSize: labelSize },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        </LinearGradient>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  // The browser's focus ring, drawn inside the tile: the gradients around it clip anything
  // outside. It shows only while the tile has the keyboard's focus.
  focusRing: Platform.OS === 'web' ? { outlineOffset: -3, borderRadius: 10 } : {},
  label: { paddingHorizontal: 6 },
});
