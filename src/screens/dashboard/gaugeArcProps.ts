import type { ReactNode } from 'react';

/** The animated arc of a gauge and what sits in its centre. */
export type GaugeArcProps = {
  /** Diameter. */
  size: number;
  /** Width of the arc and its track. */
  width: number;
  /** How much of the sweep the arc fills, 0 to 100. */
  fill: number;
  /** How long the arc takes to fill from empty when first drawn. */
  duration: number;
  tintColor: string;
  /** The arc's colour at a full arc; it blends from tintColor as the arc fills. */
  tintColorSecondary: string;
  backgroundColor: string;
  arcSweepAngle: number;
  rotation: number;
  lineCap: 'butt' | 'round' | 'square';
  /** The centre, drawn for the fill the arc is drawing at the moment. */
  children: (drawnFill: number) => ReactNode;
};
