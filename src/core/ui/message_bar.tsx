import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import styles from './message_bar.module.css';

/** How a message looks: success in the brand violet, everything else on the inverse surface. */
export type MessageTone = 'info' | 'success' | 'error';

/** One message on screen; a new id is a new message, even with the same text. */
export interface ScreenMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  /** A button beside the text ("Undo"); the message goes once it is tapped. */
  readonly action?: MessageAction;
}

export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

/** How long a message stays before it dismisses itself, in milliseconds. */
export const MESSAGE_SHOWN_MS = 4000;
/** A message with an action stays longer, so that there is time to reach for the button. */
export const ACTION_SHOWN_MS = 6000;

/**
 * A brief message at the bottom of a screen. Whoever holds the message (a screen's `useMessageBar`,
 * or a controller's state) hands it in; the bar calls `onDismiss` with its id after
 * `MESSAGE_SHOWN_MS`, and a newer message replaces it and restarts the wait. `raised` lifts the bar
 * above the main screen's navigation bar.
 */
export function MessageBar({
  message,
  onDismiss,
  raised = false,
}: {
  message: ScreenMessage | null;
  onDismiss: (id: number) => void;
  raised?: boolean;
}) {
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(
      () => onDismiss(message.id),
      message.action ? ACTION_SHOWN_MS : MESSAGE_SHOWN_MS,
    );
    return () => clearTimeout(timer);
  }, [message, onDismiss]);
  return (
    // The live region stays in the page, so a message that appears in it is announced.
    <div
      className={styles.region}
      data-raised={raised}
      role="status"
      aria-live={message?.tone === 'error' ? 'assertive' : 'polite'}
    >
      <AnimatePresence>
        {message && (
          // One bar element for as long as messages follow one another: a newer message takes its
          // place at once instead of sliding in beside the one leaving.
          <motion.div
            key="bar"
            className={styles.bar}
            data-tone={message.tone}
            initial={{ opacity: 0, y: 16 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: 16 }}
            transition={{ duration: 0.2 }}
          >
            {message.action ? (
              <>
                <span className={styles.text}>{message.text}</span>
                <button
                  type="button"
                  className={styles.action}
                  onClick={() => {
                    onDismiss(message.id);
                    message.action?.run();
                  }}
                >
                  {message.action.label}
                </button>
              </>
            ) : (
              message.text
            )}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

export interface MessageBarState {
  readonly message: ScreenMessage | null;
  /** Shows `text`, replacing any message shown now. */
  show(text: string, tone?: MessageTone, action?: MessageAction): void;
  dismiss(id: number): void;
}

/** The message state of a screen that shows its own messages: `<MessageBar {...bar.props} />`. */
export function useMessageBar(): MessageBarState & {
  props: { message: ScreenMessage | null; onDismiss: (id: number) => void };
} {
  const [message, setMessage] = useState<ScreenMessage | null>(null);
  const nextId = useRef(0);
  const show = useCallback((text: string, tone: MessageTone = 'info', action?: MessageAction) => {
    nextId.current++;
    setMessage({ id: nextId.current, text, tone, ...(action ? { action } : {}) });
  }, []);
  const dismiss = useCallback((id: number) => {
    setMessage((current) => (current?.id === id ? null : current));
  }, []);
  return { message, show, dismiss, props: { message, onDismiss: dismiss } };
}
