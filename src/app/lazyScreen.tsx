import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { FailureNotice } from '../components/FailureNotice';
import { ScreenFrame } from '../components/ScreenFrame';
import { debugLog } from '../services/debug';

/** Shown on a screen whose code could not be fetched; the button fetches it again. */
export const LOAD_FAILED_MESSAGE = 'No internet connection';
export const LOAD_RETRY_LABEL = 'Try Again';

/**
 * A lazily loaded screen, with `preload` to start fetching its module before it opens: the
 * screen is then drawn with its content at once if the module is in by its first drawing. A
 * failed preload is not kept (the screen fetches afresh when it opens).
 */
export type LazyScreenType<P extends object> = ((props: P) => ReactElement) & {
  displayName?: string;
  preload: () => Promise<ComponentType<P>>;
};

/**
 * A screen whose module (and whatever heavy library it imports: camera, pickers, web view) is
 * fetched the first time the screen opens. The web export puts each `import()` in a file of its
 * own, so none of it weighs on the start. Until the module is there, the screen shows its empty
 * gradient frame, which is what it draws first anyway.
 *
 * A fetch that fails (a flaky till network) shows "No internet connection" on that screen with
 * a way to try again; the header, its back arrow and the rest of the app stay usable. A failed
 * fetch is not kept: the next try, or the next opening, fetches afresh.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
): LazyScreenType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    if (!pending) {
      pending = load().then(
        (module) => {
          const screen = module[exportName];
          if (!screen) throw new Error(`the module has no screen ${exportName}`);
          loaded = screen;
          return screen;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let open = true;
      fetchScreen().then(
        (screen) => {
          if (open) setScreen(() => screen);
        },
        (error: unknown) => {
          debugLog(`screen ${exportName} could not be loaded: ${String(error)}`);
          if (open) setFailed(true);
        },
      );
      return () => {
        open = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (!failed) return <ScreenFrame />;
    return (
      <ScreenFrame testID="screen-load-failed">
        <View style={styles.notice}>
          <FailureNotice
            message={LOAD_FAILED_MESSAGE}
            button={LOAD_RETRY_LABEL}
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      </ScreenFrame>
    );
  }
  LazyScreen.displayName = `Lazy(${exportName})`;
  LazyScreen.preload = fetchScreen;
  return LazyScreen;
}

const styles = StyleSheet.create({
  notice: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
});
