import styles from './not_found_screen.module.css';
import { useRouter } from './router_view.tsx';

/** Shown for a location that matches no route. */
export function NotFoundScreen({ location }: { location: string }) {
  const router = useRouter();
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <h1 className="text-headline-small">Page Not Found</h1>
      </header>
      <main className={styles.body}>
        <p className="text-body-medium">No page for the location "{location}".</p>
        <button type="button" className={styles.home} onClick={() => router.replace('/')}>
          Home
        </button>
      </main>
    </div>
  );
}
