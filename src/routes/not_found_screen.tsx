import styles from './not_found_screen.module.css';

/**
 * Shown for a location that matches no route. The router view hands in the way home, so this page
 * needs nothing from the view that renders it.
 */
export function NotFoundScreen({ location, onHome }: { location: string; onHome: () => void }) {
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <h1 className="text-headline-small">Page Not Found</h1>
      </header>
      <main className={styles.body}>
        <p className="text-body-medium">No page for the location "{location}".</p>
        <button type="button" className={styles.home} onClick={onHome}>
          Home
        </button>
      </main>
    </div>
  );
}
