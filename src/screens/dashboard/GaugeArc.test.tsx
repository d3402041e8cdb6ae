import { act, render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// The phone's arc (jest resolves for Android) against the browser's path; the linter resolves
// both names to the browser's file.
// eslint-disable-next-line import/no-duplicates
import { GaugeArc } from './GaugeArc';
// eslint-disable-next-line import/no-duplicates
import { arcPath } from './GaugeArc.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The square caps drawn: their centres and colours. */
function caps(root: ReactTestInstance) {
  return root
    .findAll((n) => typeof n.type === 'string' && n.props.style != null)
    .map((n) => StyleSheet.flatten(n.props.style))
    .filter((s) => s.backgroundColor && s.width === s.height && typeof s.left === 'number')
    .map((s) => ({
      x: Number(s.left) + Number(s.width) / 2,
      y: Number(s.top) + Number(s.width) / 2,
      colour: s.backgroundColor,
    }));
}

/** The two ends of the browser's SVG arc: its first point and its last. */
function svgEnds(size: number, width: number, from: number, to: number) {
  const c = size / 2;
  const n = arcPath(c, c, c - width / 2, from, to)
    .split(' ')
    .map(Number);
  return [
    { x: n[1], y: n[2] },
    { x: n[9], y: n[10] },
  ];
}

// The phone's arc ends where the browser's does: the track over the whole sweep, the
// arc over the filled share, each with a square cap at both ends.
it.each([
  [166, 10, 64],
  [97.3, 6, 100],
])(
  'diameter %p, width %p, %p %% filled: the caps sit on the ends of the arcs',
  (size, width, fill) => {
    const rotation = 220;
    const view = render(
      <GaugeArc
        size={size}
        width={width}
        fill={fill}
        duration={3000}
        tintColor="#00D7FF"
        tintColorSecondary="#00F442"
        backgroundColor="#3d5875"
        arcSweepAngle={280}
        rotation={rotation}
        lineCap="square"
      >
        {(drawn) => <Text>{drawn.toFixed(0)}</Text>}
      </GaugeArc>,
    );
    act(() => {
      jest.advanceTimersByTime(4000);
    });
    const found = caps(view.root);
    const turn = (p: { x: number; y: number }) => {
      const c = size / 2;
      const a = (rotation * Math.PI) / 180;
      const [dx, dy] = [p.x - c, p.y - c];
      return {
        x: c + dx * Math.cos(a) - dy * Math.sin(a),
        y: c + dx * Math.sin(a) + dy * Math.cos(a),
      };
    };
    const expected = [
      ...svgEnds(size, width, 0, 280).map((p) => ({ ...turn(p), colour: '#3d5875' })),
      ...svgEnds(size, width, 0, (280 * fill) / 100).map((p) => ({ ...turn(p), colour: 'arc' })),
    ];
    expect(found).toHaveLength(4);
    for (const want of expected) {
      const match = found.find(
        (f) =>
          Math.abs(f.x - want.x) < 0.01 &&
          Math.abs(f.y - want.y) < 0.01 &&
          (want.colour === 'arc' ? f.colour !== '#3d5875' : f.colour === want.colour),
      );
      expect(match).toBeDefined();
    }
    expect(view.getByText(String(fill))).toBeTruthy();
  },
);
