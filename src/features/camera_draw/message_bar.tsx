import { useEffect } from 'react';
import type { ScreenMessage } from './camera_draw_controller.ts';
import styles from './camera_draw_screen.module.css';

const SHOWN_MS = 4000;

/** A transient message at the bottom of the screen: violet for success, the default look otherwise. */
export function MessageBar({
  message,
  onDismiss,
}: {
  message: ScreenMessage | null;
  onDismiss: (id: number) => void;
}) {
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => onDismiss(message.id), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message, onDismiss]);
  if (!message) return null;
  return (
    <div
      className={
        message.tone === 'success' ? `${styles.messageBar} ${styles.messageSuccess}` : styles.messageBar
      }
      role={message.tone === 'error' ? 'alert' : 'status'}
    >
      {message.text}
    </div>
  );
}
