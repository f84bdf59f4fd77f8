import { type ReactNode, useEffect, useRef } from 'react';
import styles from './ai_sketch_screen.module.css';

/**
 * A modal sheet that slides up from the bottom. A tap outside it, the back gesture (Escape) or an
 * entry's action closes it.
 */
export function BottomSheet({
  open,
  label,
  onClose,
  children,
}: {
  open: boolean;
  label: string;
  onClose(): void;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (open && !d.open) d.showModal();
    else if (!open && d.open) d.close();
  }, [open]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop click has its keyboard twin in Escape (onCancel).
    <dialog
      ref={dialog}
      className={styles.sheet}
      aria-label={label}
      onClose={onClose}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        // A click on the dialog element itself is a click on the backdrop around the sheet.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className={styles.sheetBody}>{children}</div>
    </dialog>
  );
}
