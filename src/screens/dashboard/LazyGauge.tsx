import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { cls } from '../../components/theme';
import type { Gauge as GaugeComponent } from './Gauge';

type GaugeProps = Parameters<typeof GaugeComponent>[0];

let loading: Promise<typeof import('./Gauge')> | null = null;

/**
 * Starts fetching the gauge (the animated arc and the vector-drawing library under it) if it
 * is not there yet. Home calls it when it opens, so the gauge arrives while the programme
 * list is being asked for, and the sign-in screen's start does not carry it.
 */
export function preloadGauge(): Promise<typeof import('./Gauge')> {
  loading ??= import('./Gauge');
  return loading;
}

const LoadedGauge = lazy(() => preloadGauge().then((module) => ({ default: module.Gauge })));

/** The gauge box; until the gauge's code is there it holds the box's place, empty. */
export function Gauge(props: GaugeProps) {
  return (
    <Suspense fallback={<View style={cls(props.box)} />}>
      <LoadedGauge {...props} />
    </Suspense>
  );
}
