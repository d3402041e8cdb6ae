import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { debugLog } from '../../services/debug';
import { useFirstPaintDone } from './firstPaint';
import type { Gauge as GaugeComponent } from './Gauge';
import { gaugeBoxStyle } from './gaugeBoxes';

type GaugeProps = Parameters<typeof GaugeComponent>[0];

type GaugeModule = typeof import('./Gauge');

let loading: Promise<GaugeModule | null> | null = null;
let loaded: GaugeModule | null = null;

/**
 * Starts fetching the gauge (its animated arc, and on the phone the vector-drawing library
 * under it) if it is not there yet. Home calls it when it opens, so the gauge arrives while the programme
 * list is being asked for, and the sign-in screen's start does not carry it. It answers null
 * when the code cannot be loaded (it is tried again the next time).
 */
export function preloadGauge(): Promise<GaugeModule | null> {
  loading ??= import('./Gauge').then(
    (module) => (loaded = module),
    (error: unknown) => {
      debugLog(`the gauges could not be loaded: ${String(error)}`);
      loading = null;
      return null;
    },
  );
  return loading;
}

/** The gauge's place, empty: while its code is on its way, or for good if it cannot load. */
function EmptyBox({ box, base }: GaugeProps) {
  return <View style={gaugeBoxStyle(box, base)} />;
}

const LoadedGauge = lazy(() =>
  preloadGauge().then((module) => ({ default: module ? module.Gauge : EmptyBox })),
);

/**
 * The gauge box; until the gauge's code is there (and in the browser, until the programmes
 * around the first gauges have been painted) it holds the box's place, empty.
 */
export function Gauge(props: GaugeProps) {
  const painted = useFirstPaintDone();
  if (!painted) return <EmptyBox {...props} />;
  if (loaded) return <loaded.Gauge {...props} />;
  return (
    <Suspense fallback={<EmptyBox {...props} />}>
      <LoadedGauge {...props} />
    </Suspense>
  );
}
