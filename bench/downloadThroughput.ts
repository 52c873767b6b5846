// Download throughput: the worker-backed download manager in Chromium against curl, both pulling
// the same 200 MB body from a local Vite dev server. Run alone with `npx tsx bench/downloadThroughput.ts`.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright';
import type { Browser } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { testServerPlugin } from '../test/testServerPlugin';
import type { DownloadRun } from './downloadThroughput/page';

const SIZE = 200 * 1024 * 1024;
const RUNS = 3;
const MB = 1024 * 1024;

async function curlRun(url: string): Promise<DownloadRun> {
  const { stdout } = await promisify(execFile)('curl', [
    '--silent',
    '--fail',
    '--output',
    '/dev/null',
    '--write-out',
    '%{time_total} %{size_download}',
    url,
  ]);
  const [seconds, bytes] = stdout.trim().split(' ').map(Number);
  return { ms: seconds * 1000, bytes };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (run: DownloadRun) => run.bytes / MB / (run.ms / 1000);

const server = await createServer({
  configFile: 'vite.config.ts',
  plugins: [testServerPlugin()],
  server: { port: 5190, strictPort: false },
  logLevel: 'warn',
});
await server.listen();
const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
if (!base) throw new Error('the dev server has no local address');
const executablePath = findChromium();
if (!executablePath)
  throw new Error('Chromium not found: set CHROMIUM_PATH or run node scripts/chromium.mjs');

type Page = Awaited<ReturnType<Browser['newPage']>>;

async function managerRun(page: Page, url: string): Promise<DownloadRun> {
  return page.evaluate(
    (u) =>
      (window as unknown as { runDownload: (u: string) => Promise<DownloadRun> }).runDownload(u),
    url,
  );
}

async function openBenchPage(page: Page): Promise<Page> {
  await page.goto(`${base}/bench/downloadThroughput/page.html`);
  await page.waitForFunction(() => 'runDownload' in window, undefined, { timeout: 60_000 });
  return page;
}

const url = `${base}/__test__/bytes?size=${SIZE}`;
const profileDir = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-profile-'));
// An installed app has an on-disk profile; a fresh context of `launch()` keeps OPFS in memory,
// which is much slower to write, so both are measured.
const onDisk = await chromium.launchPersistentContext(profileDir, {
  executablePath,
  args: CHROMIUM_ARGS,
});
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const pages = {
    'on-disk profile': await openBenchPage(await onDisk.newPage()),
    'in-memory context': await openBenchPage(await browser.newPage()),
  };
  // One warm-up each: the worker's modules and the server's first response.
  for (const page of Object.values(pages)) await managerRun(page, url);
  await curlRun(url);

  const runs: Record<string, DownloadRun[]> = { curl: [] };
  for (const name of Object.keys(pages)) runs[name] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [name, page] of Object.entries(pages)) runs[name].push(await managerRun(page, url));
    runs.curl.push(await curlRun(url));
  }
  for (const run of Object.values(runs).flat()) {
    if (run.bytes !== SIZE) throw new Error(`expected ${SIZE} bytes, got ${run.bytes}`);
  }
  const curlRate = median(runs.curl.map(rate));
  console.log(`download of ${SIZE / MB} MB from a local server, median of ${RUNS} runs:`);
  for (const [name, list] of Object.entries(runs)) {
    const times = list.map((r) => r.ms.toFixed(0)).join(', ');
    const line = `  ${(name === 'curl' ? 'curl' : `download manager, ${name}`).padEnd(36)}`;
    console.log(`${line}${median(list.map(rate)).toFixed(0).padStart(5)} MB/s  (${times} ms)`);
  }
  for (const name of Object.keys(pages)) {
    const ratio = median(runs[name].map(rate)) / curlRate;
    console.log(`  ratio, ${name}: ${ratio.toFixed(2)}x curl (target >= 0.5x)`);
  }
} finally {
  await browser.close();
  await onDisk.close();
  await rm(profileDir, { recursive: true, force: true });
  await server.close();
}
