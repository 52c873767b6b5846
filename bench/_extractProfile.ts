// Extraction alone, several worker counts side by side with `unzip` of the same archive, in an
// on-disk Chromium profile (and, with --memory-profile, also a non-persistent one whose OPFS
// lives in memory). Run with `npx tsx bench/_extractProfile.ts [workers...]`.
import { execFile } from 'node:child_process';
import { createReadStream, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright';
import type { BrowserContext, Page } from 'playwright';
import { createServer } from 'vite';
import { writeBenchArchive } from '../demo-site/generator/index.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

/**
 * Builds one archive per case in a temporary directory, serves them from a Vite dev server and
 * drives a page that copies each one into OPFS and extracts it. The order is fixed: archives and
 * server first, then a browser whose root process is looked up in /proc, then runIn, which calls
 * the page's prepare, extract and clean functions through measure and directly. During an
 * extraction, measure samples the memory of the browser's process tree. The index of a case ties
 * the parts together: it selects the archive in `files`, the served URL and the OPFS directory.
 */
const MB = 1024 * 1024;
const RUNS = 3;
const args = process.argv.slice(2);
const inMemoryToo = args.includes('--memory-profile');
/**
 * Only arguments made of digits count, so `2 4 --memory-profile` gives [2, 4]; with none, the
 * default variants apply.
 */
const workerCounts = args.filter((a) => /^\d+$/.test(a)).map(Number);
const VARIANTS = workerCounts.length > 0 ? workerCounts : [1, 2, 3];
const CASES = [
  { name: '100 MB / 20 tracks', tracks: 20, totalBytes: 100e6 },
  { name: '300 MB / 60 tracks', tracks: 60, totalBytes: 300e6 },
];
/**
 * Sorts a copy, because callers print the same array in run order afterwards. Three values give
 * index floor(3 / 2) = 1, the middle one; an even count would give the upper of the two middle
 * values.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const work = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-extract-'));
const files = CASES.map((item, i) => {
  const dir = path.join(work, String(i));
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'BENCH.zip');
  writeBenchArchive(file, item);
  return file;
});

const server = await createServer({
  configFile: 'vite.config.ts',
  plugins: [
    {
      name: 'oruvel-bench-extract-files',
      configureServer(s) {
        s.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
          // The number in the URL is an index into `files`: /__bench__/1/BENCH.zip serves the 300
          // MB case. An index without an archive is passed on to the server's other handlers, like
          // any URL that doesn't match.
          const match = /^\/__bench__\/(\d+)\/BENCH\.zip$/.exec(req.url ?? '');
          const file = match ? files[Number(match[1])] : undefined;
          if (!file) return next();
          res.setHeader('Content-Type', 'application/zip');
          createReadStream(file).pipe(res);
        });
      },
    },
  ],
  server: { port: 5192, strictPort: false },
  logLevel: 'warn',
});
await server.listen();
/**
 * Read after listen(), which fills resolvedUrls; with strictPort off the port may differ from the
 * one asked for. The trailing slash goes because the paths appended below start with one.
 */
const base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');

async function unzipMs(archive: string): Promise<number> {
  // Each run unpacks into a new directory, so no run overwrites earlier output. Creating and
  // removing it stay outside the timed span.
  const out = await mkdtemp(path.join(work, 'unzip-'));
  const start = performance.now();
  await promisify(execFile)('unzip', ['-q', '-o', archive, '-d', out]);
  const ms = performance.now() - start;
  await rm(out, { recursive: true, force: true });
  return ms;
}

/** RSS in MB of the renderer processes below the browser process `rootPid`, and of all. */
function memoryMb(rootPid: number): { renderer: number; total: number } {
  const all: { pid: number; ppid: number; renderer: boolean; kb: number }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      // A status without a VmRSS line counts as 0 kB. If either read throws, nothing is pushed for
      // that process.
      all.push({
        pid: Number(name),
        ppid: Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0),
        kb: Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0),
        renderer: readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer'),
      });
    } catch {
      // ended meanwhile
    }
  }
  const tree = new Set([rootPid]);
  // A child may be listed before its parent, so passes repeat until one adds nobody. With root 10
  // and the list 30 (parent 20), 20 (parent 10), the first pass adds 20, the second 30, and the
  // third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!tree.has(p.pid) && tree.has(p.ppid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  const members = all.filter((p) => tree.has(p.pid));
  // VmRSS is in kB, hence the division. Memory shared between processes is counted once in each of
  // them, so the sums suit comparison between runs better than absolute statements.
  const sum = (list: typeof members) => list.reduce((t, p) => t + p.kb, 0) / 1024;
  return { renderer: sum(members.filter((p) => p.renderer)), total: sum(members) };
}

/** The browser process whose command line holds `marker` (its children have a --type). */
function browserPid(marker: string): number {
  const candidates = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        const cmd = readFileSync(`/proc/${n}/cmdline`, 'utf8');
        return cmd.includes(marker) && !cmd.includes('--type=');
      } catch {
        return false;
      }
    })
    .map(Number);
  if (candidates.length === 0) throw new Error(`no browser process with ${marker}`);
  // If several processes match, the highest pid wins, normally the one started last.
  return Math.max(...candidates);
}

