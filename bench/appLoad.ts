// App load: the built app, served as `npm start` serves it, opened as a returning reader with 50
// installed books, beside a bare page of the same server; and the sizes a first visit fetches
// (the initial JavaScript and the service worker's precache). Run alone with
// `npx tsx bench/appLoad.ts`.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright';
import { build, preview } from 'vite';
import type { Plugin } from 'vite';
import { launchOnDisk, median } from './_shared';

/**
 * Builds the app and a separate seed page into a temporary directory, serves both from one preview
 * server and times the bookshelf against a bare page. The seed page has to run before the app is
 * opened: it writes the books into the storage of this browser profile, and the app finds them
 * because it shares the origin. The size figures come from the built files on disk and need no
 * browser. Untimed visits then warm the caches before the measured rounds.
 */
const BOOKS = 50;
const RUNS = 7;
const BUDGET_MS = 1000;
/**
 * Part of the condition that ends a bookshelf measurement. It must not exceed the number of covers
 * the page really draws, or the wait would not end.
 */
const COVERS_SHOWN = 4;

const work = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-load-'));
const appDir = path.join(work, 'app');
const seedDir = path.join(work, 'seed');

await build({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  build: { outDir: appDir, emptyOutDir: true },
});
// The seed page is built on its own, so that it changes nothing of the app's chunks.
await build({
  configFile: false,
  root: 'bench/appLoad',
  base: '/__seed__/',
  logLevel: 'error',
  worker: { format: 'es' },
  build: {
    outDir: seedDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: 'bench/appLoad/seed.html' },
  },
});
// Written after the build, because emptyOutDir would have removed it and the service worker
// generated there would otherwise have had a chance to list it.
await writeFile(
  path.join(appDir, 'bare.html'),
  '<!doctype html><html lang="ja"><head><meta charset="UTF-8"><title>bare</title></head>' +
    '<body><h1>ORUVEL NEO</h1></body></html>',
);

function seedFiles(): Plugin {
  return {
    name: 'oruvel-bench-seed',
    configurePreviewServer(server) {
      server.middlewares.use(
        async (req: IncomingMessage, res: ServerResponse, next: () => void) => {
          // The host is a placeholder that lets URL parse a bare path; only the pathname is used,
          // so a query string doesn't disturb the file lookup.
          const url = new URL(req.url ?? '/', 'http://x');
          if (!url.pathname.startsWith('/__seed__/')) return next();
          const file = path.join(seedDir, url.pathname.slice('/__seed__/'.length));
          if (!file.startsWith(seedDir)) return next();
          try {
            const body = await readFile(file);
            const type = file.endsWith('.js')
              ? 'text/javascript'
              : file.endsWith('.wasm')
                ? 'application/wasm'
                : file.endsWith('.html')
                  ? 'text/html'
                  : 'application/octet-stream';
            res.setHeader('Content-Type', type);
            res.end(body);
          } catch {
            // A file that can't be read is left to the preview server's own handling.
            next();
          }
        },
      );
    },
  };
}

async function initialJavaScript(): Promise<{ files: number; gzipBytes: number }> {
  const html = await readFile(path.join(appDir, 'index.html'), 'utf8');
  // Counts the module scripts and preloads named in the HTML; chunks imported later aren't listed
  // there. Each file is compressed on its own, as it would be sent. A URL such as /assets/a.js
  // still lands under appDir, since path.join doesn't treat its leading slash as the root.
  const urls = [
    ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]);
  let gzipBytes = 0;
  for (const url of urls) gzipBytes += gzipSync(await readFile(path.join(appDir, url))).length;
  return { files: urls.length, gzipBytes };
}

