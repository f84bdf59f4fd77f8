import type { ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';
import styles from './top_bar.module.css';

/**
 * A screen's top bar: the title centred, an optional Back control at the start and an optional
 * action at the end. The bar is transparent, without a shadow, and clears the status bar.
 */
export function TopBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack?: () => void;
  action?: ReactNode;
}) {
  return (
    <header className={styles.bar}>
      {onBack && (
        <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
      {action && <div className={styles.action}>{action}</div>}
    </header>
  );
}
