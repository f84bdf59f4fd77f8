import { useId } from 'react';
import { MdArrowBack, MdCloudOff, MdHourglassEmpty, MdOpenInNew, MdRefresh, MdWifiOff } from 'react-icons/md';
import styles from './not_showing_notice.module.css';
import type { NotShowingReason } from './use_page_not_showing.ts';

const reasons: Record<NotShowingReason, { icon: typeof MdWifiOff; text: string }> = {
  offline: {
    icon: MdWifiOff,
    text: 'This device is offline. The experiment lives on the web, so it needs a connection.',
  },
  unreachable: {
    icon: MdCloudOff,
    text: 'Its site cannot be reached: it did not answer, although this device is online. It may be down or blocked on this network, or it may refuse to be checked from Vellisto.',
  },
  slow: {
    icon: MdHourglassEmpty,
    text: 'It is taking too long to appear. Some sites do not let themselves be shown inside Vellisto.',
  },
};

/**
 * Laid over the frame when the experiment does not show, saying why: offline none can load, a site
 * may not answer, and many refuse to be framed. It offers the browser, another try and the way back;
 * the studio's menu stays above it.
 */
export function NotShowingNotice({
  title,
  browserUrl,
  reason,
  onRetry,
  onLeave,
  onDismiss,
}: {
  title: string;
  browserUrl: string;
  reason: NotShowingReason;
  onRetry(): void;
  onLeave(): void;
  /** Puts the notice aside for this load, to look at whatever the frame shows. */
  onDismiss(): void;
}) {
  const titleId = useId();
  const { icon: Icon, text } = reasons[reason];
  return (
    <section className={styles.notice} role="alert" aria-labelledby={titleId}>
      <span className={styles.icon} aria-hidden="true">
        <Icon size={28} />
      </span>
      <h2 id={titleId} className={styles.title}>
        {title} is not showing
      </h2>
      <p className={styles.text}>{text}</p>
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
      <button type="button" className={styles.leave} onClick={onLeave}>
        <MdArrowBack size={18} aria-hidden="true" />
        Go back
      </button>
      <button type="button" className={styles.leave} onClick={onDismiss}>
        Show the page anyway
      </button>
    </section>
  );
}
