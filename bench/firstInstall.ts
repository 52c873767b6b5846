// First install in a fresh tab: the built app, served as `npm start` serves it with the demo
// site, in a new on-disk browser profile; the reader opens a book's detail page and taps
// download, and the install is timed from what the screen shows, beside `unzip` of the same
// archive in the same run. Then a second install of the book in the same tab (the warmed tab).
// The book's archive is swapped for a generated one of 100 MB or 300 MB. Also whether
// music-metadata stays out of the initial JavaScript. Run alone with `npx tsx bench/firstInstall.ts`.
import { execFile } from 'node:child_process';
import { createReadStream, mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright';
import { build, preview } from 'vite';
import type { Plugin, Rollup } from 'vite';
import { writeBenchArchive } from '../demo-site/generator/index.ts';
import { launchOnDisk, MB, median } from './_shared';

const RUNS = 3;
/** The prescribed wait after the download's completion report. */
const WAIT_MS = 1000;
const TARGET = 1.25;

// A demo book without password: its archive is the one swapped.
const BOOK = {
  title: '聞いて話せる はじめての英会話',
  archivePath: '/dl/archives/OV0101.zip',
  button: 'ダウンロード（音声）',
};

const CASES = [
  { name: '100 MB / 20 tracks', tracks: 20, totalBytes: 100e6 },
  { name: '300 MB / 60 tracks', tracks: 60, totalBytes: 300e6 },
] as const;

const work = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-first-install-'));
const appDir = path.join(work, 'app');

// --- the built app and what its first screen loads ------------------------------------------------

const output = (await build({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  build: { outDir: appDir, emptyOutDir: true },
})) as Rollup.RollupOutput | Rollup.RollupOutput[];
const chunks = (Array.isArray(output) ? output : [output])
  .flatMap((out) => out.output)
  .filter((item): item is Rollup.OutputChunk => item.type === 'chunk');

/** The chunks the entry loads before anything else: the entry and its static imports. */
function initialChunks(): Rollup.OutputChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find(
    (chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'),
  );
  if (!entry) throw new Error('no entry chunk for index.html');
  const seen = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(entry);
  return [...seen];
}

const MUSIC_METADATA = `${path.sep}node_modules${path.sep}music-metadata${path.sep}`;
const holdsMusicMetadata = (chunk: Rollup.OutputChunk) =>
  Object.keys(chunk.modules).some((id) => id.includes(MUSIC_METADATA));
const gzipKb = async (fileName: string) =>
  gzipSync(await readFile(path.join(appDir, fileName))).length / 1024;

// --- the archives ---------------------------------------------------------------------------------

const archives = CASES.map((item, index) => {
  const dir = path.join(work, `archive-${index}`);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'OV0101.zip');
  return { ...item, ...writeBenchArchive(file, item) };
});
let served = archives[0];
/** `Date.now()` when the server had sent the archive's last byte, and how often it did. */
let lastSentAt = NaN;
let sends = 0;

/** Serves the current case's archive in place of the book's, ahead of the demo site. */
function swappedArchive(): Plugin {
  return {
    name: 'oruvel-bench-archive',
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        if (new URL(req.url ?? '/', 'http://x').pathname !== BOOK.archivePath) return next();
        res.statusCode = 200;
        res.setHeader('Content-Type', 'application/zip');
        res.setHeader('Content-Length', String(served.size));
        res.setHeader('Cache-Control', 'no-store');
        res.on('finish', () => {
          lastSentAt = Date.now();
          sends++;
        });
        createReadStream(served.path, { highWaterMark: MB }).pipe(res);
      });
    },
  };
}

const server = await preview({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  build: { outDir: appDir },
  preview: { port: 5192, strictPort: false, host: '127.0.0.1' },
  plugins: [swappedArchive()],
});
const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
if (!base) throw new Error('the preview server has no local address');

async function unzipMs(archive: string): Promise<number> {
  const out = await mkdtemp(path.join(work, 'unzip-'));
  const start = performance.now();
  await promisify(execFile)('unzip', ['-q', '-o', archive, '-d', out]);
  const ms = performance.now() - start;
  await rm(out, { recursive: true, force: true });
  return ms;
}

// --- moments read off the screen ------------------------------------------------------------------

// The screen shows no sign of the completion report (the ring keeps its last progress), so the
// moment the server sent the last byte stands for it; the download's own end and its report come
// a little after, so the time after it is a little longer than the install's.
/** Epoch milliseconds in the page. */
interface Moments {
  /** The install text. */
  extracting?: number;
  /** The bookshelf with the book's tile. */
  onShelf?: number;
}

// In-page code as text: tsx's helpers do not exist inside the page.
const WATCH = `(() => {
  let moments = {};
  const mark = (name) => {
    if (!(name in moments)) moments[name] = performance.timeOrigin + performance.now();
  };
  const check = () => {
    // Pages stay mounted under the one shown: any of the texts counts.
    const texts = [...document.querySelectorAll('[data-testid="download-status-text"]')]
      .map((element) => element.textContent);
    if (texts.includes('ファイル解凍中')) mark('extracting');
    if ('extracting' in moments && location.pathname === '/bookShelf' &&
        document.querySelector('[aria-label=${JSON.stringify(BOOK.title)}]'))
      mark('onShelf');
  };
  const start = () => new MutationObserver(check).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
  });
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', start); else start();
  window.__installMoments = () => moments;
  window.__resetMoments = () => { moments = {}; };
})()`;