async function precache(): Promise<{ entries: number; bytes: number }> {
  const sw = await readFile(path.join(appDir, 'sw.js'), 'utf8');
  // Relies on `url` being the first, unquoted key of each entry in the built worker. The Set
  // counts a repeated URL once, and the sizes added up are uncompressed.
  const urls = new Set([...sw.matchAll(/\{url:"([^"]+)"/g)].map((match) => match[1]));
  let bytes = 0;
  for (const url of urls) bytes += (await stat(path.join(appDir, url))).size;
  return { entries: urls.size, bytes };
}

// In-page code is passed as text: tsx's name helpers do not exist inside the page.
const FIRST_FRAME = (condition: string) => `new Promise((resolve) => {
  const holds = () => ${condition};
  let done = false;
  const check = () => {
    if (done || !holds()) return false;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now()));
    return true;
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  // Images finish decoding without a mutation: look again on every frame as well.
  const poll = () => { if (!check()) requestAnimationFrame(poll); };
  poll();
})`;

/** Milliseconds from the navigation's start to the first frame drawn after `ready` holds. */
async function firstFrame(page: Page, url: string, ready: string): Promise<number> {
  // Returns once the navigation is committed, so the condition is watched while the page is still
  // building. performance.now() inside the page counts from the navigation's start, so the time
  // before the script was injected is included.
  await page.goto(url, { waitUntil: 'commit' });
  return (await page.evaluate(FIRST_FRAME(ready))) as number;
}

// With 50 books the add tile sits beyond the first screen: the shelf is shown when its bar and
// the first covers are.
const BOOKSHELF_SHOWN = `document.querySelector('h1')?.textContent === 'ORUVEL NEO' &&
  [...document.images].filter((image) => image.src.startsWith('blob:') && image.complete &&
    image.naturalWidth > 0).length >= ${COVERS_SHOWN}`;
const BARE_SHOWN = `document.querySelector('h1') !== null`;

const server = await preview({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  build: { outDir: appDir },
  preview: { port: 5191, strictPort: false },
  plugins: [seedFiles()],
});
const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
if (!base) throw new Error('the preview server has no local address');
const browser = await launchOnDisk('oruvel-bench-load-profile-');
try {
  const js = await initialJavaScript();
  const cache = await precache();
  console.log(
    `initial JavaScript: ${js.files} files, ${(js.gzipBytes / 1024).toFixed(0)} kB gzipped (budget 350 kB: ${(js.gzipBytes / 1024 / 350).toFixed(2)}x)`,
  );
  console.log(
    `service worker precache: ${cache.entries} files, ${(cache.bytes / 1024 / 1024).toFixed(2)} MiB (budget 2 MiB: ${(cache.bytes / 1024 / 1024 / 2).toFixed(2)}x)`,
  );

  const seedPage = await browser.context.newPage();
  await seedPage.goto(`${base}/__seed__/seed.html`);
  await seedPage.waitForFunction(`'seedReady' in window`);
  const books = await seedPage.evaluate(
    (count) =>
      (window as unknown as { seedLibrary(n: number): Promise<number> }).seedLibrary(count),
    BOOKS,
  );
  await seedPage.close();
  // The count is read back from the library, so this confirms stored books and not just attempted
  // inserts.
  if (books !== BOOKS) throw new Error(`seeded ${books} books, expected ${BOOKS}`);

  const page = await browser.context.newPage();
  // The first visit installs the service worker and fills the HTTP cache: the runs below are warm.
  await firstFrame(page, `${base}/`, BOOKSHELF_SHOWN);
  // Resolves once a service worker is active, so the second visit can already go through it and
  // its cost stays out of the first timed run.
  await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
  await firstFrame(page, `${base}/`, BOOKSHELF_SHOWN);
  await firstFrame(page, `${base}/bare.html`, BARE_SHOWN);
  const app: number[] = [];
  const bare: number[] = [];
  // Both pages are measured in every round, so a change in the machine's load touches both medians
  // alike.
  for (let i = 0; i < RUNS; i++) {
    app.push(await firstFrame(page, `${base}/`, BOOKSHELF_SHOWN));
    bare.push(await firstFrame(page, `${base}/bare.html`, BARE_SHOWN));
  }
  const appMs = median(app);
  const bareMs = median(bare);
  console.log(
    `\nwarm start with ${BOOKS} installed books, navigation to the bookshelf's first frame with covers, median of ${RUNS}:`,
  );
  console.log(
    `  bookshelf  ${appMs.toFixed(0).padStart(5)} ms  (${app.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  bare page  ${bareMs.toFixed(0).padStart(5)} ms  (${bare.map((v) => v.toFixed(0)).join(', ')})`,
  );
  // With medians of 400 ms and 50 ms this prints 8.0x the bare page and 0.40x the budget.
  console.log(
    `  bookshelf = ${(appMs / bareMs).toFixed(1)}x the bare page, ${(appMs / BUDGET_MS).toFixed(2)}x the 1 s budget`,
  );
} finally {
  await browser.close();
  // The callback comes only after open connections have ended, so the browser is closed first;
  // waiting for it keeps the built files in place until the server has stopped.
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(work, { recursive: true, force: true });
}
