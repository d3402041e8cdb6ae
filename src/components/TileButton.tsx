import { LinearGradient } from 'expo-linear-gradient';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fonts } from './theme';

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
    <View style={[width === 'half' ? styles.half : styles.full, style]}>
      <LinearGradient
        colors={['rgba(255, 255, 255,0.4)', 'rgba(255, 255, 255, 0)']}
        start={{ x: -1, y: 0 }}
        style={styles.rim}
      >
        <LinearGradient
          colors={[colors.tileStart, colour]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: end, y: 0.5 }}
          style={styles.inner}
        >
          <Pressable
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={testID}
            style={({ pressed }) => [styles.area, pressed && styles.pressed]}
          >
            <Image source={icon} style={styles.icon} resizeMode="contain" />
            <Text style={[styles.label, { fontSize: labelSize }]}>{label}</Text>
          </Pressable>
        </LinearGradient>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  half: { width: '50%', padding: 12 },
  full: { width: '100%', padding: 12 },
  rim: { padding: 1, borderRadius: 10, overflow: 'hidden' },
  inner: { borderRadius: 10, overflow: 'hidden' },
  area: { paddingVertical: 15, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  icon: { width: 40, height: 30 },
  label: {
    marginTop: 10,
    color: colors.white,
    fontFamily: fonts.poppinsRegular,
    textAlign: 'center',
    paddingHorizontal: 6,
  },
});
