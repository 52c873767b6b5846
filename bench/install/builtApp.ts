// The install as a reader meets it: the built app, served as `npm start` serves it with the demo
// site, one of whose books has its archive swapped for a generated one; download tapped on the
// book's page and timed from the screen until the book's tile is on the shelf.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright';
import { build, preview } from 'vite';
import type { Plugin } from 'vite';
import { MB } from '../_shared';

/** The prescribed wait after the download's completion report. */
export const WAIT_MS = 1000;

// A demo book without password: its archive is the one swapped.
const BOOK = {
  title: '聞いて話せる はじめての英会話',
  archivePath: '/dl/archives/OV0101.zip',
  button: 'ダウンロード（音声）',
};

export interface ServedArchive {
  readonly path: string;
  readonly size: number;
}

export interface BuiltApp {
  readonly base: string;
  /** The archive served in place of the book's from now on. */
  serve(archive: ServedArchive): void;
  close(): Promise<void>;
}

/** Builds the app into `outDir` and serves it with the demo site on 127.0.0.1. */
export async function startBuiltApp(outDir: string, port: number): Promise<BuiltApp> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  let served: ServedArchive | null = null;
  const swapped: Plugin = {
    name: 'oruvel-bench-built-archive',
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (path !== BOOK.archivePath || !served) return next();
        res.statusCode = 200;
        res.setHeader('Content-Type', 'application/zip');
        res.setHeader('Content-Length', String(served.size));
        res.setHeader('Cache-Control', 'no-store');
        createReadStream(served.path, { highWaterMark: MB }).pipe(res);
      });
    },
  };
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: false },
    plugins: [swapped],
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!base) throw new Error('the preview server has no local address');
  return {
    base,
    serve(archive) {
      served = archive;
    },
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

// In-page code as text: tsx's helpers do not exist inside the page. Epoch milliseconds of the
// last tap, of the install text's first showing and of the book's tile on the shelf after it.
const WATCH = `(() => {
  let moments = {};
  const now = () => performance.timeOrigin + performance.now();
  addEventListener('click', () => { moments = { tap: now() }; }, true);
  const check = () => {
    // Pages stay mounted under the one shown: any of the texts counts.
    const texts = [...document.querySelectorAll('[data-testid="download-status-text"]')]
      .map((element) => element.textContent);
    moments.status = texts.join(' | ');
    if (texts.includes('ファイル解凍中')) moments.extracting ??= now();
    if ('extracting' in moments && location.pathname === '/bookShelf' &&
        document.querySelector('[aria-label=${JSON.stringify(BOOK.title)}]'))
      moments.onShelf ??= now();
  };
  const start = () => new MutationObserver(check).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
  });
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', start); else start();
  window.__installMoments = () => moments;
})()`;

interface Moments {
  tap?: number;
  extracting?: number;
  onShelf?: number;
  /** The progress dialog's last text. */
  status?: string;
}

export interface ScreenInstall {
  /** From the tap on download to the book on the shelf, less the prescribed wait. */
  readonly tapToShelf: number;
  /** From the install text to the book on the shelf. */
  readonly extractingToShelf: number;
}

/** Thrown for an install that did not reach the shelf in time, with what the screen showed. */
export class NoShelfError extends Error {}

async function shelfReached(page: Page, timeoutMs: number): Promise<ScreenInstall> {
  try {
    await page.waitForFunction(`'onShelf' in window.__installMoments()`, undefined, {
      timeout: timeoutMs,
      polling: 50,
    });
  } catch {
    const moments = (await page.evaluate(`window.__installMoments()`)) as Moments;
    throw new NoShelfError(
      `no shelf within ${timeoutMs / 1000} s; the dialog showed "${moments.status ?? ''}"`,
    );
  }
  const m = (await page.evaluate(`window.__installMoments()`)) as Required<Moments>;
  return { tapToShelf: m.onShelf - m.tap - WAIT_MS, extractingToShelf: m.onShelf - m.extracting };
}

/** Opens the app in `page` (walkthrough done) on the download tab. */
export async function openApp(page: Page, app: BuiltApp): Promise<void> {
  await page.addInitScript(`localStorage.setItem('oruvel.walkthrough_completed', 'true')`);
  await page.addInitScript(WATCH);
  await page.goto(`${app.base}/download`);
}

/** The first install of the book in this tab: its page opened from the list, download tapped. */
export async function firstInstall(page: Page, timeoutMs = 120_000): Promise<ScreenInstall> {
  await page.getByText(BOOK.title).first().click({ timeout: 60_000 });
  await page.getByRole('button', { name: BOOK.button }).click();
  return shelfReached(page, timeoutMs);
}

/** The book installed again from the shelf: its page, download, the replace confirmed. */
export async function reinstall(page: Page, timeoutMs = 120_000): Promise<ScreenInstall> {
  // The last install's dialog keeps its last look while it fades out.
  await page.waitForFunction(
    `document.querySelectorAll('[data-testid="download-status-text"]').length === 0`,
  );
  await page.getByText('書籍を追加').click();
  await page.getByText(BOOK.title).first().click();
  await page.getByRole('button', { name: BOOK.button }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ダウンロード' }).click();
  return shelfReached(page, timeoutMs);
}
