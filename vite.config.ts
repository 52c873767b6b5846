import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { demoSitePlugin } from './demo-site/vitePlugin.ts';
import { colorSchemesPlugin } from './scripts/colorSchemesPlugin.ts';
import { earlyWorkerPlugin } from './scripts/earlyWorkerPlugin.ts';
import { firstScreenFiles } from './scripts/firstScreenFiles.ts';
import { licensesPlugin } from './scripts/licensesPlugin.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const port = Number(process.env.PORT ?? env.PORT ?? 5173);
  // `npm start` only: HOST=0.0.0.0 opens it to a phone on the same network. The dev server and
  // the test servers stay on the loopback address.
  const previewHost = process.env.HOST ?? env.HOST ?? '127.0.0.1';
  // Names of an https proxy or tunnel in front of it (Vite answers other names with an error).
  const allowedHosts = (process.env.ALLOWED_HOSTS ?? env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const firstScreen = firstScreenFiles();
  const licenses = licensesPlugin();
  return {
    plugins: [
      react(),
      colorSchemesPlugin(),
      earlyWorkerPlugin(),
      licenses.app,
      demoSitePlugin(),
      firstScreen.plugin,
      VitePWA({
        // The worker never takes over a running app: a new build waits and is switched to at the
        // next start (see src/app/appUpdate.ts), so one run never mixes two builds' chunks.
        registerType: 'prompt',
        // The glob below already finds the icons and the manifest.
        includeManifestIcons: false,
        injectRegister: false,
        manifest: {
          id: '/',
          name: 'ORUVEL NEO',
          short_name: 'ORUVEL NEO',
          description: '書籍の音声をダウンロードして聴くアプリ',
          lang: 'ja',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          // The light scheme's primary and surface colours.
          theme_color: '#904A47',
          background_color: '#FFF8F7',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,svg,webp,woff2,wasm,txt,json,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          manifestTransforms: [
            (entries) => ({
              // The manifest's icons come twice (glob and manifest): keep one of each.
              manifest: entries.filter(
                (entry, index) =>
                  firstScreen.has(entry.url) &&
                  entries.findIndex((other) => other.url === entry.url) === index,
              ),
              warnings: [],
            }),
          ],
          // The first install controls the page at once; later builds wait for the next start.
          clientsClaim: true,
          skipWaiting: false,
          cleanupOutdatedCaches: true,
          navigateFallback: 'index.html',
          // Whole path segments: the site's "/book/..." pictures are not the app's "/bookShelf".
          navigateFallbackDenylist: [/^\/(mt_sys_new|dl|app|contact|book|demo|__[^/]*)(\/|$)/],
          runtimeCaching: [
            {
              // Built files carry their content hash, so a cached copy never goes stale.
              urlPattern: /\/assets\/[^?]+\.(?:js|css|woff2|wasm|webp|png|json)$/,
              handler: 'CacheFirst',
              options: {
                cacheName: 'oruvel-assets',
                expiration: { maxEntries: 400, purgeOnQuotaError: true },
              },
            },
          ],
        },
      }),
    ],
    // Everything pre-bundled up front: a cold cache would otherwise reload the page mid-test.
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm', 'vitest-browser-react'],
      include: [
        '@zip.js/zip.js',
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        '@mui/material',
        '@mui/material/locale',
        '@mui/icons-material',
        // Deep imports are bundles of their own; found only when a test imports them, they would
        // make the dev server reload in the middle of a run.
        '@mui/icons-material/Close',
        '@mui/icons-material/Download',
        '@mui/icons-material/Search',
        '@mui/icons-material/Visibility',
        '@mui/icons-material/VisibilityOff',
        '@mui/material/styles',
        '@emotion/react',
        '@emotion/styled',
        'jotai',
        'jotai/utils',
        'jotai/vanilla',
        'rxjs',
        'comlink',
        'axios',
        'mime/lite',
        'music-metadata',
        'dompurify',
        'html-react-parser',
        'embla-carousel-react',
        '@use-gesture/react',
        '@tanstack/react-virtual',
        // Test fixtures encode MP3 files in the browser.
        '@breezystack/lamejs',
      ],
    },
    worker: { format: 'es', plugins: () => [licenses.worker()] },
    server: { port, strictPort: false, host: '127.0.0.1' },
    preview: { port, strictPort: true, host: previewHost, allowedHosts },
    build: { target: 'es2022', sourcemap: true },
  };
});
