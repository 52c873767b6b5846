// The live remote configuration through a restart of the site: the app reconnects by itself, and a
// minimum version raised afterwards still sends the running app to the update page.
import { expect, test } from '@playwright/test';
import { createServer, request as forward } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// The app and the site come through a proxy that the test stops and starts again on one port, as
// the reader's phone sees a site that restarts.
test.use({ serviceWorkers: 'block' });

interface Site {
  readonly origin: string;
  /** Update streams opened through the site so far. */
  streams: number;
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function proxiedSite(upstream: string, port = 0): Promise<Site> {
  let server: Server | null = null;
  const site: Site = {
    origin: '',
    streams: 0,
    async start() {
      const running = createServer((req, res) => {
        if (req.url?.startsWith('/__config/stream')) site.streams++;
        const proxied = forward(
          new URL(req.url ?? '/', upstream),
          { method: req.method, headers: { ...req.headers, host: new URL(upstream).host } },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        proxied.on('error', () => res.destroy());
        res.on('close', () => proxied.destroy());
        req.pipe(proxied);
      });
      await new Promise<void>((resolve) => running.listen(port, '127.0.0.1', resolve));
      port = (running.address() as AddressInfo).port;
      (site as { origin: string }).origin = `http://127.0.0.1:${port}`;
      server = running;
    },
    async stop() {
      const running = server;
      server = null;
      if (!running) return;
      running.closeAllConnections();
      await new Promise<void>((resolve) => running.close(() => resolve()));
    },
  };
  await site.start();
  return site;
}

let site: Site | undefined;
let initial: unknown;
test.beforeEach(async ({ request }) => {
  initial = await (await request.get('/__config/remote-config.json')).json();
});
test.afterEach(async ({ request }) => {
  await site?.stop();
  site = undefined;
  await request.post('/__config/remote-config.json', { data: initial });
});

test('after the site restarts, a raised minimum version still reaches the running app', async ({
  page,
  baseURL,
  request,
}) => {
  site = await proxiedSite(baseURL!);
  await page.addInitScript(() => localStorage.setItem('oruvel.walkthrough_completed', 'true'));
  await page.goto(`${site.origin}/bookShelf`);
  await expect(page.getByRole('heading', { name: 'ORUVEL NEO' })).toBeVisible();
  await expect.poll(() => site!.streams).toBe(1);
  // Marks this document: a reload would lose it.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  await site.stop();
  // Down long enough for the app to see the stream fail and its first tries to be refused.
  await page.waitForTimeout(2_500);
  await site.start();
  const answer = await request.post('/__config/remote-config.json', {
    data: { minimum_app_version: '9.0.0' },
  });
  expect(answer.ok()).toBe(true);

  await expect(page.getByText('新しいバージョンがリリースされました。')).toBeVisible({
    timeout: 15_000,
  });
  expect(site.streams).toBeGreaterThan(1);
  expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(
    true,
  );
});
