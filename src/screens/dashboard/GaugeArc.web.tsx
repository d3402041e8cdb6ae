import { View } from 'react-native';

import { blendTint, polarToCartesian, useDrawnFill } from './arcMotion';
import { GaugeCentre } from './GaugeCentre';

import type { GaugeArcProps } from './gaugeArcProps';

export type { GaugeArcProps } from './gaugeArcProps';
export { blendTint, polarToCartesian };

/**
 * The browser's gauge arc: the same drawing as the phone's (react-native-circular-progress),
 * in the page's own SVG elements, so that the browser build needs no vector-drawing library
 * (about 50 KB of code) to show Home. The geometry, the easing, the colour blend and the
 * centre follow that component.
 */

/** The SVG path of the arc from startAngle to endAngle, drawn from its end. */
export function arcPath(
  cx: number,
  cy: number,
  radius: number,
  startAngle: number,
  endAngle: number,
): string {
  const start = polarToCartesian(cx, cy, radius, endAngle * 0.9999999);
  const end = polarToCartesian(cx, cy, radius, startAngle);
  const largeArc = endAngle - startAngle <= 180 ? '0' : '1';
  return ['M', start.x, start.y, 'A', radius, radius, 0, largeArc, 0, end.x, end.y].join(' ');
}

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
  const centre = size / 2;
  const radius = size / 2 - width / 2;
  const fillAngle = (arcSweepAngle * Math.min(100, Math.max(0, drawn))) / 100;
  return (
    <View>
      <svg width={size} height={size} style={{ display: 'block' }} aria-hidden>
        <g transform={`rotate(${rotation} ${centre} ${centre})`}>
          <path
            d={arcPath(centre, centre, radius, 0, arcSweepAngle)}
            stroke={backgroundColor}
            strokeWidth={width}
            strokeLinecap={lineCap}
            fill="transparent"
          />
          {drawn > 0 && (
            <path
              d={arcPath(centre, centre, radius, 0, fillAngle)}
              stroke={blendTint(tintColor, tintColorSecondary, drawn)}
              strokeWidth={width}
              strokeLinecap={lineCap}
              fill="transparent"
            />
          )}
        </g>
      </svg>
      <GaugeCentre size={size} width={width}>
        {children(drawn)}
      </GaugeCentre>
    </View>
  );
}
