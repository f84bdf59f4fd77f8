import { useModalOnMount } from '../../core/ui/modal_on_mount.ts';
import styles from './whats_new_sheet.module.css';

/** What the bell tells: the latest changes, a few lines each. */
export const WHATS_NEW: readonly { title: string; text: string }[] = [
  {
    title: 'Your gallery',
    text: 'Every project you save is in the Gallery: open, rename or delete it there.',
  },
  {
    title: 'More templates',
    text: 'Each category now has its own pictures to trace. Search finds them by name.',
  },
  { title: 'Sketch editor', text: 'Turn any picture into clean lines and save the result as a new project.' },
];

/** A bottom sheet listing what is new; closes with its button, a tap outside or Back/Escape. */
export function WhatsNewSheet({ onClose }: { onClose: () => void }) {
  const { ref: dialog, onCancel } = useModalOnMount(onClose);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the backdrop closes; keys close through the cancel event.
    <dialog
      ref={dialog}
      className={styles.sheet}
      aria-labelledby="whats-new-title"
      onCancel={onCancel}
      onClick={(event) => {
        if (event.target === dialog.current) onClose();
      }}
    >
      <h2 id="whats-new-title" className={styles.title}>
        What's new
      </h2>
      <ul className={styles.list}>
        {WHATS_NEW.map((item) => (
          <li key={item.title}>
            <strong className={styles.itemTitle}>{item.title}</strong>
            <span className={styles.itemText}>{item.text}</span>
          </li>
        ))}
      </ul>
      <button type="button" className={styles.close} onClick={onClose}>
        Got it
      </button>
    </dialog>
  );
}
