import { useEffect, useState } from 'react';

let painted = false;
let painting: Promise<void> | null = null;

/** Resolves once the browser has painted the frame being drawn now. */
function afterNextPaint(): Promise<void> {
  painting ??= new Promise((resolve) => {
    // A timer set in an animation frame runs after that frame's paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        painted = true;
        resolve();
      }, 0),
    );
  });
  return painting;
}

/**
 * False while Home's first programmes are being drawn, true from the frame after: the
 * browser paints the programme tiles first, with each gauge's box held empty at its size, and
 * draws the gauges (their arcs, figures and background pictures) right after. Once true it
 * stays true for the app's run.
 */
export function useFirstPaintDone(): boolean {
  const [done, setDone] = useState(painted);
  useEffect(() => {
    if (done) return undefined;
    let open = true;
    void afterNextPaint().then(() => {
      if (open) setDone(true);
    });
    return () => {
      open = false;
    };
  }, [done]);
  return done;
}
