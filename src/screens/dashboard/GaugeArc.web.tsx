import { useEffect, useRef, useState } from 'react';
import { Easing, View } from 'react-native';

import type { GaugeArcProps } from './gaugeArcProps';

export type { GaugeArcProps } from './gaugeArcProps';

/**
 * The browser's gauge arc: the same drawing as the phone's (react-native-circular-progress),
 * in the page's own SVG elements, so that the browser build needs no vector-drawing library
 * (about 50 KB of code) to show Home. The geometry, the easing, the colour blend and the
 * centre follow that component.
 */

/** A point on the circle, the angle in degrees clockwise from the top. */
export function polarToCartesian(cx: number, cy: number, radius: number, degrees: number) {
  const radians = ((degrees - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(radians), y: cy + radius * Math.sin(radians) };
}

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

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour at the given fill (0 to 100) between two "#RRGGBB" colours, as "rgba(…)". */
export function blendTint(first: string, second: string, fill: number): string {
  const share = Math.min(1, Math.max(0, fill / 100));
  const a = channels(first);
  const b = channels(second);
  const [r, g, bl] = a.map((c, i) => Math.round(c + (b[i] - c) * share));
  return `rgba(${r}, ${g}, ${bl}, 1)`;
}

const easing = Easing.out(Easing.ease);

/** The fill being drawn: eased from where the arc stood to the target over the duration. */
function useDrawnFill(fill: number, duration: number): number {
  const [drawn, setDrawn] = useState(0);
  const drawnRef = useRef(0);
  useEffect(() => {
    const from = drawnRef.current;
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      const t = duration > 0 ? Math.min(1, (now - started) / duration) : 1;
      drawnRef.current = from + (fill - from) * easing(t);
      setDrawn(drawnRef.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [fill, duration]);
  return drawn;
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
  const inner = size - width * 2;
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
      <View
        style={{
          position: 'absolute',
          left: width,
          top: width,
          width: inner,
          height: inner,
          borderRadius: inner / 2,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {children(drawn)}
      </View>
    </View>
  );
}
