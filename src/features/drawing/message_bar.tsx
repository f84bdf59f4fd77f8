import { AnimatePresence, motion } from 'motion/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import styles from './message_bar.module.css';

export interface MessageOptions {
  /** CSS background; the default is the theme's inverse surface. */
  background?: string;
  /** How long the message stays, in milliseconds (default 4000). */
  durationMs?: number;
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly background: string | undefined;
}

/**
 * A message bar at the bottom of the screen. Returns the element to place in the screen and the
 * function that shows a message; a new message replaces the one on screen.
 */
export function useMessageBar(): [ReactNode, (text: string, options?: MessageOptions) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((text: string, options: MessageOptions = {}) => {
    clearTimeout(timer.current);
    const id = ++nextId.current;
    setShown({ id, text, background: options.background });
    timer.current = setTimeout(
      () => setShown((current) => (current?.id === id ? null : current)),
      options.durationMs ?? 4000,
    );
  }, []);

  const element = (
    <div className={styles.host} role="status" aria-live="polite">
      <AnimatePresence>
        {shown && (
          <motion.div
            key={shown.id}
            className={styles.bar}
            style={shown.background ? { background: shown.background } : undefined}
            initial={{ opacity: 0, y: 24 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: 24 }}
            transition={{ duration: 0.2 }}
          >
            {shown.text}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
  return [element, show];
}
