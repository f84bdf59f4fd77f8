/// <reference types="vite-plugin-pwa/client" />
import { afterLoadAndIdle } from './idle.ts';

/**
 * Registers the offline service worker in production builds. When a new version has been fetched it
 * waits; `onUpdateReady` gets the function that switches to it (and reloads) on the user's say-so.
 */
export async function registerAppServiceWorker(onUpdateReady: (apply: () => void) => void): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // The precache downloads every screen and picture: it waits until the first screen has loaded and
  // the page is idle, so it never competes with the first paint.
  await afterLoadAndIdle();
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh: () => onUpdateReady(() => void update(true)),
  });
}
