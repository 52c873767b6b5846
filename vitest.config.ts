import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { testServerPlugin } from './test/testServerPlugin.ts';

const base = viteConfig({ mode: 'test', command: 'serve' });

// A fresh object per project: Vitest names the browser instances in place.
const browserTests = () => ({
  testTimeout: 60_000,
  // Files share one origin, so OPFS and the database pool are shared: run them one by one.
  fileParallelism: false,
  browser: {
    enabled: true,
    headless: true,
    screenshotFailures: false,
    provider: playwright({
      launchOptions: {
        executablePath: process.env.CHROMIUM_PATH ?? findChromium(),
        args: CHROMIUM_ARGS,
      },
    }),
    instances: [{ browser: 'chromium' as const }],
  },
});

export default mergeConfig(
  base,
  defineConfig({
    plugins: [testServerPlugin()],
    test: {
      setupFiles: ['test/waitLonger.ts'],
      // Same reason as in test/waitLonger.ts, for expect.poll and expect.element.
      expect: { poll: { timeout: 10_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'src/**/*.test.{ts,tsx}',
              'demo-site/**/*.test.ts',
              'test/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
            exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
            testTimeout: 30_000,
            // The colour utilities import some of their own files without an extension, which
            // Node's loader refuses; Vite's resolver reads them.
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'],
            ...browserTests(),
          },
        },
        {
          // Picture makers, run by `npm run screenshots` only: they check nothing the tests do not.
          extends: true,
          test: { name: 'screenshots', include: ['src/**/*.screenshots.tsx'], ...browserTests() },
        },
      ],
    },
  }),
);
