import { useLayoutEffect } from 'react';
import type { LoadEvent } from './webview_state.ts';

// What a framed experiment may do: run its scripts, keep its own storage (it is always on another
// origin than the app, so this does not open the app to it), lock the pointer and go full screen.
// Deliberately absent: top navigation (it cannot take the app away), popups, modals and downloads.
export const experimentSandbox = 'allow-scripts allow-same-origin allow-pointer-lock allow-forms';
export const experimentPermissions = 'fullscreen; autoplay; clipboard-write; accelerometer; gyroscope';

/**
 * The embedded web view: one experiment page in a sandboxed frame. Every `loadKey` gives a fresh frame,
 * so loads started by the app (a switch, a reload) never pile up entries in the browser's history.
 *
 * A framed page reports no loading percentage, so the frame reports 0 when it starts and 100 when it
 * finishes. A page that refuses to be framed still "finishes", showing the browser's own error page.
 */
export function ExperimentFrame({
  src,
  title,
  loadKey,
  onLoadEvent,
  className,
}: {
  src: string;
  title: string;
  loadKey: number;
  onLoadEvent: (event: LoadEvent) => void;
  className?: string;
}) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key or address is a new page start.
  useLayoutEffect(() => {
    onLoadEvent({ type: 'started' });
    onLoadEvent({ type: 'progress', percent: 0 });
  }, [loadKey, src, onLoadEvent]);

  return (
    <iframe
      key={`${loadKey}:${src}`}
      className={className}
      src={src}
      title={title}
      sandbox={experimentSandbox}
      allow={experimentPermissions}
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={() => {
        onLoadEvent({ type: 'progress', percent: 100 });
        onLoadEvent({ type: 'finished' });
      }}
      onError={(event) => {
        console.warn(`Web resource error: ${event.type} while loading ${src}`);
      }}
    />
  );
}
