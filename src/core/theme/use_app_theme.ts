import { useMemo, useSyncExternalStore } from 'react';
import { AppTheme, type Brightness, type Theme } from './app_theme.ts';

const query = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const media = window.matchMedia(query);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

function brightness(): Brightness {
  return window.matchMedia(query).matches ? 'dark' : 'light';
}

/** The theme the device's light/dark setting selects, for code that paints with colours itself. */
export function useAppTheme(): Theme {
  const current = useSyncExternalStore(subscribe, brightness, () => 'light' as const);
  return useMemo(() => (current === 'dark' ? AppTheme.dark : AppTheme.light), [current]);
}
