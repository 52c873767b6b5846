// App load: the built app, served as `npm start` serves it, opened as a returning reader with 50
// installed books, beside a bare page of the same server (on a path the service worker lets
// through, checked to be bare), with and without CPU throttling; the sizes a first visit fetches
// (everything the first screen needs before it is drawn, and the service worker's precache); and
// then, on the same app, the mini player opened by a tap again and again with the CPU throttled
// 4x, frame by frame. Run alone with `npx tsx bench/appLoad.ts`.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright';
import { build } from 'vite';
import { formatSpread, launchOnDisk, loadAverage, median, spread } from './_shared';
import {
  BARE_HTML,
  BARE_PATH,
  BARE_SHOWN,
  FIRST_FRAME,
  SHELF_SHOWN,
  buildSeed,
  seedLibrary,
  serveSeeded,
} from './appLoad/seedServer';

const PORT = Number(process.env.BENCH_PORT ?? 5191);

const BOOKS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLED = 4;
const BUDGET_MS = 1000;
const FRAME_MS = 1000 / 60;

const work = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-load-'));
const appDir = path.join(work, 'app');
const seedDir = path.join(work, 'seed');

await build({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  build: { outDir: appDir, emptyOutDir: true },
});
// The seed page is built on its own, so that it changes nothing of the app's chunks.
await buildSeed(seedDir);

interface InitialFiles {
  readonly byKind: Map<string, { files: number; gzipBytes: number }>;
  readonly gzipBytes: number;
}

/** What a first visit fetched (the page and its workers, not the service worker's precache)
 * before its first screen was drawn, gzipped as a server would send it. */
async function initialFiles(urls: readonly string[]): Promise<InitialFiles> {
  const byKind = new Map<string, { files: number; gzipBytes: number }>();
  let total = 0;
  for (const url of new Set(urls)) {
    const pathname = new URL(url).pathname;
    const file = path.join(appDir, pathname);
    if (!file.startsWith(appDir) || pathname === '/') continue;
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      continue; // an answer of the site, not a file of the build
    }
    const kind = /Worker-[^/]+\.js$/.test(pathname)
      ? 'workers'
      : pathname.endsWith('.js')
        ? 'scripts'
        : pathname.endsWith('.wasm')
          ? 'SQLite wasm'
          : pathname.endsWith('.woff2')
            ? 'fonts'
            : pathname.endsWith('.css')
              ? 'CSS'
              : 'other';
    if (kind === 'other') continue;
    const gzipBytes = gzipSync(body).length;
    const entry = byKind.get(kind) ?? { files: 0, gzipBytes: 0 };
    byKind.set(kind, { files: entry.files + 1, gzipBytes: entry.gzipBytes + gzipBytes });
    total += gzipBytes;
  }
  return { byKind, gzipBytes: total };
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
// Every frame's time and the panel's top edge, until the panel is full.
const RECORD_EXPAND = `new Promise((resolve) => {
  const panel = document.querySelector('[data-testid="mini-player-panel"]');
  const times = [];
  const tops = [];
  const tick = (time) => {
    times.push(time);
    tops.push(panel.getBoundingClientRect().top);
    if ((tops.length > 1 && tops[tops.length - 1] <= 0.5) || times.length > 900) {
      resolve({ times, tops });
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;
interface Load {
  /** Navigation start to the first frame drawn after `ready` held. */
  readonly shownMs: number;
  /** Navigation start to the first contentful paint. */
  readonly paintMs: number;
}

const FIRST_PAINT = `new Promise((resolve) => {
  const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (found() !== undefined) return resolve(found());
  new PerformanceObserver(() => found() !== undefined && resolve(found())).observe({
    type: 'paint',
    buffered: true,
  });
})`;

async function load(page: Page, url: string, ready: string): Promise<Load> {
  await page.goto(url, { waitUntil: 'commit' });
  const shownMs = (await page.evaluate(FIRST_FRAME(ready))) as number;
  const paintMs = (await page.evaluate(FIRST_PAINT)) as number;
  return { shownMs, paintMs };
}

/** The reference must be the bare page itself, from the network: no script, no app root. */
async function checkBare(page: Page): Promise<void> {
  await page.goto(`${base}${BARE_PATH}`);
  const seen = (await page.evaluate(`({
    html: document.documentElement.outerHTML.length,
    scripts: document.scripts.length,
    root: document.getElementById('root') !== null,
    controlled: navigator.serviceWorker.controller !== null,
  })`)) as { html: number; scripts: number; root: boolean; controlled: boolean };
  if (seen.scripts !== 0 || seen.root || seen.html > BARE_HTML.length) {
    throw new Error(`the bare page is not bare: ${JSON.stringify(seen)}`);
  }
  if (!seen.controlled) throw new Error('the service worker does not control the bare page');
}

const stats = spread;

const load1 = () => loadAverage().split(' ')[0];

function printRow(label: string, app: readonly number[], bare: readonly number[]): void {
  const a = stats(app);
  const b = stats(bare);
  const ratio = (x: number, y: number) => `${(x / y).toFixed(1)}x`;
  console.log(
    `  ${label.padEnd(34)} app ${a.min.toFixed(0)} / ${a.median.toFixed(0)} / ${a.max.toFixed(0)} ms, ` +
      `bare ${b.min.toFixed(0)} / ${b.median.toFixed(0)} / ${b.max.toFixed(0)} ms, ` +
      `ratio (min / median / max of the runs' ratios) ${ratioStats(app, bare)}, ` +
      `medians ${ratio(a.median, b.median)}   [load ${load1()}]`,
  );
}

/** The ratio of each run's app figure to the same run's bare figure. */
function ratioStats(app: readonly number[], bare: readonly number[]): string {
  const r = stats(app.map((value, i) => value / bare[i]));
  return `${r.min.toFixed(1)} / ${r.median.toFixed(1)} / ${r.max.toFixed(1)}x`;
}

