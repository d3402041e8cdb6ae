import { AnimatedCircularProgress } from 'react-native-circular-progress';

import type { GaugeArcProps } from './gaugeArcProps';

declare module 'react-native-circular-progress' {
  interface AnimatedCircularProgressProps {
    /** The arc's colour at a full arc; it blends from tintColor as the arc fills. */
    tintColorSecondary?: string;
  }
}

export type { GaugeArcProps } from './gaugeArcProps';

/** On the phone the arc is react-native-circular-progress's, drawn with react-native-svg. */
export function GaugeArc(props: GaugeArcProps) {
  return <AnimatedCircularProgress prefill={0} {...props} />;
}
