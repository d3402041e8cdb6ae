import { lazy, Suspense, type ComponentType } from 'react';

import { ScreenFrame } from '../components/ScreenFrame';

/**
 * A screen whose module (and whatever heavy library it imports: camera, pickers, web view) is
 * fetched the first time the screen opens. The web export puts each `import()` in a file of its
 * own, so none of it weighs on the start. Until the module is there, the screen shows its empty
 * gradient frame, which is what it draws first anyway.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
): ComponentType<P> {
  const Lazy = lazy(() => load().then((module) => ({ default: module[exportName] })));
  const Screen = Lazy as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenFrame />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${exportName})`;
  return LazyScreen;
}
