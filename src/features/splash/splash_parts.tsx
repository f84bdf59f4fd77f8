// Decorative pieces of the splash screen. Their movement is plain CSS and Web Animations, so the
// first frame needs no animation library.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { BracketPainter, HexPainter, RingPainter } from './splash_painters.tsx';
import styles from './splash_screen.module.css';

/**
 * Fades in (300 ms, linear) `delayMs` after the screen is first shown; with `rise`, it also moves up
 * into place from 30 % of its own height below.
 */
export function Appear({
  delayMs,
  rise = false,
  className,
  children,
}: {
  delayMs: number;
  rise?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={`${rise ? styles.appearRising : styles.appear} ${className ?? ''}`}
      style={{ animationDelay: `${delayMs}ms` }}
    >
      {children}
    </div>
  );
}

/**
 * A disc drifting down by 30 px over 10 s and back, forever. With a start delay the pause is
 * part of every cycle, so the pause-and-drift sequence plays forwards and then backwards.
 */
export function Blob({
  color,
  diameter,
  opacity,
  startDelayMs,
  className,
}: {
  color: string;
  diameter: number;
  opacity: number;
  startDelayMs: number;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // Without Web Animations (some test environments) the disc simply stays in place.
    if (!element || typeof element.animate !== 'function') return;
    const driftMs = 10_000;
    const total = startDelayMs + driftMs;
    const animation = element.animate(
      [
        { translate: '0 0', easing: 'linear' },
        { translate: '0 0', offset: startDelayMs / total, easing: 'ease-in-out' },
        { translate: '0 30px' },
      ],
      { duration: total, iterations: Number.POSITIVE_INFINITY, direction: 'alternate' },
    );
    return () => animation.cancel();
  }, [startDelayMs]);
  return (
    <div
      ref={ref}
      className={`${styles.blob} ${className ?? ''}`}
      style={{ width: diameter, height: diameter, background: color, opacity }}
      aria-hidden="true"
    />
  );
}

/** Material's "draw" symbol, drawn here so the first screen needs none of the shared icon code. */
function PenIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      stroke="currentColor"
      fill="currentColor"
      strokeWidth="0"
      viewBox="0 0 24 24"
      style={{ color }}
      height={size}
      width={size}
      xmlns="http://www.w3.org/2000/svg"
      aria-hidden="true"
    >
      <path fill="none" d="M0 0h24v24H0z" />
      <path d="m18.85 10.39 1.06-1.06c.78-.78.78-2.05 0-2.83L18.5 5.09c-.78-.78-2.05-.78-2.83 0l-1.06 1.06zm-5.66-2.83L4 16.76V21h4.24l9.19-9.19zM19 17.5c0 2.19-2.54 3.5-5 3.5-.55 0-1-.45-1-1s.45-1 1-1c1.54 0 3-.73 3-1.5 0-.47-.48-.87-1.23-1.2l1.48-1.48c1.07.63 1.75 1.47 1.75 2.68M4.58 13.35C3.61 12.79 3 12.06 3 11c0-1.8 1.89-2.63 3.56-3.36C7.59 7.18 9 6.56 9 6c0-.41-.78-1-2-1-1.26 0-1.8.61-1.83.64-.35.41-.98.46-1.4.12a.99.99 0 0 1-.15-1.38C3.73 4.24 4.76 3 7 3s4 1.32 4 3c0 1.87-1.93 2.72-3.64 3.47C6.42 9.88 5 10.5 5 11c0 .31.43.6 1.07.86z" />
    </svg>
  );
}

/** Glow, turning rings, the self-drawing hexagon and the floating logo tile. */
export function Emblem({ hexDurationMs, ringCycleMs }: { hexDurationMs: number; ringCycleMs: number }) {
  return (
    <div className={styles.emblem} aria-hidden="true">
      <div className={styles.glow} />
      <RingPainter
        diameter={155}
        color="rgba(124, 58, 237, 0.5)"
        lineWidth={1.5}
        clockwise
        cycleMs={ringCycleMs}
      />
      <RingPainter
        diameter={120}
        color="rgba(253, 118, 26, 0.4)"
        lineWidth={1}
        clockwise={false}
        cycleMs={ringCycleMs}
      />
      <div className={styles.hex}>
        <HexPainter size={155} durationMs={hexDurationMs} />
      </div>
      <div className={styles.logoTile}>
        <PenIcon size={42} color="#FFFFFF" />
      </div>
    </div>
  );
}

/**
 * The status line: a new label fades in over 300 ms while the old one fades out in the same place.
 * The first label is there from the start. Two places take turns, so the label that fades out is
 * the very element that showed it.
 */
function StatusLine({ text }: { text: string }) {
  const [line, setLine] = useState({ labels: [text, null] as (string | null)[], current: 0, changes: 0 });
  if (line.labels[line.current] !== text) {
    const next = 1 - line.current;
    const labels = [...line.labels];
    labels[next] = text;
    setLine({ labels, current: next, changes: line.changes + 1 });
  }
  return (
    <>
      {line.labels.map((label, place) => {
        const shown = place === line.current;
        const fade = shown ? (line.changes > 0 ? styles.fadeIn : '') : styles.fadeOut;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the two places are fixed; each keeps its element.
            key={place}
            className={`${styles.statusText} ${label === null ? '' : fade}`}
            style={{ animationDuration: '300ms' }}
            onAnimationEnd={() => {
              if (shown) return;
              setLine((now) => {
                if (now.current === place || now.labels[place] === null) return now;
                const labels = [...now.labels];
                labels[place] = null;
                return { ...now, labels };
              });
            }}
          >
            {label}
          </span>
        );
      })}
    </>
  );
}

/** The spinner, the progress bar, the status line and the credit. */
export function LoadingGroup({ progress, status }: { progress: number; status: string }) {
  const shown = status.toUpperCase();
  return (
    <Appear delayMs={2000} className={styles.loading}>
      <div className={styles.spinner} role="progressbar" aria-label="Loading">
        <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
          <circle cx="18" cy="18" r="17" fill="none" stroke="rgba(255,255,255,0.08)" strokeWidth="2" />
          <circle
            className={styles.spinnerArc}
            cx="18"
            cy="18"
            r="17"
            fill="none"
            stroke="#7C3AED"
            strokeWidth="2"
            strokeLinecap="round"
          />
        </svg>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="Studio start-up"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className={styles.barFill} style={{ width: `${progress * 100}%` }} />
      </div>
      <div className={styles.status} role="status">
        <StatusLine text={shown} />
      </div>
      <Appear delayMs={2500} className={styles.credit}>
        by Dorvane
      </Appear>
    </Appear>
  );
}

const corners = [
  { top: true, left: true },
  { top: true, left: false },
  { top: false, left: true },
  { top: false, left: false },
] as const;

/** One corner bracket, 28 px in from both edges of its screen corner. */
export function Bracket({ top, left }: { top: boolean; left: boolean }) {
  return (
    <div className={styles.bracket} style={{ [top ? 'top' : 'bottom']: 28, [left ? 'left' : 'right']: 28 }}>
      <BracketPainter size={28} top={top} left={left} />
    </div>
  );
}

/** The four corner brackets, fading in together. */
export function Brackets() {
  return (
    <Appear delayMs={2400} className={styles.brackets}>
      {corners.map(({ top, left }) => (
        <Bracket key={`${top}-${left}`} top={top} left={left} />
      ))}
    </Appear>
  );
}
