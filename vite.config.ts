import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaint } from './scripts/first_paint.ts';
import { shippedLicences } from './scripts/licences_plugin.ts';
import { precompress } from './scripts/precompress.ts';
import { appThemeCss } from './scripts/theme_plugin.ts';
import { fileHandlers, shareTarget } from './src/core/platform/launch_entries.ts';

const violet = '#7C3AED';
/** The bundled pictures as committed: each has a WebP copy beside it (see scripts/make_assets.ts). */
const BUNDLED_ORIGINALS = ['assets/images/**/*.{jpg,jpeg,png}', 'foto/**/*.{jpg,jpeg,png}'];
const lightSurface = '#FEF7FF';

const root = import.meta.dirname;
const version = (JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as { version: string }).version;

/** The commit being built: VELLISTO_COMMIT when set, else git's, else none (no git, not a checkout). */
function buildCommit(): string {
  if (process.env.VELLISTO_COMMIT) return process.env.VELLISTO_COMMIT;
  try {
    return execFileSync('git', ['rev-parse', '--short=10', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

// The service worker (src/service_worker/sw.ts) imports these; the PWA plugin bundles it apart from
// the app, after the app's bundle is written, so its packages are named here.
const licences = shippedLicences({
  root,
  alsoShipped: [
    'workbox-core',
    'workbox-expiration',
    'workbox-precaching',
    'workbox-routing',
    'workbox-strategies',
  ],
});

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_COMMIT__: JSON.stringify(buildCommit()),
  },
  plugins: [
    react(),
    licences.main,
    appThemeCss(),
    VitePWA({
      // A new version waits until the next start, or until the user taps "Update".
      registerType: 'prompt',
      injectRegister: false,
      // A worker of our own (src/service_worker/sw.ts) with the precache list injected: beside the
      // offline cache it answers the share target.
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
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
        share_target: shareTarget,
        file_handlers: fileHandlers,
      },
      injectManifest: {
        // A classic script, as the generated worker was: registered without `type: 'module'`.
        rollupFormat: 'iife',
        // The app shell, fonts, the SQLite WebAssembly file, the icons, the shipped packages' licences
        // and every bundled picture in the form the app loads: the templates' and scenes' WebP copies
        // and the templates' thumbnails.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,jpg,webp,svg,webmanifest,json}'],
        globIgnores: [
          // SQLite's own worker and OPFS proxy come with the package but are never loaded (the app
          // opens the database in a worker of its own, on the pool file system that needs no proxy).
          '**/sqlite3-worker1-*.js',
          '**/sqlite3-opfs-async-proxy-*.js',
          // The JPEG and PNG originals stay at the paths projects name, but the app loads their
          // WebP copies; whatever still asks for an original keeps it once fetched (a route of the
          // service worker).
          ...BUNDLED_ORIGINALS,
        ],
        // The SQLite WebAssembly file is larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The worker ships without a map, as the generated one did.
        sourcemap: false,
      },
    }),
    firstPaint(),
    precompress(),
  ],
  worker: { format: 'es', plugins: () => [licences.worker()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Phones' browsers of the last few years; CSS prefixes follow from this list.
  build: {
    target: 'es2022',
    cssTarget: ['chrome111', 'edge111', 'firefox115', 'safari16.4'],
    sourcemap: true,
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
