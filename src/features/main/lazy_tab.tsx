import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import styles from './main_screen.module.css';

/** A tab page's code as a module whose default export is the page. */
export type TabLoader = () => Promise<{ default: ComponentType }>;

/** Raised when a tab page's code cannot be fetched (no connection, a new version replaced it). */
class TabLoadError extends Error {}

/** Keeps the loader's failure apart from errors the page itself throws once loaded. */
function failingClearly(load: TabLoader): TabLoader {
  return () =>
    load().catch((error: unknown) => {
      throw new TabLoadError(error instanceof Error ? error.message : String(error));
    });
}

/**
 * Shows "could not be loaded" with a way to try again when the page's code did not arrive; any
 * other error goes on to the boundaries further out, as if this one were not there.
 */
class TabLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof TabLoadError)) throw error;
    return (
      <div className={styles.loadFailure} role="alert">
        <p>This page could not be loaded. Check the connection and try again.</p>
        <button
          type="button"
          onClick={() => {
            this.setState({ error: null });
            this.props.onRetry();
          }}
        >
          Try again
        </button>
      </div>
    );
  }
}

/** A tab page whose code loads the first time it is shown; a failed load can be tried again. */
export function LazyTab({ load }: { load: TabLoader }) {
  const [Page, setPage] = useState(() => lazy(failingClearly(load)));
  return (
    <TabLoadBoundary onRetry={() => setPage(() => lazy(failingClearly(load)))}>
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    </TabLoadBoundary>
  );
}
