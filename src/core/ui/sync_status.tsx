import { useEffect, useState, useSyncExternalStore } from 'react';
import { syncProgressProvider } from '../providers/app_providers.ts';
import { useContainer } from '../providers/react.tsx';
import styles from './sync_status.module.css';

/** A pull shorter than this shows nothing; a longer one says how far it has come. */
export const SHOW_AFTER_MS = 1000;

/**
 * "Syncing projects… 1,500 received" while a pull of the backend's projects has run for a second, or
 * "Sending 3 changes…" while the device's own changes go out.
 */
export function SyncStatus() {
  const progress = useContainer().read(syncProgressProvider);
  const state = useSyncExternalStore(progress.subscribe, () => progress.current);
  const [, tick] = useState(0);
  const shownFrom = state ? state.startedAt + SHOW_AFTER_MS : null;
  const due = shownFrom !== null && performance.now() >= shownFrom;
  useEffect(() => {
    if (shownFrom === null || due) return;
    const timer = setTimeout(() => tick((n) => n + 1), shownFrom - performance.now());
    return () => clearTimeout(timer);
  }, [shownFrom, due]);
  if (!state || !due) return null;
  return (
    <p className={styles.status} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      {state.sending !== null && state.received === 0
        ? `Sending ${state.sending} ${state.sending === 1 ? 'change' : 'changes'}…`
        : `Syncing projects… ${state.received.toLocaleString('en-US')} received`}
    </p>
  );
}
