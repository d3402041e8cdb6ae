import { StyleSheet } from 'react-native';

/**
 * The gauge boxes' sizes, as fractions of the width the gauges stand in: the window's on a
 * phone, one programme pane's on a tablet.
 */
export type GaugeBox = 'progressBarCircle' | 'progressBarCircleHalf';

/** The box: square, the large one alone, the half one when two stand side by side. */
export function gaugeBoxStyle(box: GaugeBox, base: number) {
  const side = box === 'progressBarCircle' ? base / 1.64 : base / 2 - 36;
  return [styles.box, { width: side, height: side }];
}

/** The ring inside the arc, the large gauge's or the side-by-side gauge's. */
export function ringStyle(compact: boolean, base: number) {
  const diameter = ringDiameter(compact, base);
  return [styles.ring, { width: diameter, height: diameter, borderRadius: diameter / 2 }];
}

export function ringDiameter(compact: boolean, base: number): number {
  return compact ? base / 3.3 - 30 : base / 2.9;
}

const styles = StyleSheet.create({
  box: { marginVertical: 12, alignItems: 'center', justifyContent: 'center' },
  ring: {
    borderWidth: 1.5,
    borderColor: '#005F67',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
