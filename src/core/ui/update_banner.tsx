import { useEffect, useState } from 'react';
import { registerAppServiceWorker } from '../platform/service_worker.ts';
import styles from './update_banner.module.css';

/** Offers a downloaded new version; it is never applied in the middle of the user's work by itself. */
export function UpdateBanner() {
  const [apply, setApply] = useState<(() => void) | null>(null);
  useEffect(() => {
    void registerAppServiceWorker((fn) => setApply(() => fn));
  }, []);
  if (!apply) return null;
  return (
    <div className={styles.banner} role="status">
      <span>A new version of Vellisto is ready.</span>
      <button type="button" onClick={apply}>
        Update
      </button>
      <button type="button" aria-label="Later" onClick={() => setApply(null)}>
        ✕
      </button>
    </div>
  );
}
