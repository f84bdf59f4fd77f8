/*
 * Turns two flags into a coloured dot and a line of text that assistive technology announces
 * politely.
 */
import styles from './camera_draw_screen.module.css';

const WAITING = 'rgb(255 255 255 / 0.54)';
const SEARCHING_AMBER = '#FBBF24';
const TRACKED_GREEN = '#4ADE80';

/** Whether the sheet is tracked, shown in AR mode only. */
export function StatusChip({ hasPicture, tracked }: { hasPicture: boolean; tracked: boolean }) {
  // The picture is tested first, so without one the chip asks for an image even while the sheet is
  // tracked.
  const [color, text] = !hasPicture
    ? [WAITING, 'Load an image to start tracing']
    : !tracked
      ? [SEARCHING_AMBER, 'Point camera at a sheet of paper']
      : [TRACKED_GREEN, 'Paper locked'];
  return (
    <div className={styles.chip} role="status" aria-live="polite">
      <span className={styles.chipDot} style={{ background: color }} aria-hidden />
      <span>{text}</span>
    </div>
  );
}
