// The app's service worker: the app shell and bundled pictures from the precache (so the app starts
// offline), the bundled originals cached once fetched, and the share target, which takes pictures
// other apps share to Vellisto even while no page of it is open.

import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { SHARE_TARGET_PATH } from '../core/platform/launch_entries.ts';
import { answerShare } from './share_target.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

// Before Workbox's routes: a POST is never theirs, and the first listener to answer wins.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method === 'POST' &&
    url.origin === self.location.origin &&
    url.pathname === SHARE_TARGET_PATH
  ) {
    event.respondWith(answerShare(event.request, (work) => event.waitUntil(work)));
  }
});

// A new version waits until the page asks it to take over (the user's "Update").
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api(\/|$)/] }));
registerRoute(
  /\/(?:assets\/images|foto)\/[^?#]+\.(?:jpe?g|png)$/,
  new StaleWhileRevalidate({
    cacheName: 'bundled-originals',
    plugins: [new ExpirationPlugin({ maxEntries: 64 })],
  }),
  'GET',
);
