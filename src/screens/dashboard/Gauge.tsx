import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colors, fonts } from '../../components/theme';
import { figureDecimals, formatFigure, gaugeFill, parseFigure } from './figures';
import { GaugeArc } from './GaugeArc';
import { gaugeBoxStyle, ringDiameter, ringStyle, type GaugeBox } from './gaugeBoxes';

/** How long the arc takes to fill, and the value to count up, when a gauge is first drawn. */
export const GAUGE_ANIMATION_MS = 3000;

const TRACK_COLOUR = '#3d5875';
const ARC_SWEEP = 280;
const ARC_ROTATION = 220;

export type GaugeLook = {
  caption: string;
  background: ImageSourcePropType;
  /** The gauge box's class: the single layout's large box or the side-by-side box. */
  box: GaugeBox;
  /** The width the box's and ring's sizes are fractions of (the window's on a phone). */
  base: number;
  /** Diameter of the arc. */
  size: number;
  /** Width of the arc and its track. */
  arcWidth: number;
  tint: readonly [first: string, second: string];
  /** The side-by-side gauges use the smaller ring and texts. */
  compact: boolean;
};

type Props = GaugeLook & { figure: unknown };

/** Widths of Poppins Bold glyphs, in ems: digits are the widest, points and commas narrow. */
const DIGIT_EM = 0.66;
const POINT_EM = 0.3;
/** Share of the ring's diameter the value may take, clear of its curved border. */
const VALUE_SPAN = 0.85;

/**
 * The value's text size: the design's size, made smaller only as far as a long figure needs
 * to stay on one line inside the ring. Fitted to the final figure, so it does not change
 * while the value counts up.
 */
export function valueFontSize(text: string, designSize: number, ringDiameter: number): number {
  let ems = 0;
  for (const char of text) ems += char === '.' || char === ',' ? POINT_EM : DIGIT_EM;
  if (ems === 0) return designSize;
  return Math.max(8, Math.min(designSize, Math.floor((ringDiameter * VALUE_SPAN) / ems)));
}

/**
 * A gauge box: its background image with an animated circular gauge centred on it. The arc
 * fills from empty to the figure over 3000 ms while the value in its centre counts up.
 */
export function Gauge({
  figure,
  caption,
  background,
  box,
  base,
  size,
  arcWidth,
  tint,
  compact,
}: Props) {
  const value = parseFigure(figure);
  const decimals = figureDecimals(figure);
  const finalText = formatFigure(value, decimals);
  const fill = gaugeFill(value);
  const fontSize = valueFontSize(finalText, compact ? 24 : 38, ringDiameter(compact, base));

  const countedText = (drawnFill: number) =>
    fill > 0 ? formatFigure((value * drawnFill) / fill, decimals) : finalText;

  return (
    <View style={gaugeBoxStyle(box, base)}>
      <View style={styles.progressBarCircleBg}>
        <Image
          source={background}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, styles.background]}
          accessibilityIgnoresInvertColors
        />
        <View
          accessible
          accessibilityLabel={`${caption} ${finalText}`}
          style={{ width: size, height: size }}
          testID="gauge"
        >
          <GaugeArc
            // A new figure draws a new gauge, which fills from empty again.
            key={`${finalText}`}
            size={size}
            width={arcWidth}
            fill={fill}
            duration={GAUGE_ANIMATION_MS}
            tintColor={tint[0]}
            tintColorSecondary={tint[1]}
            backgroundColor={TRACK_COLOUR}
            arcSweepAngle={ARC_SWEEP}
            rotation={ARC_ROTATION}
            lineCap="square"
          >
            {(drawnFill: number) => (
              <View style={ringStyle(compact, base)}>
                <Text
                  style={[
                    compact ? styles.progressTitleSm : styles.progressTitle,
                    styles.value,
                    { fontSize },
                  ]}
                  numberOfLines={1}
                  testID="gauge-value"
                >
                  {countedText(drawnFill)}
                </Text>
                <Text
                  style={[styles.caption, compact ? styles.captionSmall : styles.captionLarge]}
                  numberOfLines={1}
                >
                  {caption}
                </Text>
              </View>
            )}
          </GaugeArc>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  progressBarCircleBg: {
    width: '100%',
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressTitle: { fontSize: 38, fontFamily: fonts.poppinsBold, color: colors.white },
  progressTitleSm: { fontSize: 24, fontFamily: fonts.poppinsBold, color: colors.white },
  // Drawn behind the ring, the size of the box around it (as ImageBackground drew it).
  background: { width: '100%', height: '100%' },
  value: { textAlign: 'center', maxWidth: '100%' },
  caption: {
    color: colors.white,
    fontFamily: fonts.poppinsRegular,
    textAlign: 'center',
    paddingHorizontal: 6,
  },
  captionLarge: { fontSize: 16, lineHeight: 20 },
  captionSmall: { fontSize: 9 },
});
