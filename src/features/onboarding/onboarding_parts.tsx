// Pieces of the onboarding screen.
import { motion } from 'motion/react';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../core/assets.ts';
import type { OnboardPage } from './onboarding_pages.ts';
import styles from './onboarding_screen.module.css';

/** Flutter's easeOutBack: a small overshoot. */
const easeOutBack = [0.175, 0.885, 0.32, 1.275] as const;

/** A faint disc gliding steadily from `fromY` to `toY`, then starting over. */
export function FloatingBlob({
  color,
  diameter,
  fromY,
  toY,
  durationMs,
  className,
}: {
  color: string;
  diameter: number;
  fromY: number;
  toY: number;
  durationMs: number;
  className?: string;
}) {
  return (
    <motion.div
      className={`${styles.blob} ${className ?? ''}`}
      style={{ width: diameter, height: diameter, background: color }}
      initial={{ y: fromY }}
      animate={{ y: toY }}
      transition={{ duration: durationMs / 1000, ease: 'linear', repeat: Number.POSITIVE_INFINITY }}
      aria-hidden="true"
    />
  );
}

/**
 * Counts how often the element has come into view of `root`. The page content is keyed by it, so its
 * entrance plays again whenever the page slides into view anew, as a freshly built page would.
 */
function useViewEntries(root: RefObject<HTMLElement | null>) {
  const ref = useRef<HTMLDivElement>(null);
  const [entries, setEntries] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let inView = false;
    const observer = new IntersectionObserver(
      (records) => {
        const last = records[records.length - 1];
        if (!last) return;
        // A page that only touches the viewport's edge (the next one, before any move) is not in
        // view yet; the second threshold reports the first pixel of overlap.
        const visible = last.isIntersecting && last.intersectionRatio > 0;
        if (visible && !inView) setEntries((n) => n + 1);
        inView = visible;
      },
      { root: root.current, threshold: [0, 0.001] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);
  return [ref, entries] as const;
}

/** One page: picture, title and description, each appearing in turn. */
export function OnboardContent({
  page,
  index,
  count,
  pagerRef,
}: {
  page: OnboardPage;
  index: number;
  count: number;
  pagerRef: RefObject<HTMLElement | null>;
}) {
  const [ref, entries] = useViewEntries(pagerRef);
  return (
    <div
      ref={ref}
      className={styles.page}
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${count}`}
    >
      {entries > 0 && (
        <div key={entries} className={styles.content}>
          <div className={styles.pictureBox}>
            <motion.img
              className={styles.picture}
              src={assetUrl(page.image)}
              alt=""
              draggable={false}
              initial={{ opacity: 0, y: '5%' }}
              animate={{ opacity: 1, y: 0 }}
              transition={{ duration: 0.8, ease: 'easeOut' }}
            />
          </div>
          <motion.h2
            className={styles.title}
            initial={{ opacity: 0, y: '10%' }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ delay: 0.2, duration: 0.5, ease: 'easeOut' }}
          >
            {page.title}
          </motion.h2>
          <motion.p
            className={styles.description}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={{ delay: 0.4, duration: 0.5, ease: 'easeOut' }}
          >
            {page.description}
          </motion.p>
        </div>
      )}
    </div>
  );
}

export function IndicatorDot({ current }: { current: boolean }) {
  return <span className={`${styles.dot} ${current ? styles.dotCurrent : ''}`} />;
}

/** The big gradient button; it pops in again whenever the page changes. */
export function MainButton({
  page,
  pageIndex,
  label,
  onPress,
}: {
  page: OnboardPage;
  pageIndex: number;
  label: string;
  onPress: () => void;
}) {
  const [from, to] = page.gradient;
  return (
    <motion.button
      key={pageIndex}
      type="button"
      className={styles.mainButton}
      style={{
        background: `linear-gradient(135deg, ${from}, ${to})`,
        boxShadow: `0 10px 25px color-mix(in srgb, ${from} 35%, transparent)`,
      }}
      initial={{ scale: 0.95 }}
      animate={{ scale: 1 }}
      transition={{ duration: 0.3, ease: [...easeOutBack] }}
      onClick={onPress}
    >
      {label}
    </motion.button>
  );
}
