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

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  triangle: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
