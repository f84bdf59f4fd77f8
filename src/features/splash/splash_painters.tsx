// Vector painters of the splash screen, each drawing into the box it is given.
import { useId, useLayoutEffect, useRef, useState } from 'react';
import styles from './splash_screen.module.css';

const violet = '#7C3AED';
const orange = '#FD761A';

/** Corners of the hexagon: radius 0.47 of the box width, from straight above the centre, clockwise. */
export function hexagonPath(size: number): string {
  const c = size / 2;
  const r = 0.47 * size;
  const points = [-90, -30, 30, 90, 150, 210].map((deg) => {
    const a = (deg * Math.PI) / 180;
    return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  });
  return `M${points.join(' L')} Z`;
}

/** A hexagon outline that draws itself once, clockwise from the top, then stays complete. */
export function HexPainter({ size, durationMs }: { size: number; durationMs: number }) {
  const gradient = useId();
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <defs>
        <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={size} y2="0">
          <stop offset="0" stopColor={violet} />
          <stop offset="1" stopColor={orange} />
        </linearGradient>
      </defs>
      {/* Measured as length 1, so the dash offset runs from 1 (nothing drawn) to 0 (all of it). */}
      <path
        className={styles.hexOutline}
        style={{ animationDuration: `${durationMs}ms, 10ms` }}
        d={hexagonPath(size)}
        pathLength={1}
        fill="none"
        stroke={`url(#${gradient})`}
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * One ring of the emblem, turning a full turn per cycle. A short gap in the ring lets the eye see the
 * turn; a closed circle would look still.
 */
export function RingPainter({
  diameter,
  color,
  lineWidth,
  clockwise,
  cycleMs,
}: {
  diameter: number;
  color: string;
  lineWidth: number;
  clockwise: boolean;
  cycleMs: number;
}) {
  const r = (diameter - lineWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      width={diameter}
      height={diameter}
      viewBox={`0 0 ${diameter} ${diameter}`}
      aria-hidden="true"
      className={styles.ring}
      style={{ animationDuration: `${cycleMs}ms`, animationDirection: clockwise ? 'normal' : 'reverse' }}
    >
      <circle
        cx={diameter / 2}
        cy={diameter / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={lineWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.82} ${circumference * 0.18}`}
      />
    </svg>
  );
}

/** The layout size of an element (before any transform), kept up to date. */
function useBoxSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

/** Grid lines every 44 px across the whole box: vertical lines first, then horizontal ones. */
export function gridLines(width: number, height: number, step = 44) {
  const lines: { x1: number; y1: number; x2: number; y2: number }[] = [];
  for (let x = 0; x < width; x += step) lines.push({ x1: x, y1: 0, x2: x, y2: height });
  for (let y = 0; y < height; y += step) lines.push({ x1: 0, y1: y, x2: width, y2: y });
  return lines;
}

export function GridPainter({ className }: { className?: string }) {
  const [ref, { width, height }] = useBoxSize<HTMLDivElement>();
  return (
    <div ref={ref} className={className} aria-hidden="true">
      <svg width={width} height={height} style={{ display: 'block' }} aria-hidden="true">
        {gridLines(width, height).map((l) => (
          <line key={`${l.x1},${l.y1},${l.x2},${l.y2}`} {...l} stroke={violet} strokeWidth={0.6} />
        ))}
      </svg>
    </div>
  );
}

/** Two strokes meeting in the corner of the box that faces the screen corner. */
export function BracketPainter({ size, top, left }: { size: number; top: boolean; left: boolean }) {
  const y = top ? 0 : size;
  const x = left ? 0 : size;
  return (
    <svg width={size} height={size} overflow="visible" aria-hidden="true">
      <g stroke={violet} strokeOpacity={0.4} strokeWidth={1.5} strokeLinecap="round">
        <line x1={0} y1={y} x2={size} y2={y} />
        <line x1={x} y1={0} x2={x} y2={size} />
      </g>
    </svg>
  );
}
