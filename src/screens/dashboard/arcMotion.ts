import { useEffect, useRef, useState } from 'react';
import { Easing } from 'react-native';

/**
 * What the two gauge arcs (the phone's and the browser's) share with the component they
 * replace (react-native-circular-progress): the colour blend over the fill and the eased
 * fill animation.
 */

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

/** A point on the circle, the angle in degrees clockwise from the top. */
export function polarToCartesian(cx: number, cy: number, radius: number, degrees: number) {
  const radians = ((degrees - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(radians), y: cy + radius * Math.sin(radians) };
}

const easing = Easing.out(Easing.ease);

/** The fill being drawn: eased from where the arc stood to the target over the duration. */
export function useDrawnFill(fill: number, duration: number): number {
  const [drawn, setDrawn] = useState(0);
  const drawnRef = useRef(0);
  useEffect(() => {
    const from = drawnRef.current;
    let frame = 0;
    // Timed from the first frame, on the frames' own clock.
    let started: number | null = null;
    const step = (now: number) => {
      started ??= now;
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
