import styles from './loading_overlay.module.css';

/** The thin bar under the status bar: the progress once known, an endless sweep until then. */
export function LoadingBar({ progress }: { progress: number }) {
  const known = progress > 0;
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label="Loading"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(progress * 100) : undefined}
    >
      {known ? (
        <div className={styles.fill} style={{ width: `${Math.min(1, progress) * 100}%` }} />
      ) : (
        <div className={styles.sweep} />
      )}
    </div>
  );
}

/** The blurred curtain over a page that has only just started loading. */
export function LoadingCurtain({ title }: { title: string }) {
  return (
    <div className={styles.curtain} role="status">
      <div className={styles.spinner} aria-hidden="true" />
      <p className={styles.entering}>Entering {title}...</p>
      <p className={styles.connecting}>Connecting to 3D Art Environment</p>
    </div>
  );
}
