import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import styles from './message_bar.module.css';

export interface MessageBarState {
  readonly text: string | null;
  /** Shows `text` for `durationMs`, replacing any message shown now. */
  show(text: string, durationMs?: number): void;
}

/** A brief message at the bottom of a screen, dismissed by itself after a few seconds. */
export function useMessageBar(): MessageBarState {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((next: string, durationMs = 4000) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, durationMs);
  }, []);
  return { text, show };
}

/** Draws the message of `state`; `raised` lifts it above the main screen's navigation bar. */
export function MessageBar({ state, raised = false }: { state: MessageBarState; raised?: boolean }) {
  return (
    <div className={styles.region} data-raised={raised} role="status" aria-live="polite">
      <AnimatePresence>
        {state.text !== null && (
          <motion.div
            key={state.text}
            className={styles.bar}
            initial={{ opacity: 0, y: 16 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: 16 }}
            transition={{ duration: 0.2 }}
          >
            {state.text}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
