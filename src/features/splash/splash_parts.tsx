// Decorative pieces of the splash screen.
import { AnimatePresence, motion } from 'motion/react';
import type { ReactNode } from 'react';
import { MdDraw } from 'react-icons/md';
import { BracketPainter, HexPainter, RingPainter } from './splash_painters.tsx';
import styles from './splash_screen.module.css';

const forever = Number.POSITIVE_INFINITY;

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
  const delay = delayMs / 1000;
  return (
    <motion.div
      className={className}
      initial={{ opacity: 0, y: rise ? '30%' : 0 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{
        opacity: { delay, duration: 0.3, ease: 'linear' },
        y: { delay, duration: 0.3, ease: 'easeOut' },
      }}
    >
      {children}
    </motion.div>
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
  const drift = 10;
  const pause = startDelayMs / 1000;
  const total = pause + drift;
  return (
    <motion.div
      className={`${styles.blob} ${className ?? ''}`}
      style={{ width: diameter, height: diameter, background: color, opacity }}
      animate={{ y: [0, 0, 30] }}
      transition={{
        duration: total,
        times: [0, pause / total, 1],
        ease: ['linear', 'easeInOut'],
        repeat: forever,
        repeatType: 'reverse',
      }}
      aria-hidden="true"
    />
  );
}

/** Glow, turning rings, the self-drawing hexagon and the floating logo tile. */
export function Emblem({ hexDurationMs, ringCycleMs }: { hexDurationMs: number; ringCycleMs: number }) {
  return (
    <div className={styles.emblem} aria-hidden="true">
      <motion.div
        className={styles.glow}
        initial={{ scale: 0.9 }}
        animate={{ scale: 1.1 }}
        transition={{ duration: 3, ease: 'easeInOut', repeat: forever, repeatType: 'reverse' }}
      />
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
      <motion.div
        className={styles.logoTile}
        animate={{ y: -10 }}
        transition={{ duration: 5, ease: 'easeInOut', repeat: forever, repeatType: 'reverse' }}
      >
        <MdDraw size={42} color="#FFFFFF" />
      </motion.div>
    </div>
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
        <AnimatePresence initial={false}>
          <motion.span
            key={shown}
            className={styles.statusText}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.3, ease: 'linear' }}
          >
            {shown}
          </motion.span>
        </AnimatePresence>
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
