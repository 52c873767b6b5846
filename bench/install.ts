// Install benchmark: a generated book archive (60 MP3 files, 300 MB, stored and deflated)
// downloaded and installed in Chromium through the app's download state notifier, side by side
// with `unzip -q`, `cp` + fsync of the same bytes and `curl` of the same file. Also 100 MB
// archives of the same tracks' size, stored and deflated, to show the tab's memory does not grow
// with the archive, and 30 installs in a row of the deflated archive, every one of which must
// end. Then the same on the built app from the screen: tap → shelf beside the same references,
// and 30 deflated installs in a row there. Run alone with `npx tsx bench/install.ts`.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright';
import { writeBenchArchive } from '../demo-site/generator/index.ts';
import {
  curlRun,
  growth,
  launchOnDisk,
  MB,
  mbPerSecond,
  median,
  sampled,
  startBenchServer,
  formatSpread,
  loadAverage,
} from './_shared';
import type { InstallRun } from './install/page';
import {
  firstInstall,
  NoShelfError,
  openApp,
  reinstall,
  startBuiltApp,
  WAIT_MS,
} from './install/builtApp';
import type { ScreenInstall } from './install/builtApp';

const RUNS = 5;
/** Installs in a row of the deflated archive, each of which must end. */
const IN_A_ROW = 30;

interface Case {
  readonly name: string;
  readonly tracks: number;
  readonly totalBytes: number;
  readonly isbn: string;
  readonly method: 'store' | 'deflate';
}

const CASES: readonly Case[] = [
  {
    name: '100 MB / 20 tracks, stored',
    tracks: 20,
    totalBytes: 100e6,
    isbn: '9780000000100',
    method: 'store',
  },
  {
    name: '300 MB / 60 tracks, stored',
    tracks: 60,
    totalBytes: 300e6,
    isbn: '9780000000300',
    method: 'store',
  },
  {
    name: '100 MB / 20 tracks, deflated',
    tracks: 20,
    totalBytes: 100e6,
    isbn: '9780000000101',
    method: 'deflate',
  },
  {
    name: '300 MB / 60 tracks, deflated',
    tracks: 60,
    totalBytes: 300e6,
    isbn: '9780000000301',
    method: 'deflate',
  },
];
const STORED = CASES[1]!;
const DEFLATED = CASES[3]!;
/** The large archives, timed also alone and on the built app. */
const LARGE = [STORED, DEFLATED];

// --- the archives, served by the dev server -------------------------------------------------------

const server = await startBenchServer(5191);
const work = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-install-'));
const archives = new Map<string, { path: string; size: number; url: string }>();
for (const item of CASES) {
  // Named after the folder inside, so the folder level is dropped as in the publisher's archives.
  const dir = path.join(work, item.isbn);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'BENCH.zip');
  const made = writeBenchArchive(file, item);
  const url = server.serve(`/__bench__/${item.isbn}/BENCH.zip`, file, made.size);
  archives.set(item.isbn, { path: file, size: made.size, url });
}
const urlOf = (item: Case) => archives.get(item.isbn)!.url;

// --- the tools side by side -----------------------------------------------------------------------

async function unzipMs(archive: string): Promise<number> {
  // A new folder for each run, so `unzip` always writes fresh files; making and removing it stay
  // outside the timing.
  const out = await mkdtemp(path.join(work, 'unzip-'));
  const start = performance.now();
  // `-o` keeps `unzip` from stopping at an overwrite prompt. A non-zero exit rejects, so a failed
  // run never turns into a time.
  await promisify(execFile)('unzip', ['-q', '-o', archive, '-d', out]);
  const ms = performance.now() - start;
  await rm(out, { recursive: true, force: true });
  return ms;
}

/** `cp` of the archive and an fsync of the copy: what the disk takes for the same bytes. */
async function cpFsyncMs(archive: string): Promise<number> {
  const out = await mkdtemp(path.join(work, 'cp-'));
  const copy = path.join(out, 'copy.zip');
  const start = performance.now();
  await promisify(execFile)('sh', ['-c', 'cp "$0" "$1" && sync "$1"', archive, copy]);
  const ms = performance.now() - start;
  await rm(out, { recursive: true, force: true });
  return ms;
}

const load = () => `load ${loadAverage()}`;
/** A row of runs that may have ended before its first. */
const spreadOrNone = (values: readonly number[]) =>
  values.length > 0 ? formatSpread(values) : '-';

// --- the runs -------------------------------------------------------------------------------------

