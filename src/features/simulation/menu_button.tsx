import { useDrag } from '@use-gesture/react';
import { useRef } from 'react';
import { MdExplore } from 'react-icons/md';
import styles from './menu_button.module.css';
import type { Point } from './webview_state.ts';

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
  // The browser may still send a click at the end of a drag; that one must not open the menu.
  const dragged = useRef(false);
  // The pointer's last position. Steps are measured from it rather than taken from the gesture's own
  // deltas, which leave out the few pixels before a drag is told apart from a tap, so the button stays
  // under the finger.
  const last = useRef<readonly [number, number]>([0, 0]);
  const bind = useDrag(
    ({ tap, xy: [x, y] }) => {
      if (tap) return;
      const [dx, dy] = [x - last.current[0], y - last.current[1]];
      last.current = [x, y];
      if (dx !== 0 || dy !== 0) {
        dragged.current = true;
        onDrag(dx, dy);
      }
    },
    { filterTaps: true, pointer: { capture: true } },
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
        if (dragged.current) {
          dragged.current = false;
          return;
        }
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
