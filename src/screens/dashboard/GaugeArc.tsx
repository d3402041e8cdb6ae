import { View, type ViewStyle } from 'react-native';

import { blendTint, polarToCartesian, useDrawnFill } from './arcMotion';
import { GaugeCentre } from './GaugeCentre';
import type { GaugeArcProps } from './gaugeArcProps';

export type { GaugeArcProps } from './gaugeArcProps';

const FILL: ViewStyle = { position: 'absolute', left: 0, top: 0 };

/**
 * A stretch of the ring of at most 180 degrees, from `start` clockwise (0 at the top): the
 * ring's left half, turned by `sweep` inside a window on the right half of a square that is
 * turned by `start`. Only the part of the turned half that falls in the window shows.
 */
function RingPart(props: {
  size: number;
  width: number;
  colour: string;
  start: number;
  sweep: number;
}) {
  const { size, width, colour, start, sweep } = props;
  const half = size / 2;
  const square = { ...FILL, width: size, height: size };
  return (
    <View style={[square, { transform: [{ rotate: `${start}deg` }] }]}>
      <View style={{ ...FILL, left: half, width: half, height: size, overflow: 'hidden' }}>
        <View style={[square, { left: -half, transform: [{ rotate: `${sweep}deg` }] }]}>
          <View style={{ ...FILL, width: half, height: size, overflow: 'hidden' }}>
            <View
              style={{
                width: size,
                height: size,
                borderRadius: half,
                borderWidth: width,
                borderColor: colour,
              }}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/** The end of a line: a square (half of it beyond the end) or a round cap on the ring. */
function Cap(props: {
  size: number;
  width: number;
  colour: string;
  angle: number;
  round: boolean;
}) {
  const { size, width, colour, angle, round } = props;
  const centre = polarToCartesian(size / 2, size / 2, size / 2 - width / 2, angle);
  return (
    <View
      style={{
        ...FILL,
        left: centre.x - width / 2,
        top: centre.y - width / 2,
        width,
        height: width,
        borderRadius: round ? width / 2 : 0,
        backgroundColor: colour,
        transform: [{ rotate: `${angle}deg` }],
      }}
    />
  );
}

/** Where the two halves of a long stretch meet they overlap a little, so no seam shows. */
const SEAM = 1;

/** An arc of the ring from `start` through `sweep` degrees, with its line caps. */
function Arc(props: {
  size: number;
  width: number;
  colour: string;
  start: number;
  sweep: number;
  lineCap: GaugeArcProps['lineCap'];
}) {
  const { size, width, colour, start, sweep, lineCap } = props;
  const ring = { size, width, colour };
  const caps = lineCap !== 'butt';
  return (
    <>
      <RingPart {...ring} start={start} sweep={Math.min(sweep, 180)} />
      {sweep > 180 && (
        <RingPart {...ring} start={start + 180 - SEAM} sweep={Math.min(180, sweep - 180 + SEAM)} />
      )}
      {caps && <Cap {...ring} angle={start} round={lineCap === 'round'} />}
      {caps && <Cap {...ring} angle={start + sweep} round={lineCap === 'round'} />}
    </>
  );
}

/**
 * The phone's gauge arc, drawn with plain views (no vector-drawing library in the Android
 * bundle): the drawing of react-native-circular-progress, which it replaces, with the same
 * geometry (a line of the given width centred on the ring, the sweep turned by the rotation),
 * caps, colour blend, easing and centre as the browser's SVG arc.
 */
export function GaugeArc({
  size,
  width,
  fill,
  duration,
  tintColor,
  tintColorSecondary,
  backgroundColor,
  arcSweepAngle,
  rotation,
  lineCap,
  children,
}: GaugeArcProps) {
  const drawn = useDrawnFill(fill, duration);
  const fillAngle = (arcSweepAngle * Math.min(100, Math.max(0, drawn))) / 100;
  const arc = { size, width, lineCap };
  return (
    <View style={{ width: size, height: size }}>
      <View style={{ ...FILL, width: size, height: size }} aria-hidden>
        <Arc {...arc} colour={backgroundColor} start={rotation} sweep={arcSweepAngle} />
        {drawn > 0 && (
          <Arc
            {...arc}
            colour={blendTint(tintColor, tintColorSecondary, drawn)}
            start={rotation}
            sweep={fillAngle}
          />
        )}
      </View>
      <GaugeCentre size={size} width={width}>
        {children(drawn)}
      </GaugeCentre>
    </View>
  );
}
