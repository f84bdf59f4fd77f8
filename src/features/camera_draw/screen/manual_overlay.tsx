/*
 * Draws the picture as a plain image over the screen, with the proportion grid above it when one
 * is chosen. Both get the same transform, which keeps the grid on the picture as it moves, scales
 * and turns. The grid's stroke is divided by the placement scale to look equally thick at
 * different sizes: at scale 3 it is 0.5, drawn as 1.5.
 */
import type { GridDivisions } from '../../../models/tool_settings.ts';
import {
  clampOpacity,
  fitInside,
  type ManualPlacement,
  type Mirror,
  manualTransform,
  type Size,
} from '../placement/overlay_placement.ts';
import styles from './camera_draw_screen.module.css';
import { ProportionGrid } from './proportion_grid.tsx';

/** Manual mode: the picture fitted inside the screen, scaled and turned about its centre, then moved. */
export function ManualOverlay({
  url,
  opacity,
  placement,
  mirror,
  grid,
  aspect,
  screen,
}: {
  url: string;
  opacity: number;
  placement: ManualPlacement;
  mirror: Mirror;
  grid: GridDivisions;
  aspect: number;
  screen: Size;
}) {
  const transform = manualTransform(placement, mirror);
  // Sizes the grid only; a width of zero leaves the grid out.
  const fitted = fitInside(screen, aspect);
  return (
    <div className={styles.manualLayer}>
      <img
        className={styles.manualPicture}
        src={url}
        alt="Tracing template"
        draggable={false}
        style={{ opacity: clampOpacity(opacity), transform }}
      />
      {grid !== 0 && fitted.width > 0 && (
        <ProportionGrid
          className={styles.manualGrid}
          divisions={grid}
          width={fitted.width}
          height={fitted.height}
          strokeWidth={1.5 / Math.max(0.1, placement.scale)}
          style={{ transform }}
        />
      )}
    </div>
  );
}
