import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { CanvasPixelStore } from './canvas_pixel_store.ts';
import styles from './drawing_screen.module.css';
import type { DrawingSession } from './drawing_session.ts';
import { IDENTITY_VIEW, type PageView, type PinchStart, pinchView, toPage } from './page_view.ts';
import { StrokePainter } from './stroke_painter.ts';

/** A second finger this soon after the first makes the touch a gesture and takes back its stroke. */
const GESTURE_GRACE_MS = 250;

/**
 * The white page: one finger draws, two fingers pinch to zoom and pan the page. Its backing store has one pixel per device pixel, so
 * lines stay crisp on a phone. It paints straight from the session's change events, outside React's
 * renders: a new point costs one segment, whatever the length of the drawing.
 */
export function DrawingCanvas({ session }: { session: DrawingSession }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const activePointer = useRef<number | null>(null);
  const strokeStartedAt = useRef(0);
  /** Where each finger on the page is, relative to the page's unzoomed box. */
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<PinchStart | null>(null);
  /** Set from a gesture until every finger lifts, so a finger left behind does not draw. */
  const gesturing = useRef(false);
  const [view, setView] = useState<PageView>(IDENTITY_VIEW);
  const viewRef = useRef(view);
  viewRef.current = view;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d', { alpha: false });
    if (!canvas || !ctx) return;
    const painter = new StrokePainter(ctx, new CanvasPixelStore(canvas, ctx));
    let scale = window.devicePixelRatio || 1;

    const resizeBacking = () => {
      // The layout size, not the zoomed box the screen shows.
      const rect = { width: canvas.clientWidth, height: canvas.clientHeight };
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

  /** A pointer relative to the page's unzoomed box (the screen around the transformed canvas). */
  const boxPoint = (e: { clientX: number; clientY: number }) => {
    const box = canvasRef.current?.parentElement?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };
  const local = (e: { clientX: number; clientY: number }) => toPage(viewRef.current, boxPoint(e));

  const startPinch = () => {
    const [a, b] = [...fingers.current.values()];
    if (a && b) pinch.current = { a, b, view: viewRef.current };
  };

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    fingers.current.set(e.pointerId, boxPoint(e));
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel event ends what it started.
    }
    if (fingers.current.size >= 2) {
      // Two fingers: the page moves. A stroke just begun was the first finger of the gesture.
      if (activePointer.current !== null) {
        if (performance.now() - strokeStartedAt.current < GESTURE_GRACE_MS) session.cancelStroke();
        else session.onPanEnd();
        activePointer.current = null;
      }
      gesturing.current = true;
      startPinch();
      return;
    }
    if (gesturing.current || activePointer.current !== null) return;
    activePointer.current = e.pointerId;
    strokeStartedAt.current = performance.now();
    const { x, y } = local(e);
    session.onPanStart(x, y);
  };

  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    if (fingers.current.has(e.pointerId)) fingers.current.set(e.pointerId, boxPoint(e));
    if (pinch.current) {
      const [a, b] = [...fingers.current.values()];
      const canvas = canvasRef.current;
      if (a && b && canvas) {
        setView(pinchView(pinch.current, a, b, { width: canvas.clientWidth, height: canvas.clientHeight }));
      }
      return;
    }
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
    fingers.current.delete(e.pointerId);
    if (pinch.current && fingers.current.size < 2) pinch.current = null;
    else if (pinch.current) startPinch();
    if (fingers.current.size === 0) gesturing.current = false;
    if (e.pointerId !== activePointer.current) return;
    activePointer.current = null;
    session.onPanEnd();
  };

  return (
    <canvas
      ref={canvasRef}
      className={styles.canvas}
      style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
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
