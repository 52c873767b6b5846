import { defineConfig } from '@playwright/test';
import { createServer } from 'node:net';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

/** A port nothing listens on now, so two runs on one machine never meet. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

// The config is read again in every worker; the port chosen first reaches them through the
// environment they inherit.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  // A busy machine is slow, not wrong: waits give it ten seconds (a condition that never comes
  // still fails).
  expect: { timeout: 10_000 },
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'ja-JP',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `npm start`,
    // Never on the network, whatever HOST the shell has.
    env: { PORT: String(port), HOST: '127.0.0.1' },
    url: `http://127.0.0.1:${port}/`,
    timeout: 180_000,
    reuseExistingServer: false,
  },
});