async function measure(page: Page, rootPid: number, archivePath: string, workers: number) {
  // The peak starts as a copy of the baseline and can only rise, so the growth reported below is
  // never negative.
  const baseline = memoryMb(rootPid);
  const peak = { ...baseline };
  // Sampling reads /proc synchronously on this thread, so 20 ms is the shortest gap between
  // samples, not a guaranteed one. A peak between two samples goes unseen.
  const timer = setInterval(() => {
    const now = memoryMb(rootPid);
    peak.renderer = Math.max(peak.renderer, now.renderer);
    peak.total = Math.max(peak.total, now.total);
  }, 20);
  try {
    const run = await page.evaluate(
      ([p, w]) =>
        (
          window as unknown as {
            extract: (
              p: string,
              w: number,
            ) => Promise<{ ms: number; tracks: number; tagsMs: number }>;
          }
        ).extract(p, w),
      [archivePath, workers] as const,
    );
    return {
      ms: run.ms,
      growth: peak.renderer - baseline.renderer,
      totalGrowth: peak.total - baseline.total,
      tracks: run.tracks,
      tagsMs: run.tagsMs,
    };
  } finally {
    // Runs after a failed extraction too. The page's clean keeps the archive itself, so the next
    // run extracts the same OPFS copy without fetching it again.
    clearInterval(timer);
    await page.evaluate(
      (p) => (window as unknown as { clean: (p: string) => Promise<void> }).clean(p),
      archivePath,
    );
  }
}

async function runIn(label: string, context: BrowserContext, rootPid: number) {
  const page = await context.newPage();
  await page.goto(`${base}/bench/_extract/page.html`);
  await page.waitForFunction(() => 'benchReady' in window, undefined, { timeout: 60_000 });
  console.log(`\n${label}`);
  for (const [i, item] of CASES.entries()) {
    const archivePath = `/bench-extract/${i}/BENCH.zip`;
    const size = await page.evaluate(
      ([u, p]) =>
        (window as unknown as { prepare: (u: string, p: string) => Promise<number> }).prepare(u, p),
      [`${base}/__bench__/${i}/BENCH.zip`, archivePath] as const,
    );
    await measure(page, rootPid, archivePath, VARIANTS[0]!); // warm-up
    const results = new Map<
      number,
      { ms: number[]; growth: number[]; total: number[]; tags: number[] }
    >(VARIANTS.map((w) => [w, { ms: [], growth: [], total: [], tags: [] }]));
    const unzips: number[] = [];
    // The variants take turns within a round and unzip closes it, so a slow drift of the machine
    // spreads over all of them instead of burdening one.
    for (let r = 0; r < RUNS; r++) {
      for (const w of VARIANTS) {
        const m = await measure(page, rootPid, archivePath, w);
        // An incomplete extraction would look fast, so a wrong track count ends the benchmark.
        if (m.tracks !== item.tracks) throw new Error(`${m.tracks} tracks`);
        results.get(w)!.ms.push(m.ms);
        results.get(w)!.growth.push(m.growth);
        results.get(w)!.total.push(m.totalGrowth);
        results.get(w)!.tags.push(m.tagsMs);
      }
      unzips.push(await unzipMs(files[i]!));
    }
    const unzip = median(unzips);
    console.log(
      `  ${item.name} (${(size / MB).toFixed(0)} MiB): unzip ${unzip.toFixed(0)} ms (${unzips.map((v) => v.toFixed(0)).join(', ')})`,
    );
    for (const [w, { ms, growth, total, tags }] of results) {
      console.log(
        `    ${w} worker(s): ${median(ms).toFixed(0).padStart(5)} ms = ${(median(ms) / unzip).toFixed(2)}x unzip (${ms.map((v) => v.toFixed(0)).join(', ')}), renderer +${median(growth).toFixed(0)} MB (${growth.map((v) => v.toFixed(0)).join(', ')}), whole browser +${median(total).toFixed(0)} MB, then tags ${median(tags).toFixed(0)} ms`,
      );
    }
    // Drops this case's archive before the next case is stored, so the two never occupy OPFS
    // together.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('bench-extract', { recursive: true });
    });
  }
  await page.close();
}

const executablePath = findChromium();
const profileDir = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-extract-profile-'));
try {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: CHROMIUM_ARGS,
  });
  try {
    // The profile directory has a unique name and appears in the browser's command line, so it
    // serves as the marker.
    await runIn('on-disk profile', context, browserPid(profileDir));
  } finally {
    await context.close();
  }
  if (inMemoryToo) {
    // An unknown switch, ignored by Chromium, to find this browser among the processes.
    const marker = '--oruvel-bench-extract-in-memory';
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, marker] });
    try {
      const context = await browser.newContext();
      await runIn('non-persistent context (OPFS in memory)', context, browserPid(marker));
    } finally {
      await browser.close();
    }
  }
} finally {
  // The browsers are closed by now, so nothing still uses the profile or requests an archive when
  // the directories go.
  await server.close();
  await rm(profileDir, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
}
