import { useGesture } from '@use-gesture/react';
import { useRef } from 'react';
import type { ScaleGestureUpdate } from '../placement/overlay_placement.ts';
import styles from './camera_draw_screen.module.css';

/** Two taps closer than this in time and distance are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;

export interface GestureHandlers {
  onScaleStart(): void;
  onScaleUpdate(update: ScaleGestureUpdate): void;
  onDoubleTap(): void;
}

/**
 * A transparent layer over the picture: one finger moves the picture, two fingers also scale and
 * turn it, a double tap resets it. Scale and rotation are relative to the gesture's start; the
 * movement is the focal point's since the previous update.
 */
export function GestureLayer({ onScaleStart, onScaleUpdate, onDoubleTap }: GestureHandlers) {
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const focal = useRef<[number, number]>([0, 0]);
  const bind = useGesture(
    {
      onDragStart: ({ pinching }) => {
        if (!pinching) onScaleStart();
      },
      onDrag: ({ first, delta: [dx, dy], pinching, tap, xy: [x, y], timeStamp }) => {
        if (tap) {
          const previous = lastTap.current;
          if (
            previous &&
            timeStamp - previous.time < DOUBLE_TAP_MS &&
            Math.hypot(x - previous.x, y - previous.y) < DOUBLE_TAP_SLOP
          ) {
            lastTap.current = null;
            onDoubleTap();
          } else {
            lastTap.current = { time: timeStamp, x, y };
          }
          return;
        }
        if (pinching || first) return;
        onScaleUpdate({ scale: 1, rotation: 0, focalDelta: { x: dx, y: dy } });
      },
      onPinchStart: ({ origin }) => {
        focal.current = origin;
        onScaleStart();
      },
      onPinch: ({ first, movement: [scale, angleDeg], origin }) => {
        if (first) return;
        const [fx, fy] = focal.current;
        focal.current = origin;
        onScaleUpdate({
          scale,
          rotation: (angleDeg * Math.PI) / 180,
          focalDelta: { x: origin[0] - fx, y: origin[1] - fy },
        });
      },
      // A finger left on the glass after a pinch drags on from where the pinch left the picture.
      onPinchEnd: () => onScaleStart(),
    },
    {
      drag: { filterTaps: true, pointer: { capture: true } },
      // Every pinch starts from scale 1 and angle 0, so its movement is relative to its own start.
      pinch: { from: () => [1, 0], scaleBounds: { min: 0.001, max: 1000 }, rubberband: false },
    },
  );
  return <div className={styles.gestureLayer} {...bind()} data-testid="gesture-layer" />;
}