async function momentsOf(page: Page, sendsBefore: number): Promise<Required<Moments>> {
  await page.waitForFunction(`'onShelf' in window.__installMoments()`, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  const moments = (await page.evaluate(`window.__installMoments()`)) as Moments;
  for (const name of ['extracting', 'onShelf'] as const) {
    if (moments[name] === undefined) throw new Error(`no ${name} seen: ${JSON.stringify(moments)}`);
  }
  if (sends !== sendsBefore + 1)
    throw new Error(`the archive was sent ${sends - sendsBefore} times`);
  return moments as Required<Moments>;
}

interface Install {
  /** From the install text to the book on the shelf. */
  readonly extractingToShelf: number;
  /** From the archive's last byte to the book on the shelf, less the prescribed wait. */
  readonly afterWait: number;
}

const installOf = (m: Required<Moments>): Install => ({
  extractingToShelf: m.onShelf - m.extracting,
  afterWait: m.onShelf - lastSentAt - WAIT_MS,
});

/** A reader's first install: a new profile, the detail page opened, download tapped. */
async function firstInstall(page: Page): Promise<Install> {
  await page.addInitScript(`localStorage.setItem('oruvel.walkthrough_completed', 'true')`);
  await page.addInitScript(WATCH);
  const sendsBefore = sends;
  await page.goto(`${base}/download`);
  await page.getByText(BOOK.title).first().click({ timeout: 60_000 });
  await page.getByRole('button', { name: BOOK.button }).click();
  return installOf(await momentsOf(page, sendsBefore));
}

/** The same book again in the same tab: from the shelf to its detail page, download, confirm. */
async function secondInstall(page: Page): Promise<Install> {
  // The first install's dialog keeps its last look while it fades out.
  await page.waitForFunction(
    `document.querySelectorAll('[data-testid="download-status-text"]').length === 0`,
  );
  await page.evaluate(`window.__resetMoments()`);
  const sendsBefore = sends;
  await page.getByText('書籍を追加').click();
  await page.getByText(BOOK.title).first().click();
  await page.getByRole('button', { name: BOOK.button }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ダウンロード' }).click();
  return installOf(await momentsOf(page, sendsBefore));
}

// --- the runs -------------------------------------------------------------------------------------

try {
  const initial = initialChunks();
  // The chunk the app imports music-metadata through (its parsers are chunks of its own).
  const imported = new Set(initial.flatMap((chunk) => chunk.dynamicImports));
  const lazy = chunks.filter((chunk) => imported.has(chunk.fileName) && holdsMusicMetadata(chunk));
  let initialKb = 0;
  for (const chunk of initial) initialKb += await gzipKb(chunk.fileName);
  console.log(
    `initial JavaScript: ${initial.length} files, ${initialKb.toFixed(0)} kB gzipped; music-metadata in it: ${initial.some(holdsMusicMetadata) ? 'yes' : 'no'}`,
  );
  for (const chunk of lazy)
    console.log(
      `  music-metadata loads lazily: ${chunk.fileName}, ${(await gzipKb(chunk.fileName)).toFixed(0)} kB gzipped`,
    );

  console.log(
    `\nfirst install in a fresh tab of the built app (new on-disk profile each run), from the screen, beside unzip -q; median of ${RUNS} runs`,
  );
  const summary: string[] = [];
  for (const archive of archives) {
    served = archive;
    const fresh: Install[] = [];
    const warm: Install[] = [];
    const unzips: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const browser = await launchOnDisk('oruvel-bench-first-install-profile-');
      try {
        const page = await browser.context.newPage();
        await page.setViewportSize({ width: 390, height: 844 });
        fresh.push(await firstInstall(page));
        warm.push(await secondInstall(page));
      } finally {
        await browser.close();
      }
      unzips.push(await unzipMs(archive.path));
    }
    const unzip = median(unzips);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const row = (label: string, values: number[]) => {
      const ms = median(values);
      console.log(
        `    ${label.padEnd(52)}${ms.toFixed(0).padStart(6)} ms = ${(ms / unzip).toFixed(2)}x unzip  (${list(values)})`,
      );
      return ms / unzip;
    };
    console.log(`\n  ${archive.name} (${(archive.size / MB).toFixed(0)} MiB)`);
    console.log(
      `    ${'unzip -q of the same archive'.padEnd(52)}${unzip.toFixed(0).padStart(6)} ms  (${list(unzips)})`,
    );
    const freshRatio = row(
      'fresh tab, last byte sent → on shelf, less 1 s',
      fresh.map((r) => r.afterWait),
    );
    row(
      'fresh tab, install text → on shelf',
      fresh.map((r) => r.extractingToShelf),
    );
    const warmRatio = row(
      'same tab again, last byte sent → on shelf, less 1 s',
      warm.map((r) => r.afterWait),
    );
    row(
      'same tab again, install text → on shelf',
      warm.map((r) => r.extractingToShelf),
    );
    summary.push(
      `${archive.name}: fresh tab ${freshRatio.toFixed(2)}x unzip, warmed tab ${warmRatio.toFixed(2)}x (target <= ${TARGET}x)`,
    );
  }
  console.log(`\n  summary (without the 1 s wait)\n    ${summary.join('\n    ')}`);
} finally {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(work, { recursive: true, force: true });
}
