import { useEffect } from 'react';
import styles from './picture_download_notice.module.css';

/**
 * In place of the status chip while the project's picture, made on another device, is not on this
 * one yet and could not be fetched (offline, say): a retry, tried by itself too when the device
 * comes back online.
 */
export function PictureDownloadNotice({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <div className={styles.notice} role="status">
      <span>Picture not downloaded yet</span>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