async function install(page: Page, item: Case): Promise<InstallRun> {
  // The callback is sent to the page as source and cannot see `urlOf` or `item`, so the URL and
  // ISBN travel as an argument.
  const run = await page.evaluate(
    ([url, isbn]) =>
      (
        window as unknown as { runInstall: (u: string, i: string) => Promise<InstallRun> }
      ).runInstall(url, isbn),
    [urlOf(item), item.isbn] as const,
  );
  // An install that ended early could look fast, so its figures are used only if the status, the
  // track count and an empty crash list all agree.
  if (run.finalStatus !== 'completed' || run.tracks !== item.tracks || run.crashes.length > 0) {
    throw new Error(`install of ${item.name} ended badly: ${JSON.stringify(run)}`);
  }
  return run;
}

/** Worker counts the extraction alone is timed with. */
const WORKER_COUNTS = [2, 4, 6];

async function timeExtraction(page: Page, item: Case, workers: number): Promise<number> {
  return page.evaluate(
    ([url, count]) =>
      (
        window as unknown as { timeExtraction: (u: string, w: number) => Promise<number> }
      ).timeExtraction(url, count),
    [urlOf(item), workers] as const,
  );
}

/**
 * Run after each install, so that the next install of the same ISBN does not meet the book already
 * there.
 */
async function removeBook(page: Page, item: Case): Promise<void> {
  await page.evaluate(
    (isbn) => (window as unknown as { removeBook: (i: string) => Promise<void> }).removeBook(isbn),
    item.isbn,
  );
}

