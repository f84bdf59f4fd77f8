import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaint } from './scripts/first_paint.ts';
import { precompress } from './scripts/precompress.ts';
import { appThemeCss } from './scripts/theme_plugin.ts';

const violet = '#7C3AED';
const lightSurface = '#FEF7FF';

export default defineConfig({
  plugins: [
    react(),
    appThemeCss(),
    VitePWA({
      // A new version waits until the next start, or until the user taps "Update".
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Vellisto',
        short_name: 'Vellisto',
        description: 'Trace any picture onto real paper with your camera, draw, and keep your sketches.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: violet,
        background_color: lightSurface,
        lang: 'en-US',
        categories: ['art', 'education', 'productivity'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, fonts, the SQLite WebAssembly file and every bundled picture.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,jpg,svg,webmanifest}'],
        // SQLite's own worker and OPFS proxy come with the package but are never loaded (the app opens
        // the database in a worker of its own, on the pool file system that needs no proxy).
        globIgnores: ['**/sqlite3-worker1-*.js', '**/sqlite3-opfs-async-proxy-*.js'],
        // The SQLite WebAssembly file is larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        cleanupOutdatedCaches: true,
        // Its map would name the temporary folder the worker was generated in on the build machine.
        sourcemap: false,
      },
    }),
    firstPaint(),
    precompress(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Phones' browsers of the last few years; CSS prefixes follow from this list.
  build: {
    target: 'es2022',
    cssTarget: ['chrome111', 'edge111', 'firefox115', 'safari16.4'],
    sourcemap: true,
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