const { server, base } = await serveSeeded(appDir, seedDir, PORT);
const browser = await launchOnDisk('oruvel-bench-load-profile-');
try {
  const cache = await precache();

  const seedPage = await browser.context.newPage();
  await seedLibrary(seedPage, base, BOOKS);
  await seedPage.close();

  const page = await browser.context.newPage();
  // The first visit, with every file the page and its workers fetch until the shelf is drawn;
  // it installs the service worker and fills the HTTP cache, so the runs below are warm.
  const fetched: string[] = [];
  const onRequest = (request: { url(): string }) => fetched.push(request.url());
  page.on('request', onRequest);
  await load(page, `${base}/`, SHELF_SHOWN);
  page.off('request', onRequest);
  const initial = await initialFiles(fetched);
  console.log(
    `initial files of the first screen: ${(initial.gzipBytes / 1024).toFixed(0)} kB gzipped ` +
      `(budget 350 kB: ${(initial.gzipBytes / 1024 / 350).toFixed(2)}x)`,
  );
  for (const [kind, { files, gzipBytes }] of initial.byKind) {
    console.log(
      `  ${kind.padEnd(12)} ${String(files).padStart(3)} files ${(gzipBytes / 1024).toFixed(0).padStart(5)} kB`,
    );
  }
  console.log(
    `service worker precache: ${cache.entries} files, ${(cache.bytes / 1024 / 1024).toFixed(2)} MiB (budget 2 MiB: ${(cache.bytes / 1024 / 1024 / 2).toFixed(2)}x)`,
  );
  await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
  await load(page, `${base}/`, SHELF_SHOWN);
  await checkBare(page);

  const cdp: CDPSession = await browser.context.newCDPSession(page);
  for (const rate of [1, THROTTLED]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await load(page, `${base}/`, SHELF_SHOWN);
    await load(page, `${base}${BARE_PATH}`, BARE_SHOWN);
    const app: Load[] = [];
    const bare: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await load(page, `${base}/`, SHELF_SHOWN));
      bare.push(await load(page, `${base}${BARE_PATH}`, BARE_SHOWN));
    }
    console.log(
      `\nwarm start with ${BOOKS} installed books, ${RUNS} runs each, min / median / max` +
        (rate === 1 ? ', no throttling:' : `, CPU throttled ${rate}x:`),
    );
    printRow(
      'navigation -> shelf with covers',
      app.map((run) => run.shownMs),
      bare.map((run) => run.shownMs),
    );
    printRow(
      'navigation -> first paint',
      app.map((run) => run.paintMs),
      bare.map((run) => run.paintMs),
    );
    console.log(
      `  shelf with covers: median ${(median(app.map((run) => run.shownMs)) / BUDGET_MS).toFixed(2)}x the 1 s budget; goal <= 4x the bare page, first paint <= 2x`,
    );
  }

  // The mini player: open a book, start its first track (which opens the player), then close it
  // and open it with a tap on the docked panel, recording every frame until it is full.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await load(page, `${base}/`, SHELF_SHOWN);
  await page.getByRole('button', { name: `ベンチマーク用の本 ${BOOKS}`, exact: true }).click();
  await page.getByText('トラック 1', { exact: true }).click();
  const close = page.getByRole('button', { name: 'プレーヤーを閉じる' });
  await close.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED });
  const expands: { latency: number; intervals: number[] }[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await close.click();
    await page.getByTestId('docked-row').waitFor();
    await page.waitForTimeout(800);
    const row = await page.getByTestId('docked-row').boundingBox();
    if (!row) throw new Error('no docked row');
    const recording = page.evaluate(RECORD_EXPAND) as Promise<{ times: number[]; tops: number[] }>;
    await page.mouse.click(row.x + 120, row.y + 35);
    const { times, tops } = await recording;
    const moved = tops.findIndex((top) => top < tops[0] - 0.5);
    if (moved < 1) throw new Error('the panel did not move');
    const intervals = times.slice(moved).map((time, k) => time - times[moved - 1 + k]);
    // The first run warms the code paths up.
    if (i > 0) expands.push({ latency: times[moved] - times[0], intervals });
  }
  const all = expands.flatMap((run) => run.intervals);
  const dropped = expands.map((run) =>
    run.intervals.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / FRAME_MS) - 1), 0),
  );
  const fps = expands.map(
    (run) => (run.intervals.length / run.intervals.reduce((a, b) => a + b, 0)) * 1000,
  );
  const worst = expands.map((run) => Math.max(...run.intervals));
  const fmt = formatSpread;
  console.log(
    `\nmini player opened by a tap, CPU throttled ${THROTTLED}x, ${expands.length} opens, min / median / max [load ${load1()}]:`,
  );
  console.log(`  frames per open            ${fmt(expands.map((run) => run.intervals.length))}`);
  console.log(
    `  first movement -> full     ${fmt(expands.map((run) => run.intervals.reduce((a, b) => a + b, 0)))} ms (the animation: 300 ms)`,
  );
  console.log(`  frames per second          ${fmt(fps, 1)} (goal 60)`);
  console.log(`  dropped frames per open    ${fmt(dropped)} (goal <= 1)`);
  console.log(
    `  longest frame              ${fmt(worst, 1)} ms (goal <= 20 ms; ${(stats(worst).median / 20).toFixed(2)}x)`,
  );
  console.log(
    `  tap -> first frame moved   ${fmt(
      expands.map((run) => run.latency),
      1,
    )} ms`,
  );
  console.log(`  frames over 20 ms: ${all.filter((ms) => ms > 20).length} of ${all.length}`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(work, { recursive: true, force: true });
}
