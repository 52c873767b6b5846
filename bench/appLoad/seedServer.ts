// The seed page of the start-up tools (bench/_*.ts): built on its own under "/__seed__/" and served
// by the app's preview server beside the app, so that it fills that origin's library.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright';
import { build, preview } from 'vite';
import type { Plugin, PreviewServer } from 'vite';

export async function buildSeed(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: 'bench/appLoad',
    base: '/__seed__/',
    logLevel: 'error',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: 'bench/appLoad/seed.html' },
    },
  });
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html',
};

export function seedFiles(seedDir: string): Plugin {
  return {
    name: 'oruvel-bench-seed',
    configurePreviewServer(server) {
      server.middlewares.use(
        async (req: IncomingMessage, res: ServerResponse, next: () => void) => {
          const url = new URL(req.url ?? '/', 'http://x');
          if (!url.pathname.startsWith('/__seed__/')) return next();
          const file = path.join(seedDir, url.pathname.slice('/__seed__/'.length));
          if (!file.startsWith(seedDir)) return next();
          try {
            const body = await readFile(file);
            res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
            res.end(body);
          } catch {
            next();
          }
        },
      );
    },
  };
}

/** Resolves with the time of the first frame drawn after `condition` held (page text). */
export const FIRST_FRAME = (condition: string) => `new Promise((resolve) => {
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

/** The shelf with its first covers drawn: with 50 books the add tile sits beyond the first
 * screen, so the shelf is shown when its bar and its first four covers are. */
export const SHELF_SHOWN = `document.querySelector('h1')?.textContent === 'ORUVEL NEO' &&
  [...document.images].filter((image) => image.src.startsWith('blob:') && image.complete &&
    image.naturalWidth > 0).length >= 4`;

export const BARE_PATH = '/__bare__/index.html';
export const BARE_HTML =
  '<!doctype html><html lang="ja"><head><meta charset="UTF-8"><title>bare</title></head>' +
  '<body><h1>ORUVEL NEO</h1></body></html>';
export const BARE_SHOWN = `document.querySelector('h1') !== null`;

/** Serves the built app in `appDir` on 127.0.0.1:`port` with the seed page and the bare page
 * beside it. The service worker answers every navigation it does not let through with the app
 * itself: the bare page lives under a "/__...": path, which it leaves to the network. */
export async function serveSeeded(
  appDir: string,
  seedDir: string,
  port: number,
): Promise<{ server: PreviewServer; base: string }> {
  await mkdir(path.join(appDir, path.dirname(BARE_PATH)), { recursive: true });
  await writeFile(path.join(appDir, BARE_PATH), BARE_HTML);
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: appDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
    plugins: [seedFiles(seedDir)],
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!base) throw new Error('the preview server has no local address');
  return { server, base };
}

/** Fills the library of `base`'s origin with `count` books through its seed page, in `page`. */
export async function seedLibrary(page: Page, base: string, count: number): Promise<void> {
  await page.goto(`${base}/__seed__/seed.html`);
  await page.waitForFunction(`'seedReady' in window`);
  const books = await page.evaluate(
    (n) => (window as unknown as { seedLibrary(n: number): Promise<number> }).seedLibrary(n),
    count,
  );
  if (books !== count) throw new Error(`seeded ${books} books, expected ${count}`);
}
