// The live remote configuration through a restart of the site: the app reconnects by itself, and a
// minimum version raised afterwards still sends the running app to the update page.
import { expect, test } from '@playwright/test';
import { createServer, request as forward } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The app and the site come through a proxy that the test stops and starts again on one port, as
// the reader's phone sees a site that restarts.
test.use({ serviceWorkers: 'block' });

interface Site {
  readonly origin: string;
  /** When each update stream was asked for, in ms since the epoch. */
  readonly streamRequests: number[];
  /** Drops every connection and, listening again on the same port, answers 503 (the site
   * restarting) until `up`. */
  restart(): Promise<void>;
  up(): void;
  stop(): Promise<void>;
}

async function proxiedSite(upstream: string): Promise<Site> {
  let down = false;
  const streamRequests: number[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith('/__config/stream')) streamRequests.push(Date.now());
    if (down) {
      res.writeHead(503, { 'Retry-After': '1' }).end();
      return;
    }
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
  };
  const listen = async (port: number) => {
    const server = createServer(handle);
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    return server;
  };
  const close = (server: Server) => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  let server = await listen(0);
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    streamRequests,
    async restart() {
      await close(server);
      down = true;
      server = await listen(port);
    },
    up() {
      down = false;
    },
    stop: () => close(server),
  };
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
  await expect.poll(() => site!.streamRequests.length).toBe(1);
  // Marks this document: a reload would lose it.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  const droppedAt = Date.now();
  await site.restart();
  // While the site is down the app keeps trying, each time waiting longer.
  await expect.poll(() => site!.streamRequests.length, { timeout: 10_000 }).toBe(3);
  const [, firstTry, secondTry] = site.streamRequests;
  const waits = [firstTry - droppedAt, secondTry - firstTry];
  expect(waits[1]).toBeGreaterThan(waits[0]);
  site.up();
  const answer = await request.post('/__config/remote-config.json', {
    data: { minimum_app_version: '9.0.0' },
  });
  expect(answer.ok()).toBe(true);

  await expect(page.getByText('新しいバージョンがリリースされました。')).toBeVisible({
    timeout: 15_000,
  });

  // Lowered again: the reader is not kept on the update page.
  expect((await request.post('/__config/remote-config.json', { data: initial })).ok()).toBe(true);
  await expect(page.getByRole('heading', { name: 'ORUVEL NEO' })).toBeVisible();
  await expect(page).toHaveURL(/\/bookShelf$/);
  expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(
    true,
  );
});
