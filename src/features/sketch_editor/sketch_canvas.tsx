import { useEffect, useRef } from 'react';
import { renderSketch, type SketchParams, type SketchSource } from './sketch_filter.ts';

/**
 * The sketch of `source` for the current sliders. Updates are drawn once per display frame at most,
 * with the latest values, so a fast slider never queues work.
 */
export function SketchCanvas({
  source,
  params,
  className,
  canvasRef,
}: {
  source: SketchSource;
  params: SketchParams;
  className?: string;
  canvasRef?: (canvas: HTMLCanvasElement | null) => void;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const frame = useRef<ImageData | null>(null);
  const pending = useRef<number | null>(null);
  const latest = useRef(params);
  latest.current = params;

  useEffect(() => {
    if (pending.current !== null) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      const el = canvas.current;
      const ctx = el?.getContext('2d');
      if (!el || !ctx) return;
      if (!frame.current || frame.current.width !== source.width || frame.current.height !== source.height) {
        frame.current = new ImageData(source.width, source.height);
      }
      renderSketch(source, latest.current, frame.current.data);
      ctx.putImageData(frame.current, 0, 0);
    });
  });

  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    },
    [],
  );

  return (
    <canvas
      ref={(el) => {
        canvas.current = el;
        canvasRef?.(el);
      }}
      className={className}
      width={source.width}
      height={source.height}
      role="img"
      aria-label="Sketch result"
    />
  );
}
