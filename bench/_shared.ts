// Set-up the browser benchmarks share: the dev server (with the test endpoints and files served
// from disk), an on-disk Chromium profile, and curl of the same URL for comparison.
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { chromium } from 'playwright';
import type { Browser, BrowserContext } from 'playwright';
import { createServer } from 'vite';
import type { Plugin, ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { testServerPlugin } from '../test/testServerPlugin';

export const MB = 1024 * 1024;

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The least, the median and the largest of the runs' figures. */
export const spread = (values: readonly number[]) => ({
  min: Math.min(...values),
  median: median(values),
  max: Math.max(...values),
});

/** "min / median / max" of the runs' figures. */
export const formatSpread = (values: readonly number[], digits = 0) => {
  const { min, median: middle, max } = spread(values);
  return [min, middle, max].map((value) => value.toFixed(digits)).join(' / ');
};

/** The machine's load averages over 1, 5 and 15 minutes, printed beside every figure. */
export const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

export interface Transfer {
  readonly ms: number;
  readonly bytes: number;
}

export const mbPerSecond = (run: Transfer) => run.bytes / MB / (run.ms / 1000);

/** One download by curl, timed by curl itself (connection included); into /dev/null unless an
 * output file is given (a file on the same disk as the browser profile is the fair peer). */
export async function curlRun(url: string, output = '/dev/null'): Promise<Transfer> {
  const { stdout } = await promisify(execFile)('curl', [
    '--silent',
    '--fail',
    '--output',
    output,
    '--write-out',
    '%{time_total} %{size_download}',
    url,
  ]);
  const [seconds, bytes] = stdout.trim().split(' ').map(Number);
  return { ms: seconds * 1000, bytes };
}

/** Serves each file of `files` (URL path → file on disk) as a plain download, the way a static
 * file server does: the file streamed in 1 MiB reads, with its length. */
function filesPlugin(files: ReadonlyMap<string, string>, sizes: Map<string, number>): Plugin {
  return {
    name: 'oruvel-bench-files',
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const file = files.get(req.url ?? '');
        if (!file) return next();
        res.statusCode = 200;
        res.setHeader('Content-Type', 'application/octet-stream');
        res.setHeader('Content-Length', String(sizes.get(file)));
        res.setHeader('Cache-Control', 'no-store');
        createReadStream(file, { highWaterMark: MB }).pipe(res);
      });
    },
  };
}

export interface BenchServer {
  readonly base: string;
  /** Adds a file to serve under a URL path ("/__bench__/..."); returns its full URL. */
  serve(urlPath: string, file: string, size: number): string;
  close(): Promise<void>;
}

export async function startBenchServer(port: number): Promise<BenchServer> {
  const files = new Map<string, string>();
  const sizes = new Map<string, number>();
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    plugins: [testServerPlugin(), filesPlugin(files, sizes)],
    server: { port, strictPort: false },
    logLevel: 'warn',
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!base) throw new Error('the dev server has no local address');
  return {
    base,
    serve(urlPath, file, size) {
      files.set(urlPath, file);
      sizes.set(file, size);
      return `${base}${urlPath}`;
    },
    close: () => server.close(),
  };
}

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: set CHROMIUM_PATH or run node scripts/chromium.mjs');
  return executablePath;
}

/** A browser with an on-disk profile, as an installed app has (OPFS on disk). */
export async function launchOnDisk(
  prefix: string,
): Promise<{ context: BrowserContext; profileDir: string; close(): Promise<void> }> {
  const profileDir = await mkdtemp(path.join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  return {
    context,
    profileDir,
    async close() {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** A browser whose fresh contexts keep OPFS in memory. */
export function launchInMemory(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

// --- memory of the browser, read from /proc -------------------------------------------------------

// Reading /proc for every process takes milliseconds; on this thread it would stall the dev server
// that serves the archive (and flatter curl, which runs unsampled), so a worker thread samples.
const SAMPLER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readdirSync, readFileSync } = require('node:fs');
function processes() {
  const result = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\\d+$/.test(name)) continue;
    try {
      const status = readFileSync('/proc/' + name + '/status', 'utf8');
      const ppid = Number(/^PPid:\\s+(\\d+)/m.exec(status)?.[1] ?? 0);
      const rssKb = Number(/^VmRSS:\\s+(\\d+)/m.exec(status)?.[1] ?? 0);
      const cmdline = readFileSync('/proc/' + name + '/cmdline', 'utf8').replaceAll('\\0', ' ');
      result.push({ pid: Number(name), ppid, cmdline, rssKb });
    } catch {
      // the process ended while being read
    }
  }
  return result;
}
// RSS in MB of the tab's renderer processes and of the whole browser under the profile.
function browserMemory(profileDir) {
  const all = processes();
  const root = all.find(
    (p) => p.cmdline.includes('--user-data-dir=' + profileDir) && !p.cmdline.includes('--type='),
  );
  if (!root) return { tab: 0, total: 0 };
  const tree = new Set([root.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!tree.has(p.pid) && tree.has(p.ppid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  const members = all.filter((p) => tree.has(p.pid));
  const sum = (list) => list.reduce((total, p) => total + p.rssKb, 0) / 1024;
  return { tab: sum(members.filter((p) => p.cmdline.includes('--type=renderer'))), total: sum(members) };
}
const samples = [{ at: Date.now(), ...browserMemory(workerData.profileDir) }];
parentPort.postMessage('started');
const timer = setInterval(
  () => samples.push({ at: Date.now(), ...browserMemory(workerData.profileDir) }),
  workerData.intervalMs,
);
parentPort.on('message', () => {
  clearInterval(timer);
  parentPort.postMessage(samples);
});
`;

export interface Sample {
  readonly at: number;
  readonly tab: number;
  readonly total: number;
}

/** Samples the browser's memory while `work` runs; the first sample is the baseline. */
export async function sampled<T>(profileDir: string, work: () => Promise<T>, intervalMs = 20) {
  const sampler = new Worker(SAMPLER, {
    eval: true,
    workerData: { profileDir, intervalMs },
  });
  const next = <M>() =>
    new Promise<M>((resolve, reject) => {
      sampler.once('message', resolve);
      sampler.once('error', reject);
    });
  try {
    await next<string>();
    const value = await work();
    const stopped = next<Sample[]>();
    sampler.postMessage('stop');
    return { value, samples: await stopped };
  } finally {
    await sampler.terminate();
  }
}

/** Peak growth over the baseline of the samples taken between two moments. */
export function growth(samples: readonly Sample[], from: number, to: number) {
  const [baseline] = samples;
  const inside = samples.filter((s) => s.at >= from && s.at <= to);
  return {
    tab: Math.max(0, ...inside.map((s) => s.tab - baseline.tab)),
    total: Math.max(0, ...inside.map((s) => s.total - baseline.total)),
  };
}
