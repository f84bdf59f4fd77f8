import { useEffect, useRef, useState } from 'react';

/** A page still loading after this long is probably not going to show (milliseconds). */
export const NOT_SHOWING_AFTER_MS = 6000;

/**
 * Whether the experiment in the frame is probably not showing: its load has run for
 * {@link NOT_SHOWING_AFTER_MS} without finishing, or the device was offline at some point of this load.
 * A new load (`loadKey`) starts the watch afresh; a load that finishes late clears a slow verdict.
 */
export function usePageNotShowing(
  loadKey: string,
  watching: boolean,
  isLoading: boolean,
): { notShowing: boolean; offline: boolean } {
  const loading = useRef(isLoading);
  loading.current = isLoading;
  const [slow, setSlow] = useState(false);
  const [offline, setOffline] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new load key is a new page to watch.
  useEffect(() => {
    setSlow(false);
    setOffline(false);
    if (!watching) return;
    if (!navigator.onLine) setOffline(true);
    const timer = setTimeout(() => {
      if (loading.current) setSlow(true);
    }, NOT_SHOWING_AFTER_MS);
    // Coming back online leaves the verdict: the frame still holds the page that failed to load.
    const onOffline = () => setOffline(true);
    window.addEventListener('offline', onOffline);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('offline', onOffline);
    };
  }, [loadKey, watching]);

  useEffect(() => {
    if (!isLoading) setSlow(false);
  }, [isLoading]);

  return { notShowing: watching && (slow || offline), offline: watching && offline };
}
