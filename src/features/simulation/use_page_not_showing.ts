import { useEffect, useRef, useState } from 'react';
import { siteAnswers } from '../../core/platform/reachability.ts';

/** A page still loading after this long is probably not going to show (milliseconds). */
export const NOT_SHOWING_AFTER_MS = 6000;

/** Why the experiment is not showing, most telling first. */
export type NotShowingReason = 'offline' | 'unreachable' | 'slow';

/**
 * Why the experiment in the frame is probably not showing, or null while nothing says so: the device
 * was offline at some point of this load, the site does not answer at all (a frame shows the
 * browser's own error page for that and still reports that it finished), or the load has run for
 * {@link NOT_SHOWING_AFTER_MS} without finishing. `url` is null when nothing is framed. A new load
 * (`loadKey`) starts the watch afresh; a load that finishes late clears a slow verdict.
 */
export function usePageNotShowing(
  loadKey: number,
  url: string | null,
  isLoading: boolean,
): NotShowingReason | null {
  const loading = useRef(isLoading);
  loading.current = isLoading;
  const [slow, setSlow] = useState(false);
  const [offline, setOffline] = useState(false);
  const [unreachable, setUnreachable] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new load key is a new page to watch.
  useEffect(() => {
    setSlow(false);
    setOffline(false);
    setUnreachable(false);
    if (url === null) return;
    if (!navigator.onLine) setOffline(true);
    const timer = setTimeout(() => {
      if (loading.current) setSlow(true);
    }, NOT_SHOWING_AFTER_MS);
    // Coming back online leaves the verdict: the frame still holds the page that failed to load.
    const onOffline = () => setOffline(true);
    window.addEventListener('offline', onOffline);
    const probe = new AbortController();
    siteAnswers(url, probe.signal).then(
      (answers) => {
        if (!answers) setUnreachable(true);
      },
      () => {}, // aborted: this load is no longer shown
    );
    return () => {
      clearTimeout(timer);
      window.removeEventListener('offline', onOffline);
      probe.abort();
    };
  }, [loadKey, url]);

  useEffect(() => {
    if (!isLoading) setSlow(false);
  }, [isLoading]);

  if (url === null) return null;
  if (offline) return 'offline';
  if (unreachable) return 'unreachable';
  return slow ? 'slow' : null;
}
