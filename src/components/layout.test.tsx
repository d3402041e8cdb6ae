/*
 * Checks the layout arithmetic at chosen window sizes, and that a rendered screen follows a
 * resize. The layout and grid functions are called with plain numbers; the code step is rendered
 * and the window changed under it through Dimensions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { programmeGrid } from '../screens/dashboard/Home';
import { CodeStep } from '../screens/signin/CodeStep';
import { COLUMN_MAX_WIDTH, screenLayout } from './layout';

/**
 * Dimensions.set notifies the listeners behind useWindowDimensions, so act is needed to flush the
 * redraw before a test reads styles.
 */
function setWindow(width: number, height: number) {
  act(() => {
    const size = { width, height, scale: 2, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
}

// The window size is global state, so each test hands back a phone's.
afterEach(() => setWindow(390, 844));

describe('screen layout', () => {
  // The rows at 599 and 600 straddle the tablet limit. At 600x960 the column is 600 - 48 = 552,
  // under the cap of 560, and the banner 960 * 0.3 = 288.
  it.each([
    // width, height, tablet, column, banner height
    [390, 844, false, 390, 500],
    [599, 900, false, 599, 500],
    [600, 960, true, 552, 288],
    [768, 1024, true, COLUMN_MAX_WIDTH, 307],
    [1024, 768, true, COLUMN_MAX_WIDTH, 230],
  ])('%dx%d: tablet %s, a %d column, a %d banner', (width, height, tablet, column, banner) => {
    const layout = screenLayout(width, height);
    expect(layout).toMatchObject({ tablet, column, bannerHeight: banner });
    expect(layout.bannerScale).toBeCloseTo(banner / 500);
  });

  it('sizes the code boxes from the window as it is now, so a rotation resizes them', () => {
    render(
      <CodeStep
        digits={['', '', '', '']}
        onDigitChange={jest.fn()}
        onSubmit={jest.fn()}
        onResend={jest.fn()}
      />,
    );
    const box = () => StyleSheet.flatten(screen.getByLabelText('OTP digit 1').props.style);
    // A phone's: a quarter of the window's width less 25, and less 28 high.
    expect(box()).toMatchObject({ width: 390 / 4 - 25, height: 390 / 4 - 28 });
    setWindow(1024, 768);
    // The capped column counts here, not the window: 560 / 4 - 25 = 115.
    expect(box()).toMatchObject({ width: COLUMN_MAX_WIDTH / 4 - 25 });
    setWindow(360, 740);
    expect(box()).toMatchObject({ width: 360 / 4 - 25, height: 360 / 4 - 28 });
  });
});

describe('programme panes', () => {
  it.each([
    // width, height, programmes, columns
    [390, 844, 3, 1],
    [768, 1024, 3, 2],
    [1024, 768, 3, 3],
    [1024, 768, 2, 2],
    [1280, 800, 5, 3],
  ])(
    '%dx%d with %d programmes: %d to a row, both gauge boxes inside each pane',
    (w, h, n, columns) => {
      const layout = screenLayout(w, h);
      const grid = programmeGrid(layout, n);
      expect(grid.columns).toBe(columns);
      if (!layout.tablet) {
        expect(grid.base).toBe(w);
        return;
      }
      expect(grid.columns * grid.pane).toBeLessThanOrEqual(w);
      // Two boxes of half the base less 36, in the pane less 6 at each side.
      expect(2 * (grid.base / 2 - 36)).toBeLessThanOrEqual(grid.pane - 12 + 1e-9);
    },
  );
});
