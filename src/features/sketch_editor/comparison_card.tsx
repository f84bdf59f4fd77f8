import { type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode, useRef } from 'react';
import { MdCode } from 'react-icons/md';
import styles from './sketch_editor_screen.module.css';

/** How far a finger must move sideways before the card takes the drag. */
const DRAG_SLOP = 8;

export function clampSplit(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * The before-and-after card: the result (the sketch; until it is ready, the picture nearly grey),
 * with the original's left `split` part in full colour up to a white divider and a round handle. A sideways drag anywhere on the card moves the divider, which
 * stops at either edge.
 */
export function ComparisonCard({
  image,
  result,
  split,
  onSplit,
}: {
  image: string;
  /** What the right side shows; null shows the picture nearly grey. */
  result?: ReactNode;
  /** Fraction of the width shown in colour, from the left (0 to 1). */
  split: number;
  onSplit(split: number): void;
}) {
  const drag = useRef<{ id: number; x: number; y: number; active: boolean } | null>(null);

  const follow = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    if (rect.width > 0) onSplit(clampSplit((e.clientX - rect.left) / rect.width));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.active) {
      const dx = Math.abs(e.clientX - d.x);
      if (dx < DRAG_SLOP || dx < Math.abs(e.clientY - d.y)) return;
      d.active = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer already left; its end event resets the drag.
      }
    }
    follow(e);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowLeft: -0.05,
      ArrowDown: -0.05,
      ArrowRight: 0.05,
      ArrowUp: 0.05,
    };
    if (e.key === 'Home') onSplit(0);
    else if (e.key === 'End') onSplit(1);
    else if (e.key in steps) onSplit(clampSplit(split + (steps[e.key] ?? 0)));
    else return;
    e.preventDefault();
  };

  const percent = `${clampSplit(split) * 100}%`;
  return (
    <div
      className={styles.card}
      style={{ '--split': percent } as CSSProperties}
      data-testid="comparison-card"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {result ?? (
        <div className={styles.greyLayer}>
          <img className={styles.picture} src={image} alt="Picture, sketch view" draggable={false} />
          <div className={styles.desaturate} />
        </div>
      )}
      <img className={`${styles.picture} ${styles.colourLayer}`} src={image} alt="" draggable={false} />
      <div className={styles.divider} />
      <div
        className={styles.handle}
        role="slider"
        tabIndex={0}
        aria-label="Comparison divider"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(clampSplit(split) * 100)}
        aria-valuetext={`${Math.round(clampSplit(split) * 100)}% in colour`}
        onKeyDown={onKeyDown}
      >
        <MdCode aria-hidden="true" />
      </div>
    </div>
  );
}