// An installed app keeps its storage on disk; a fresh `launch()` context keeps OPFS in memory,
// which would count every written byte as the browser's memory.
const browser = await launchOnDisk('oruvel-bench-install-profile-');
const { context, profileDir } = browser;
try {
  const page = await context.newPage();
  await page.goto(`${server.base}/bench/install/page.html`);
  await page.waitForFunction(() => 'benchReady' in window, undefined, { timeout: 60_000 });

  // Warm-up: worker modules, the database, the server's first answers, the page cache.
  const warm = CASES[0];
  await install(page, warm);
  await removeBook(page, warm);
  await unzipMs(archives.get(warm.isbn)!.path);

  console.log(
    `install of a generated book archive, on-disk Chromium profile; min / median / max of ${RUNS} runs`,
  );
  const rows: string[] = [];
  /** The median tab growth during the install, by case. */
  const installGrowth = new Map<Case, number>();
  for (const item of CASES) {
    const archive = archives.get(item.isbn)!;
    const installs: number[] = [];
    const withWait: number[] = [];
    const extractions: number[] = [];
    const unzips: number[] = [];
    const copies: number[] = [];
    const downloads: number[] = [];
    const curls: number[] = [];
    const tabGrowth: number[] = [];
    const totalGrowth: number[] = [];
    const downloadTabGrowth: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { value: run, samples } = await sampled(profileDir, () => install(page, item));
      installs.push(run.at.completed - run.at.extracting);
      withWait.push(run.at.completed - run.at.downloadCompleted);
      extractions.push(run.at.insertBookCompleted - run.at.extracting);
      downloads.push(archive.size / MB / ((run.at.downloadCompleted - run.at.enqueued) / 1000));
      const installing = growth(samples, run.startedAt + run.at.downloadCompleted, Date.now());
      tabGrowth.push(installing.tab);
      totalGrowth.push(installing.total);
      downloadTabGrowth.push(growth(samples, 0, run.startedAt + run.at.downloadCompleted).tab);
      await removeBook(page, item);
      unzips.push(await unzipMs(archive.path));
      copies.push(await cpFsyncMs(archive.path));
      curls.push(mbPerSecond(await curlRun(urlOf(item))));
    }
    const installMs = median(installs);
    const unzip = median(unzips);
    const copy = median(copies);
    const download = median(downloads);
    const curl = median(curls);
    const ratios = (reference: readonly number[]) => installs.map((v, k) => v / reference[k]!);
    console.log(`\n  ${item.name} (${(archive.size / MB).toFixed(0)} MiB), ${load()}`);
    console.log(`    install, extracting → completed   ${formatSpread(installs)} ms`);
    console.log(`    unzip -q of the same archive      ${formatSpread(unzips)} ms`);
    console.log(`    cp + fsync of the same bytes      ${formatSpread(copies)} ms`);
    console.log(
      `    ratio install / unzip             ${formatSpread(ratios(unzips), 2)} x  (goal <= 0.5x)`,
    );
    console.log(
      `    ratio install / cp + fsync        ${formatSpread(ratios(copies), 2)} x  (goal <= 2x)`,
    );
    console.log(
      `      of which extraction, cover and book row ${median(extractions).toFixed(0)} ms, tags and track rows ${(installMs - median(extractions)).toFixed(0)} ms`,
    );
    console.log(
      `    with the 1 s wait after the completion report: ${median(withWait).toFixed(0)} ms = ${(median(withWait) / unzip).toFixed(2)}x unzip`,
    );
    console.log(
      `    tab peak memory growth, install   ${formatSpread(tabGrowth)} MB  (goal < 50 MB)`,
    );
    console.log(`    tab peak memory growth, download  ${formatSpread(downloadTabGrowth)} MB`);
    console.log(`    whole browser peak memory growth  ${formatSpread(totalGrowth)} MB`);
    console.log(
      `    download into the library         ${download.toFixed(0).padStart(6)} MB/s, curl ${curl.toFixed(0)} MB/s = ${(download / curl).toFixed(2)}x curl (goal >= 0.5x)`,
    );
    installGrowth.set(item, median(tabGrowth));
    rows.push(
      `${item.name}: install ${(installMs / unzip).toFixed(2)}x unzip, ${(installMs / copy).toFixed(2)}x cp + fsync, tab +${median(tabGrowth).toFixed(0)} MB, download ${(download / curl).toFixed(2)}x curl`,
    );
  }

  // Flat in the archive's size: three times the bytes, about the same growth.
  for (const method of ['store', 'deflate'] as const) {
    const [small, large] = CASES.filter((item) => item.method === method);
    const ratio = installGrowth.get(large!)! / Math.max(1, installGrowth.get(small!)!);
    const row = `tab growth during the install, ${method === 'store' ? 'stored' : 'deflated'}: ${installGrowth.get(large!)!.toFixed(0)} MB at 300 MB / ${installGrowth.get(small!)!.toFixed(0)} MB at 100 MB = ${ratio.toFixed(2)}x for 3x the archive (flat: about 1x)`;
    console.log(`\n  ${row}`);
    rows.push(row);
  }

  // Where the install's time goes: the extraction alone, by number of workers, interleaved so
  // that the machine's load falls on every count alike.
  console.log(
    `\n  extraction alone (workers → files, CRCs checked), by number of workers; min / median / max of ${RUNS} runs`,
  );
  for (const item of LARGE) {
    const archive = archives.get(item.isbn)!;
    const byCount = new Map(WORKER_COUNTS.map((count) => [count, [] as number[]]));
    const unzips: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const count of WORKER_COUNTS) {
        byCount.get(count)!.push(await timeExtraction(page, item, count));
      }
      unzips.push(await unzipMs(archive.path));
    }
    await page.evaluate(() =>
      (
        window as unknown as { removeExtractionArchive: () => Promise<void> }
      ).removeExtractionArchive(),
    );
    console.log(`    ${item.name}, ${load()}; unzip -q ${formatSpread(unzips)} ms`);
    for (const [count, values] of byCount) {
      const ratios = values.map((v, k) => v / unzips[k]!);
      console.log(
        `      ${count} workers  ${formatSpread(values)} ms = ${formatSpread(ratios, 2)} x unzip`,
      );
    }
  }

  // Every install of the deflated archive ends, many times in a row (a hang shows as a time-out).
  const ended: string[] = [];
  const rowGrowth: number[] = [];
  for (let i = 0; i < IN_A_ROW; i++) {
    const { value: status, samples } = await sampled(profileDir, () =>
      Promise.race([
        install(page, DEFLATED).then(
          () => 'completed',
          (error: unknown) => String(error).slice(0, 200),
        ),
        new Promise<string>((resolve) => setTimeout(() => resolve('no end in 120 s'), 120_000)),
      ]),
    );
    ended.push(status);
    rowGrowth.push(growth(samples, 0, Date.now()).tab);
    if (status !== 'completed') break;
    await removeBook(page, DEFLATED);
  }
  const done = ended.filter((status) => status === 'completed').length;
  console.log(
    `\n  ${IN_A_ROW} installs in a row of the ${DEFLATED.name} archive: ${done} of ${IN_A_ROW} completed; tab peak growth (download and install) ${spreadOrNone(rowGrowth)} MB; ${load()}`,
  );
  if (done !== IN_A_ROW) console.log(`    ended: ${ended.at(-1)}`);
  rows.push(`${DEFLATED.name}: ${done} of ${IN_A_ROW} installs in a row ended`);

  const built = await builtAppRows();
  rows.push(...built.rows);
  console.log(`\n  summary\n    ${rows.join('\n    ')}`);
  if (done !== IN_A_ROW || !built.allEnded) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}

// --- the built app, from the screen ---------------------------------------------------------------

