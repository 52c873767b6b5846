// Download throughput: the worker-backed download manager in Chromium against curl of the same
// URL in the same run. The main body is a 200 MB file served from disk (the page cache), so the
// server is faster than both clients; the generated test body is measured too, but its server
// fills every byte in JavaScript and limits both sides to its own rate. Run alone with
// `npx tsx bench/downloadThroughput.ts`.
import { randomBytes } from 'node:crypto';
import { openSync, closeSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright';
import {
  curlRun,
  launchInMemory,
  launchOnDisk,
  MB,
  mbPerSecond,
  median,
  startBenchServer,
} from './_shared';
import type { Transfer } from './_shared';

const SIZE = 200 * MB;
const RUNS = 3;

const work = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-download-'));
const bodyFile = path.join(work, 'body.bin');
// curl's copy goes to the same disk as the browser profile (both under the temporary folder).
const curlFile = path.join(work, 'curl-copy.bin');
const fd = openSync(bodyFile, 'w');
const block = randomBytes(8 * MB);
for (let at = 0; at < SIZE; at += block.length) writeSync(fd, block);
closeSync(fd);

const server = await startBenchServer(5190);
const bodies = {
  'file from disk': server.serve('/__bench__/body.bin', bodyFile, SIZE),
  'generated body': `${server.base}/__test__/bytes?size=${SIZE}`,
};

async function managerRun(page: Page, url: string): Promise<Transfer> {
  return page.evaluate(
    (u) => (window as unknown as { runDownload: (u: string) => Promise<Transfer> }).runDownload(u),
    url,
  );
}

async function openBenchPage(page: Page): Promise<Page> {
  await page.goto(`${server.base}/bench/downloadThroughput/page.html`);
  await page.waitForFunction(() => 'runDownload' in window, undefined, { timeout: 60_000 });
  return page;
}

// An installed app has an on-disk profile; a fresh context of `launch()` keeps OPFS in memory,
// which is much slower to write, so both are measured.
const onDisk = await launchOnDisk('oruvel-bench-profile-');
const browser = await launchInMemory();
try {
  const pages = {
    'on-disk profile': await openBenchPage(await onDisk.context.newPage()),
    'in-memory context': await openBenchPage(await browser.newPage()),
  };
  console.log(`download of ${SIZE / MB} MiB from the local dev server, median of ${RUNS} runs`);
  for (const [body, url] of Object.entries(bodies)) {
    // One warm-up each: the worker's modules and the server's first response.
    for (const page of Object.values(pages)) await managerRun(page, url);
    await curlRun(url, curlFile);

    // Interleaved, so that a busy moment of this shared machine hits every client alike.
    const runs: Record<string, Transfer[]> = { 'curl -o': [], 'curl > /dev/null': [] };
    for (const name of Object.keys(pages)) runs[name] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [name, page] of Object.entries(pages))
        runs[name].push(await managerRun(page, url));
      runs['curl -o'].push(await curlRun(url, curlFile));
      await rm(curlFile, { force: true });
      runs['curl > /dev/null'].push(await curlRun(url));
    }
    for (const run of Object.values(runs).flat()) {
      if (run.bytes !== SIZE) throw new Error(`expected ${SIZE} bytes, got ${run.bytes}`);
    }
    const fileRate = median(runs['curl -o'].map(mbPerSecond));
    const nullRate = median(runs['curl > /dev/null'].map(mbPerSecond));
    console.log(`\n  ${body} (${url.replace(server.base, '')})`);
    for (const [name, list] of Object.entries(runs)) {
      const times = list.map((r) => r.ms.toFixed(0)).join(', ');
      const isCurl = name.startsWith('curl');
      const label = isCurl ? name : `download manager, ${name}`;
      const rate = median(list.map(mbPerSecond));
      const ratio = isCurl
        ? ''
        : ` = ${(rate / fileRate).toFixed(2)}x curl -o, ${(rate / nullRate).toFixed(2)}x curl > /dev/null`;
      console.log(
        `    ${label.padEnd(36)}${rate.toFixed(0).padStart(5)} MB/s${ratio}  (${times} ms)`,
      );
    }
  }
  console.log(
    '\n  target: the download manager, on-disk profile, >= 0.8x curl -o writing to the same disk',
  );
} finally {
  await browser.close();
  await onDisk.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
