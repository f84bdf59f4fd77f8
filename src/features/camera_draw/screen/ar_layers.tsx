import { type RefObject, useEffect, useRef } from 'react';
import type { GridDivisions } from '../../../models/tool_settings.ts';
import type { PreviewPoint } from '../../../tracking/index.ts';
import type { ArFrame, CameraDrawController } from '../camera_draw_controller.ts';
import {
  clampOpacity,
  cssMatrix3d,
  outlineTransform,
  PICTURE_BOX_WIDTH,
  type Size,
} from '../placement/overlay_placement.ts';
import styles from './camera_draw_screen.module.css';
import { ProportionGrid } from './proportion_grid.tsx';

const TRACKED_GREEN = '#4ADE80';

/**
 * Keeps an element of the picture box on the picture's warp: the transform is written straight to
 * the element on every display frame, so tracking never re-renders the screen.
 */
function useArTransform(
  controller: CameraDrawController,
  ref: RefObject<HTMLElement | SVGSVGElement | null>,
) {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let shown = false;
    let transform = '';
    const draw = (frame: ArFrame) => {
      const matrix = frame.layout?.matrix;
      if (!matrix) {
        if (shown) el.style.visibility = 'hidden';
        shown = false;
        return;
      }
      const next = cssMatrix3d(matrix);
      if (next !== transform) el.style.transform = next;
      transform = next;
      if (!shown) el.style.visibility = 'visible';
      shown = true;
    };
    draw(controller.currentFrame());
    return controller.onFrame(draw);
  }, [controller, ref]);
}

/** The picture warped onto the tracked sheet, with its proportion grid in the same perspective. */
export function ArPictureLayer({
  controller,
  url,
  aspect,
  opacity,
  grid,
}: {
  controller: CameraDrawController;
  url: string;
  aspect: number;
  opacity: number;
  grid: GridDivisions;
}) {
  const ref = useRef<HTMLImageElement>(null);
  useArTransform(controller, ref);
  const height = PICTURE_BOX_WIDTH / aspect;
  return (
    <>
      <img
        ref={ref}
        className={styles.arPicture}
        src={url}
        alt="Tracing template laid on the paper"
        draggable={false}
        style={{ width: PICTURE_BOX_WIDTH, height, opacity: clampOpacity(opacity) }}
      />
      {grid !== 0 && <ArGrid controller={controller} divisions={grid} height={height} />}
    </>
  );
}

function ArGrid({
  controller,
  divisions,
  height,
}: {
  controller: CameraDrawController;
  divisions: 3 | 4;
  height: number;
}) {
  const ref = useRef<SVGSVGElement>(null);
  useArTransform(controller, ref);
  return (
    <ProportionGrid
      ref={ref}
      className={styles.arPicture}
      divisions={divisions}
      width={PICTURE_BOX_WIDTH}
      height={height}
      strokeWidth={2}
    />
  );
}

/**
 * The tracked sheet's outline in preview units, 9 logical pixels wide on screen. It is drawn at the
 * sheet's corners and then, like the picture, moved onto each new position by one transform; it is
 * drawn again only when the sheet has moved far from where it was drawn, or the line width changes.
 */
export function QuadOutline({ controller, preview }: { controller: CameraDrawController; preview: Size }) {
  const polygon = useRef<SVGPolygonElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  const discs = useRef<(SVGCircleElement | null)[]>([]);
  useEffect(() => {
    let drawn: readonly PreviewPoint[] | null = null;
    let transform = '';
    let width = -1;
    let visible = false;
    const draw = (frame: ArFrame) => {
      const root = svg.current;
      const line = polygon.current;
      if (!root || !line) return;
      const sheet = frame.sheet;
      if (sheet?.length !== 4) {
        if (visible) root.style.visibility = 'hidden';
        visible = false;
        return;
      }
      const matrix = drawn && frame.strokeWidth === width ? outlineTransform(drawn, sheet) : null;
      if (!matrix) {
        line.setAttribute('points', sheet.map((p) => `${p.x.toFixed(2)},${p.y.toFixed(2)}`).join(' '));
        sheet.forEach((p, i) => {
          discs.current[i]?.setAttribute('cx', p.x.toFixed(2));
          discs.current[i]?.setAttribute('cy', p.y.toFixed(2));
        });
        drawn = sheet;
      }
      const next = matrix ? cssMatrix3d(matrix) : 'none';
      if (next !== transform) root.style.transform = next;
      transform = next;
      if (frame.strokeWidth !== width) {
        width = frame.strokeWidth;
        line.setAttribute('stroke-width', String(width));
        for (const disc of discs.current) disc?.setAttribute('r', String(2 * width));
      }
      if (!visible) root.style.visibility = 'visible';
      visible = true;
    };
    draw(controller.currentFrame());
    return controller.onFrame(draw);
  }, [controller]);
  return (
    <svg
      ref={svg}
      className={styles.outline}
      width={preview.width}
      height={preview.height}
      viewBox={`0 0 ${preview.width} ${preview.height}`}
      style={{ visibility: 'hidden' }}
      aria-hidden
      data-testid="paper-outline"
    >
      <polygon ref={polygon} fill="none" stroke={TRACKED_GREEN} strokeOpacity={0.9} strokeLinejoin="round" />
      {[0, 1, 2, 3].map((i) => (
        <circle
          key={i}
          ref={(el) => {
            discs.current[i] = el;
          }}
          fill={TRACKED_GREEN}
        />
      ))}
    </svg>
  );
}