async function builtAppRows(): Promise<{ rows: string[]; allEnded: boolean }> {
  const app = await startBuiltApp(path.join(work, 'app'), 5193);
  const rows: string[] = [];
  let allEnded = true;
  try {
    console.log(
      `\ninstall on the built app, from the screen (tap on download → the book on the shelf, less the ${WAIT_MS} ms wait, download included), new on-disk profile per archive; min / median / max of ${RUNS} runs`,
    );
    for (const item of LARGE) {
      const archive = archives.get(item.isbn)!;
      app.serve(archive);
      const onDisk = await launchOnDisk('oruvel-bench-install-built-');
      try {
        const page = await onDisk.context.newPage();
        await page.setViewportSize({ width: 390, height: 844 });
        await openApp(page, app);
        // The first install also loads what the tab caches; the runs are the reinstalls after it.
        const first = await firstInstall(page).catch((error: unknown) => {
          if (!(error instanceof NoShelfError)) throw error;
          return error;
        });
        if (first instanceof NoShelfError) {
          allEnded = false;
          console.log(`\n  ${item.name}: the first install ended badly: ${first.message}`);
          rows.push(`built app, ${item.name}: the first install ended badly`);
          continue;
        }
        const taps: number[] = [];
        const texts: number[] = [];
        const unzips: number[] = [];
        const copies: number[] = [];
        const tabGrowth: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const { value: run, samples } = await sampled(onDisk.profileDir, () => reinstall(page));
          taps.push(run.tapToShelf);
          texts.push(run.extractingToShelf);
          tabGrowth.push(growth(samples, 0, Date.now()).tab);
          unzips.push(await unzipMs(archive.path));
          copies.push(await cpFsyncMs(archive.path));
        }
        const ratios = (values: readonly number[], reference: readonly number[]) =>
          formatSpread(
            values.map((v, k) => v / reference[k]!),
            2,
          );
        console.log(`\n  ${item.name} (${(archive.size / MB).toFixed(0)} MiB), ${load()}`);
        console.log(`    tap → shelf, less the wait        ${formatSpread(taps)} ms`);
        console.log(`    install text → shelf              ${formatSpread(texts)} ms`);
        console.log(`    unzip -q of the same archive      ${formatSpread(unzips)} ms`);
        console.log(`    cp + fsync of the same bytes      ${formatSpread(copies)} ms`);
        console.log(
          `    ratio tap → shelf / unzip         ${ratios(taps, unzips)} x  (goal <= 0.5x)`,
        );
        console.log(`    ratio install text → shelf / unzip ${ratios(texts, unzips)} x`);
        console.log(`    ratio install text → shelf / cp + fsync ${ratios(texts, copies)} x`);
        console.log(
          `    tab peak memory growth            ${formatSpread(tabGrowth)} MB  (goal < 50 MB)`,
        );
        const unzip = median(unzips);
        rows.push(
          `built app, ${item.name}: tap → shelf ${(median(taps) / unzip).toFixed(2)}x unzip, install text → shelf ${(median(texts) / unzip).toFixed(2)}x unzip, ${(median(texts) / median(copies)).toFixed(2)}x cp + fsync, tab +${median(tabGrowth).toFixed(0)} MB`,
        );

        if (item !== DEFLATED) continue;
        // Every reinstall ends on the shelf; one that does not shows what the dialog said.
        const row: ScreenInstall[] = [];
        const rowGrowth: number[] = [];
        let failure = '';
        for (let i = 0; i < IN_A_ROW && !failure; i++) {
          try {
            const { value, samples } = await sampled(onDisk.profileDir, () => reinstall(page));
            row.push(value);
            rowGrowth.push(growth(samples, 0, Date.now()).tab);
          } catch (error) {
            if (!(error instanceof NoShelfError)) throw error;
            failure = error.message;
          }
        }
        allEnded &&= row.length === IN_A_ROW;
        console.log(
          `\n  ${IN_A_ROW} reinstalls in a row on the built app of the ${item.name} archive: ${row.length} of ${IN_A_ROW} on the shelf; tap → shelf ${spreadOrNone(row.map((r) => r.tapToShelf))} ms; tab peak growth ${spreadOrNone(rowGrowth)} MB; ${load()}`,
        );
        if (failure) console.log(`    ended: ${failure}`);
        rows.push(
          `built app, ${item.name}: ${row.length} of ${IN_A_ROW} reinstalls in a row on the shelf`,
        );
      } finally {
        await onDisk.close();
      }
    }
  } finally {
    await app.close();
  }
  return { rows, allEnded };
}
