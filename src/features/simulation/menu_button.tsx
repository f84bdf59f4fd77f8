import { useDrag } from '@use-gesture/react';
import { useRef } from 'react';
import { MdExplore } from 'react-icons/md';
import styles from './menu_button.module.css';
import type { Point } from './webview_state.ts';

/** How far a press may wander and still be a tap (CSS pixels): about a fingertip's jitter. */
const TAP_SLOP_PX = 10;
/** How long after a tap the browser's own click for it may still arrive (milliseconds). */
const CLICK_AFTER_TAP_MS = 800;

/**
 * The floating, draggable button that opens the studio controls. Its top-left corner sits at
 * `position`; a drag reports each movement step through `onDrag` (the owner clamps), a tap or a
 * keyboard press calls `onOpen`.
 */
export function MenuButton({
  position,
  onDrag,
  onOpen,
}: {
  position: Point;
  onDrag: (dx: number, dy: number) => void;
  onOpen: () => void;
}) {
  // Whether this press has moved the button; the click the browser sends after a drag must not open.
  const dragged = useRef(false);
  // When a tap last opened the menu: the click that the browser may send after it is the same press.
  const tappedAt = useRef(Number.NEGATIVE_INFINITY);
  // The pointer's last position. Steps are measured from it rather than taken from the gesture's own
  // deltas, which leave out the few pixels before a drag is told apart from a tap, so the button stays
  // under the finger.
  const last = useRef<readonly [number, number]>([0, 0]);
  const bind = useDrag(
    ({ tap, last: released, xy: [x, y] }) => {
      if (tap) {
        if (released && !dragged.current) {
          tappedAt.current = performance.now();
          onOpen();
        }
        return;
      }
      const [dx, dy] = [x - last.current[0], y - last.current[1]];
      last.current = [x, y];
      if (dx !== 0 || dy !== 0) {
        dragged.current = true;
        onDrag(dx, dy);
      }
    },
    // A fingertip wanders a few pixels during a tap: below the slop it is still a tap, not a drag.
    { filterTaps: true, tapsThreshold: TAP_SLOP_PX, pointer: { capture: true } },
  );
  const handlers = bind();
  return (
    <button
      {...handlers}
      onPointerDown={(event) => {
        dragged.current = false;
        last.current = [event.clientX, event.clientY];
        handlers.onPointerDown?.(event);
      }}
      type="button"
      className={styles.button}
      style={{ transform: `translate3d(${position.x}px, ${position.y}px, 0)` }}
      aria-label="Studio Controls"
      aria-haspopup="dialog"
      onClick={() => {
        // Keyboards and assistive technology click without a pointer gesture; a pointer's tap has
        // already opened the menu above, whether or not the browser follows it with a click.
        const sameTap = performance.now() - tappedAt.current < CLICK_AFTER_TAP_MS;
        if (dragged.current || sameTap) return;
        onOpen();
      }}
    >
      <span className={styles.pulse}>
        <span className={styles.shimmer} aria-hidden="true" />
        <MdExplore size={28} aria-hidden="true" />
      </span>
    </button>
  );
}
