import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openSharedStart } from './app_launch.ts';
import { afterLoadAndIdle } from './core/platform/idle.ts';
import { PreferenceKeys } from './core/platform/preferences.ts';
import { ProviderContainer } from './core/providers/core.ts';
import { preferenceStoreProvider } from './core/providers/preference_provider.ts';
import { ProviderScope } from './core/providers/react.tsx';
import { forceDarkTheme, installTheme } from './core/theme/install_theme.ts';
import { loadScreen } from './routes/app_router.tsx';
import { VellistoApp } from './vellisto_app.tsx';

/**
 * Starts the app: themes first, then one root scope whose only child is the app, rendered once the
 * first screen's code is there.
 */
export async function startApp(): Promise<void> {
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
  // A share opens its screens in place of the address it came to; the router is built after this.
  await openSharedStart().catch(() => {});
  // A first screen that had to wait for its code would show later still: React holds back a suspended
  // page for a while after its code has come. A failure shows as the screen's own loading error.
  await loadScreen(location.pathname).catch(() => {});
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <VellistoApp />
      </ProviderScope>
    </StrictMode>,
  );
  // Projects stored before saving made thumbnails get theirs in the background, once the page has
  // loaded and is idle. Its code, and that of the stores it reads, is fetched only then: the first
  // screen neither waits nor shares the connection with it.
  // Changes queued while offline (or before a restart) go out once the first screen is up.
  void afterLoadAndIdle()
    .then(() => import('./core/providers/sync_schedule.ts'))
    .then(({ startSyncSchedule }) => startSyncSchedule(container))
    .catch(() => {});
  void afterLoadAndIdle()
    .then(() => import('./core/services/thumbnail_backfill.ts'))
    .then(({ startThumbnailBackfill }) => startThumbnailBackfill(container))
    .catch(() => {});
}
