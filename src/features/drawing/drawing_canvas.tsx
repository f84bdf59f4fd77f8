import { type PointerEvent, useEffect, useRef } from 'react';
import { CanvasPixelStore } from './canvas_pixel_store.ts';
import styles from './drawing_screen.module.css';
import type { DrawingSession } from './drawing_session.ts';
import { StrokePainter } from './stroke_painter.ts';

/**
 * The white page that takes one-finger drags. Its backing store has one pixel per device pixel, so
 * lines stay crisp on a phone. It paints straight from the session's change events, outside React's
 * renders: a new point costs one segment, whatever the length of the drawing.
 */
export function DrawingCanvas({ session }: { session: DrawingSession }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const activePointer = useRef<number | null>(null);
  const origin = useRef({ left: 0, top: 0 });

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d', { alpha: false });
    if (!canvas || !ctx) return;
    const painter = new StrokePainter(ctx, new CanvasPixelStore(canvas, ctx));
    let scale = window.devicePixelRatio || 1;

    const resizeBacking = () => {
      const rect = canvas.getBoundingClientRect();
      scale = window.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(rect.width * scale));
      const height = Math.max(1, Math.round(rect.height * scale));
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      painter.setSize(rect.width, rect.height, scale);
      session.setPageSize({ width: rect.width, height: rect.height, scale });
      painter.sync(session.strokes);
    };
    resizeBacking();
    const stop = session.subscribe(() => painter.sync(session.strokes));
    const resize = new ResizeObserver(resizeBacking);
    resize.observe(canvas);
    // Moving the window to a screen of another density changes the ratio without a resize.
    let density = window.matchMedia(`(resolution: ${scale}dppx)`);
    const onDensity = () => {
      density.removeEventListener('change', onDensity);
      resizeBacking();
      density = window.matchMedia(`(resolution: ${scale}dppx)`);
      density.addEventListener('change', onDensity);
    };
    density.addEventListener('change', onDensity);
    return () => {
      stop();
      resize.disconnect();
      density.removeEventListener('change', onDensity);
    };
  }, [session]);

  const local = (e: { clientX: number; clientY: number }) => ({
    x: e.clientX - origin.current.left,
    y: e.clientY - origin.current.top,
  });

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    // One finger draws; a second one, or another button, is ignored while a stroke is open.
    if (activePointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    activePointer.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel event ends the stroke.
    }
    const rect = e.currentTarget.getBoundingClientRect();
    origin.current = { left: rect.left, top: rect.top };
    const { x, y } = local(e);
    session.onPanStart(x, y);
  };

  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerId !== activePointer.current) return;
    // The browser merges moves into one event per frame; the merged samples keep fast curves round.
    const samples = e.nativeEvent.getCoalescedEvents?.() ?? [];
    if (samples.length === 0) {
      const { x, y } = local(e);
      session.onPanUpdate(x, y);
      return;
    }
    for (const sample of samples) {
      const { x, y } = local(sample);
      session.onPanUpdate(x, y);
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerId !== activePointer.current) return;
    activePointer.current = null;
    session.onPanEnd();
  };

  return (
    <canvas
      ref={canvasRef}
      className={styles.canvas}
      aria-label="Drawing canvas"
      role="img"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    />
  );
}
