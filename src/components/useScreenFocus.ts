import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';
import { Platform, type HostInstance } from 'react-native';

import { headerTitleFor, titleFromRouteName } from '../app/routes';

/** The name of the screen a component is drawn in: its header title, else its route's. */
export function useScreenName(): string | undefined {
  const route = useContext(NavigationRouteContext);
  if (!route) return undefined;
  return headerTitleFor(route.name, route.params) || titleFromRouteName(route.name);
}

type Element = { contains: (other: unknown) => boolean; focus: () => void; isConnected?: boolean };

/**
 * In the browser, where the page keeps the focus on whatever had it (a tile of the screen
 * beneath, or nothing), a screen that comes to the front takes the focus: the element inside
 * it that held it when the screen was last left, else the screen itself (named by its title),
 * unless something inside it (a field of its own) has taken it already. Android moves the
 * accessibility focus to a new screen by itself.
 */
export function useScreenFocus(screen: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  const lastFocused = useRef<Element | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const container = () => screen.current as Element | null;
    const active = () =>
      (globalThis as { document?: { activeElement: unknown } }).document?.activeElement as
        Element | null | undefined;

    const enter = () => {
      if (timer) clearTimeout(timer);
      // After the screen's own effects, which may have put the focus in a field.
      timer = setTimeout(() => {
        timer = null;
        const own = container();
        if (!own || !navigation.isFocused() || own.contains(active())) return;
        const earlier = lastFocused.current;
        if (earlier?.isConnected && own.contains(earlier)) earlier.focus();
        else own.focus();
      }, 0);
    };
    const leave = () => {
      const own = container();
      const current = active();
      lastFocused.current = own && current && own.contains(current) ? current : null;
    };

    if (navigation.isFocused()) enter();
    const stopFocus = navigation.addListener('focus', enter);
    const stopBlur = navigation.addListener('blur', leave);
    return () => {
      if (timer) clearTimeout(timer);
      stopFocus();
      stopBlur();
    };
  }, [navigation, screen]);
}

/**
 * A screen's root view as its named region in the browser: the ref and props to put on the
 * view, which takes the focus when the screen comes to the front (see `useScreenFocus`).
 */
export function useScreenRegion() {
  const ref = useRef<HostInstance>(null);
  useScreenFocus(ref);
  const name = useScreenName();
  if (Platform.OS !== 'web') return { ref };
  // Focused by code only, never a stop for the Tab key. (On Android the screen reader moves
  // to a new screen by itself, and the screen's views keep their own names.)
  return {
    ref,
    role: name ? ('main' as const) : undefined,
    'aria-label': name,
    tabIndex: -1 as const,
  };
}

/** The region's look in the browser while it holds the focus: nothing drawn. */
export const regionStyle =
  Platform.OS === 'web' ? { outlineWidth: 0, outlineColor: 'transparent' } : {};
