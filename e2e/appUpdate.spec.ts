// A new build deployed while the installed app runs: the run goes on with its own build, the new
// one installs in the background, and the next start runs the new build whole, without a prompt.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { createServer, request as forward } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { skipToLongBook } from './support/road';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

interface Build {
  readonly dir: string;
  readonly entry: string;
  /** Every script of the build, as "/assets/<name>". */
  readonly scripts: ReadonlySet<string>;
}

async function build(outDir: string, buildNumber: string): Promise<Build> {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, VITE_BUILD_NUMBER: buildNumber },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stderr}`);
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const names = await readdir(join(outDir, 'assets'));
  return {
    dir: outDir,
    entry,
    scripts: new Set(names.filter((name) => name.endsWith('.js')).map((name) => `/assets/${name}`)),
  };
}

/** Serves `current.dir` as the app's host does; what it does not hold (the demo site's pages and
 * services) comes from the test server of `npm start`. */
function serve(current: { dir: string; goneOnce?: string }, upstream: URL): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === current.goneOnce) {
      current.goneOnce = undefined;
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const file = normalize(join(current.dir, path === '/' ? 'index.html' : path));
    void stat(file)
      .then((info) => {
        if (!file.startsWith(current.dir) || !info.isFile()) throw new Error('not a file');
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        createReadStream(file).pipe(res);
      })
      .catch(() => {
        // A built file this build does not have is gone, as on any static host.
        if (path.startsWith('/assets/')) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        const proxied = forward(
          new URL(req.url ?? '/', upstream),
          { method: req.method, headers: { ...req.headers, host: upstream.host } },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        proxied.on('error', () => res.writeHead(502).end());
        req.pipe(proxied);
      });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The entry script of the running document and every script it has loaded. */
async function runningScripts(page: Page): Promise<{ entry: string; loaded: string[] }> {
  return page.evaluate(() => ({
    entry: new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)
      .pathname,
    loaded: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/') && path.endsWith('.js')),
  }));
}

/** Null while the page is between documents. */
async function entryOf(page: Page): Promise<string | null> {
  try {
    return (await runningScripts(page)).entry;
  } catch {
    return null;
  }
}

let work: string;
let first: Build;
let next: Build;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = await mkdtemp(join(tmpdir(), 'oruvel-update-'));
  first = await build(join(work, 'first'), '101');
  next = await build(join(work, 'next'), '102');
  expect(next.entry).not.toBe(first.entry);
});
test.afterAll(async () => rm(work, { recursive: true, force: true }));

let server: Server | undefined;
test.afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

const registrationState = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      waiting: registration?.waiting?.state ?? null,
      controlled: !!navigator.serviceWorker.controller,
    };
  });

/** Opens the first build once (the walkthrough skipped), then deploys the next one and starts
 * the app again: it runs on its own build, whose screens it precached, while the next installs. */
async function runFirstThenDeployNext(page: Page, baseURL: string): Promise<void> {
  const current = { dir: first.dir };
  server = await serve(current, new URL(baseURL));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'スキップ' }).click();
  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
  await expect.poll(async () => (await registrationState(page)).controlled).toBe(true);
  // What this first start loaded before the worker controlled it is in the worker's caches too.
  const loadedFirst = (await runningScripts(page)).loaded;
  expect(loadedFirst.length).toBeGreaterThan(3);
  await expect
    .poll(() =>
      page.evaluate(async (paths) => {
        const missing: string[] = [];
        for (const path of paths)
          if (!(await caches.match(path, { ignoreVary: true }))) missing.push(path);
        return missing;
      }, loadedFirst),
    )
    .toEqual([]);

  current.dir = next.dir;
  await page.reload();
  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
  await expect.poll(async () => (await registrationState(page)).waiting).toBe('installed');
  const meanwhile = await runningScripts(page);
  expect(meanwhile.entry).toBe(first.entry);
  expect(meanwhile.loaded.filter((path) => !first.scripts.has(path))).toEqual([]);
}

async function expectRunningNextBuild(page: Page): Promise<void> {
  await expect.poll(() => entryOf(page), { timeout: 30_000 }).toBe(next.entry);
  const updated = await runningScripts(page);
  expect(updated.loaded.filter((path) => !next.scripts.has(path))).toEqual([]);
  expect((await registrationState(page)).waiting).toBeNull();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('a new build waits for the next start, then runs whole, without a prompt', async ({
  page,
  baseURL,
}) => {
  await runFirstThenDeployNext(page, baseURL!);
  await page.reload();
  // A start decides before its first screen: it reloads into the new build or, when Chromium
  // holds the activation back until the page goes away, runs on with its own build, whole, and
  // the start after it runs the new one. The document that shows the shelf is the decided one,
  // however long a busy machine takes to get there.
  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible({ timeout: 30_000 });
  const started = await runningScripts(page);
  if (started.entry !== next.entry) {
    expect(started.entry).toBe(first.entry);
    expect(started.loaded.filter((path) => !first.scripts.has(path))).toEqual([]);
    await page.reload();
  }
  await expectRunningNextBuild(page);
  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
});

test('a screen whose chunk the new build replaced reloads into the new build on that screen', async ({
  page,
  baseURL,
}) => {
  // Whether any document of this page ever shows the error screen.
  const errorScreens: string[] = [];
  await page.exposeBinding('errorScreenShown', (_source, text: string) => errorScreens.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const alert = document.querySelector('[role="alert"]');
      if (alert?.textContent?.includes('エラーが発生しました')) {
        (window as unknown as { errorScreenShown(text: string): void }).errorScreenShown(
          location.pathname,
        );
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await runFirstThenDeployNext(page, baseURL!);
  // The licences were never opened in the first build's runs: their chunk is gone.
  await page.getByRole('navigation').getByRole('button', { name: '設定' }).click();
  await page.getByText('ライセンス').click();
  await expectRunningNextBuild(page);
  await expect(page).toHaveURL(/\/licenses$/);
  await expect(page.getByRole('heading', { name: 'ライセンス', level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'ライセンス一覧' })).toBeVisible();
  expect(errorScreens).toEqual([]);
});

test('a page whose script is already gone from the server loads again, once, and starts', async ({
  page,
  baseURL,
}) => {
  const current = { dir: first.dir, goneOnce: first.entry };
  server = await serve(current, new URL(baseURL!));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await page.goto(`${origin}/`);
  // The first answer for the script was a 404: the app runs only because the page loaded again.
  await expect(page.getByRole('button', { name: 'スキップ' })).toBeVisible();
  expect(current.goneOnce).toBeUndefined();
});

test('a build deployed during the first download of a session leaves the book to install', async ({
  page,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const current = { dir: first.dir };
  server = await serve(current, new URL(baseURL!));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/`);
  await skipToLongBook(page);
  // Slow enough for the deploy to come while the archive downloads.
  const slow = await request.post('/__catalogue/settings', {
    data: { archiveBytesPerSecond: 2 * 1024 * 1024 },
  });
  expect(slow.ok()).toBe(true);
  try {
    await page.getByRole('button', { name: /^ダウンロード/ }).click();
    await expect(
      page.getByRole('dialog', { name: 'お待ちください' }).getByText('ファイルダウンロード中'),
    ).toBeVisible();
    // The deploy: from now on the host has the next build only, the chunks of this one gone.
    current.dir = next.dir;
    await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
    await expect(
      page
        .getByRole('gridcell')
        .getByRole('button', { name: '朗読 山あいの町の四季', exact: true }),
    ).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await request.post('/__catalogue/settings', { data: { archiveBytesPerSecond: 0 } });
  }
});
