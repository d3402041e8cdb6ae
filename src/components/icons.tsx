import { StyleSheet, View } from 'react-native';

type IconProps = { size: number; color: string };

/**
 * The caret-down glyph of the usual icon font, drawn as a bordered view in the box the glyph
 * took at the same size (4/7 of the size wide, the size high): a triangle as wide as the box,
 * 0.32 of the size high, its top edge 0.406 of the size down, where the font draws it. The
 * sign-in screen so needs no icon font.
 */
export function CaretDown({ size, color }: IconProps) {
  const width = (size * 4) / 7;
  return (
    <View style={[styles.box, { width, height: size }]} testID="caret-down">
      <View
        style={[
          styles.triangle,
          {
            marginTop: size * 0.406,
            borderLeftWidth: width / 2,
            borderRightWidth: width / 2,
            borderTopWidth: size * 0.32,
            borderTopColor: color,
          },
        ]}
      />
    </View>
  );
}

/**
 * A reload arrow drawn as bordered views: three quarters of a ring, open at the top right,
 * with an arrowhead at its open end. No vector library, so it can stand on the start path.
 */
export function ReloadArrow({ size, color }: IconProps) {
  const stroke = Math.max(1.5, size * 0.16);
  const head = size * 0.26;
  return (
    <View style={{ width: size, height: size }} testID="reload-arrow">
      <View
        style={[
          styles.ring,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: stroke,
            borderColor: color,
            borderTopColor: 'transparent',
          },
        ]}
      />
      <View
        style={[
          styles.triangle,
          styles.head,
          {
            top: size * 0.02,
            right: size * 0.02,
            borderLeftWidth: head,
            borderRightWidth: head,
            borderTopWidth: head * 1.2,
            borderTopColor: color,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  ring: { position: 'absolute', transform: [{ rotate: '45deg' }] },
  head: { position: 'absolute' },
  triangle: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
