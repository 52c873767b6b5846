import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { demoSitePlugin } from './demo-site/vitePlugin.ts';
import { licensesPlugin } from './scripts/licensesPlugin.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const port = Number(process.env.PORT ?? env.PORT ?? 5173);
  const licenses = licensesPlugin();
  return {
    plugins: [
      react(),
      licenses.app,
      demoSitePlugin(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'auto',
        manifest: {
          name: 'ORUVEL NEO',
          short_name: 'ORUVEL NEO',
          lang: 'ja',
          start_url: '/',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#1565c0',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        workbox: {
          // Fonts and the SQLite WebAssembly are needed offline too.
          globPatterns: ['**/*.{js,css,html,png,svg,woff2,wasm,txt,json}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallbackDenylist: [/^\/(mt_sys_new|dl|app|contact|book|demo|__)/],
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
        '@material/material-color-utilities',
        'embla-carousel-react',
        '@use-gesture/react',
        '@tanstack/react-virtual',
        // Test fixtures encode MP3 files in the browser.
        '@breezystack/lamejs',
      ],
    },
    worker: { format: 'es', plugins: () => [licenses.worker()] },
    server: { port, strictPort: false, host: '127.0.0.1' },
    preview: { port, strictPort: true, host: '127.0.0.1' },
    build: { target: 'es2022', sourcemap: true },
  };
});
