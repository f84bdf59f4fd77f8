import { useEffect, useState } from 'react';

/** Longest wait for a paint: a page out of sight paints no frames, and must go on all the same. */
const PAINT_WAIT_MS = 200;

/**
 * False on the first render, true once that render's frame has been painted. A screen puts what its
 * first paint does not show (the parts below the fold) behind it, so the first frame's work (render,
 * style and layout) is split over two tasks instead of one long one.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let next = 0;
    const frame = requestAnimationFrame(() => {
      // A task queued from the frame's callback runs after that frame is on screen.
      next = window.setTimeout(() => setPainted(true), 0);
    });
    const fallback = window.setTimeout(() => setPainted(true), PAINT_WAIT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(next);
      clearTimeout(fallback);
    };
  }, [painted]);
  return painted;
}
