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

import { colors, fonts, sizes } from './theme';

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
    <View style={[styles.dashboardTab, width === 'full' && styles.full, style]}>
      <LinearGradient
        colors={['rgba(255, 255, 255,0.4)', 'rgba(255, 255, 255, 0)']}
        start={{ x: -1, y: 0 }}
        style={styles.dashboardGradientTab}
      >
        <LinearGradient
          colors={[colors.tileStart, colour]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: end, y: 0.5 }}
          style={styles.dashboardGradientTabInner}
        >
          <Pressable
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={testID}
            style={({ pressed }) => [
              styles.dashboardButton,
              styles.focusRing,
              pressed && styles.pressed,
            ]}
          >
            <Image source={icon} style={styles.dashboardTabImg} resizeMode="contain" />
            <Text style={[styles.labelText, styles.label, { fontSize: labelSize }]}>{label}</Text>
          </Pressable>
        </LinearGradient>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  // A tile takes half a row, so tiles stand two to a row; a full tile takes the row.
  dashboardTab: { width: '50%', padding: 12 },
  full: { width: '100%' },
  dashboardGradientTab: { padding: 1, borderRadius: sizes.tileRadius, overflow: 'hidden' },
  dashboardGradientTabInner: { borderRadius: sizes.tileRadius, overflow: 'hidden' },
  dashboardButton: { paddingVertical: 15, alignItems: 'center', justifyContent: 'center' },
  dashboardTabImg: { width: 40, height: 30, resizeMode: 'contain', marginBottom: 10 },
  labelText: { color: colors.white, fontFamily: fonts.poppinsRegular, textAlign: 'center' },
  pressed: { opacity: 0.75 },
  // The browser's focus ring, drawn inside the tile: the gradients around it clip anything
  // outside. It shows only while the tile has the keyboard's focus.
  focusRing: Platform.OS === 'web' ? { outlineOffset: -3, borderRadius: 10 } : {},
  label: { paddingHorizontal: 6 },
});
