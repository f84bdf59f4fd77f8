import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PreferenceKeys } from './core/platform/preferences.ts';
import { ProviderContainer } from './core/providers/core.ts';
import { preferenceStoreProvider } from './core/providers/preference_provider.ts';
import { ProviderScope } from './core/providers/react.tsx';
import { startThumbnailBackfill } from './core/services/thumbnail_backfill.ts';
import { forceDarkTheme, installTheme } from './core/theme/install_theme.ts';
import { VellistoApp } from './vellisto_app.tsx';

/** Starts the app: themes first, then one root scope whose only child is the app. */
export function startApp(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  document.title = 'Vellisto';
  document.documentElement.lang = 'en-US';
  installTheme();
  const container = new ProviderContainer();
  void container
    .read(preferenceStoreProvider)
    .getBool(PreferenceKeys.darkMode)
    .then((dark) => forceDarkTheme(dark === true))
    .catch(() => {});
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <VellistoApp />
      </ProviderScope>
    </StrictMode>,
  );
  // Projects stored before saving made thumbnails get theirs in the background.
  void startThumbnailBackfill(container);
}
