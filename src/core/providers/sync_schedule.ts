// When the device sends its queued changes and pulls the account without being asked: when it comes
// back online, and every few minutes while the app is open (the first list's load, a save and a
// sign-in start one as well).
import { projectRepositoryProvider } from './app_providers.ts';
import type { ProviderContainer } from './core.ts';

export const SYNC_EVERY_MS = 3 * 60_000;

/** Starts the schedule; gives the function that stops it. */
export function startSyncSchedule(container: ProviderContainer): () => void {
  const sync = () => container.read(projectRepositoryProvider).syncSoon();
  window.addEventListener('online', sync);
  const timer = setInterval(sync, SYNC_EVERY_MS);
  sync();
  return () => {
    window.removeEventListener('online', sync);
    clearInterval(timer);
  };
}
