import { useId } from 'react';
import { MdOpenInNew, MdRefresh, MdWifiOff } from 'react-icons/md';
import styles from './not_showing_notice.module.css';

/**
 * Laid over the frame when the experiment does not show: many sites refuse to be framed, and
 * offline none can load. The studio's menu stays above it.
 */
export function NotShowingNotice({
  title,
  browserUrl,
  offline,
  onRetry,
}: {
  title: string;
  browserUrl: string;
  offline: boolean;
  onRetry(): void;
}) {
  const titleId = useId();
  return (
    <section className={styles.notice} role="alert" aria-labelledby={titleId}>
      <span className={styles.icon} aria-hidden="true">
        <MdWifiOff size={28} />
      </span>
      <h2 id={titleId} className={styles.title}>
        {title} is not showing
      </h2>
      <p className={styles.text}>
        {offline
          ? 'This device is offline. The experiment lives on the web, so it needs a connection.'
          : 'It is taking too long to appear. Some sites do not let themselves be shown inside Vellisto.'}
      </p>
      <div className={styles.actions}>
        <a className={styles.browser} href={browserUrl} target="_blank" rel="noopener noreferrer">
          <MdOpenInNew size={18} aria-hidden="true" />
          Open in Browser
        </a>
        <button type="button" className={styles.retry} onClick={onRetry}>
          <MdRefresh size={18} aria-hidden="true" />
          Try again
        </button>
      </div>
    </section>
  );
}
