import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

/** From this window width up the screens lay out for a tablet; below it, a phone's sizes. */
export const TABLET_MIN_WIDTH = 600;
/** The widest a tablet screen's content column grows. */
export const COLUMN_MAX_WIDTH = 560;
/** The logo picture's height on a phone; on a tablet it shrinks to leave its screen room. */
export const BANNER_HEIGHT = 500;

export type ScreenLayout = {
  /** The window's size now: it follows rotation and a resized browser window. */
  width: number;
  height: number;
  tablet: boolean;
  /** The width the screen's content is laid out in: the window's on a phone, a column's on a tablet. */
  column: number;
  /** The logo picture's height, and its share of a phone's (1 on a phone). */
  bannerHeight: number;
  bannerScale: number;
};

/** The layout for a window of the given size. */
export function screenLayout(width: number, height: number): ScreenLayout {
  const tablet = width >= TABLET_MIN_WIDTH;
  if (!tablet) {
    return { width, height, tablet, column: width, bannerHeight: BANNER_HEIGHT, bannerScale: 1 };
  }
  const column = Math.min(width - 48, COLUMN_MAX_WIDTH);
  // A third of the window's height at most, so the form below it stays in view.
  const bannerHeight = Math.round(Math.min(BANNER_HEIGHT, Math.max(160, height * 0.3)));
  return { width, height, tablet, column, bannerHeight, bannerScale: bannerHeight / BANNER_HEIGHT };
}

/** The layout for the window as it is now, drawn again when the window changes size. */
export function useScreenLayout(): ScreenLayout {
  const { width, height } = useWindowDimensions();
  return useMemo(() => screenLayout(width, height), [width, height]);
}
