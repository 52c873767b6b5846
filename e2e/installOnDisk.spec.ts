// The install in a Chromium profile on disk, as an installed app keeps its storage: a deflate
// bomb, a storage that fills up and a quota that is too small, with the tab's memory read from
// /proc outside the browser. (The browser tests run in a private profile, whose OPFS lives in
// memory and whose writes past the quota behave differently.)
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { growth, launchOnDisk, MB, sampled, startBenchServer } from '../bench/_shared';
import type { BenchServer } from '../bench/_shared';
import type { InstallRun } from '../bench/install/page';
import { zeroBomb } from '../test/fixtures/zip/zeroBomb';

const GiB = 1024 * MB;

test.describe.configure({ mode: 'serial' });
test.setTimeout(180_000);

let server: BenchServer;
let browser: Awaited<ReturnType<typeof launchOnDisk>>;
let page: Page;
let cdp: CDPSession;
let work: string;
let bombUrl: string;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await startBenchServer(await freePort());
  work = await mkdtemp(path.join(tmpdir(), 'oruvel-disk-install-'));
  // Named after the folder the install drops, like the publisher's archives.
  await mkdir(path.join(work, 'bomb'));
  const bombFile = path.join(work, 'bomb', 'BOMB.zip');
  const bomb = await zeroBomb(2 * GiB);
  await writeFile(bombFile, bomb);
  bombUrl = server.serve('/__disk__/BOMB.zip', bombFile, bomb.length);
  const smallFile = path.join(work, 'bomb', 'SMALL.zip');
  const small = await zeroBomb(16 * MB);
  await writeFile(smallFile, small);
  const smallUrl = server.serve('/__disk__/SMALL.zip', smallFile, small.length);
  browser = await launchOnDisk('oruvel-disk-install-profile-');
  page = await browser.context.newPage();
  cdp = await browser.context.newCDPSession(page);
  await page.goto(`${server.base}/bench/install/page.html`);
  await page.waitForFunction(() => 'benchReady' in window, undefined, { timeout: 60_000 });
  // Warm-up: the database, the workers and the server's first answers are not the bomb's.
  await runInstall(smallUrl, '9780000020000');
  await removeBook('9780000020000');
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

test.afterEach(async () => {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.base });
});

function runInstall(url: string, isbn: string): Promise<InstallRun> {
  return page.evaluate(
    ([url, isbn]) =>
      (
        window as unknown as { runInstall: (u: string, i: string) => Promise<InstallRun> }
      ).runInstall(url, isbn),
    [url, isbn] as const,
  );
}

async function removeBook(isbn: string): Promise<void> {
  await page.evaluate(
    (isbn) => (window as unknown as { removeBook: (i: string) => Promise<void> }).removeBook(isbn),
    isbn,
  );
}

async function usage(): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function profileBytes(): Promise<number> {
  const { stdout } = await promisify(execFile)('du', ['-sb', browser.profileDir]);
  return Number(stdout.split('\t')[0]);
}

/** Leaves the origin `room` bytes once the profile on disk has grown by `after` bytes, that is
 * once the writes are under way and every check of the free space before them has passed. */
async function shrinkQuotaWhenGrown(after: number, room: number): Promise<number> {
  const start = await profileBytes();
  for (;;) {
    if ((await profileBytes()) - start >= after) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: server.base,
    quotaSize: (await usage()) + room,
  });
  return Date.now();
}

test('a 2 GiB deflate bomb inflates with the tab’s memory flat, and its zeros are no track', async () => {
  const isbn = '9780000020001';
  const { value: run, samples } = await sampled(browser.profileDir, () =>
    runInstall(bombUrl, isbn),
  );
  const extraction = growth(
    samples,
    run.startedAt + run.at.extracting!,
    run.startedAt + run.at.insertBookCompleted!,
  );
  console.log(
    `2 GiB bomb: extraction ${(run.at.insertBookCompleted! - run.at.extracting!).toFixed(0)} ms, ` +
      `tab +${extraction.tab.toFixed(0)} MB, browser +${extraction.total.toFixed(0)} MB, ` +
      `ended ${run.finalStatus} ${(run.at[run.finalStatus]! - run.at.insertBookCompleted!).toFixed(0)} ms later`,
  );
  expect(run.at.insertBookCompleted).toBeDefined();
  expect(extraction.tab).toBeLessThan(100);
  // All of it was written, and a file of zeros has no tags: the track step fails on it.
  expect(run.finalStatus).toBe('insertTrackFailed');
  expect(run.tracks).toBe(0);
  await removeBook(isbn);
});

test('a bomb that declares more than the room left is refused before anything is written', async () => {
  const isbn = '9780000020002';
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: server.base,
    quotaSize: (await usage()) + 256 * MB,
  });
  const before = await profileBytes();
  const run = await runInstall(bombUrl, isbn);
  expect(run.finalStatus).toBe('extractFailed');
  expect(run.crashes.join('\n')).toMatch(/storage is full/);
  expect(run.at.extractFailed! - run.at.extracting!).toBeLessThan(2_000);
  // The archive itself was written and removed; nothing of the 2 GiB.
  expect((await profileBytes()) - before).toBeLessThan(64 * MB);
  await removeBook(isbn);
});

test('a disk that fills up while the bomb inflates ends in extractFailed within seconds', async () => {
  const isbn = '9780000020003';
  const running = runInstall(bombUrl, isbn);
  // The archive (about 2 MB) is in and the extraction has written 200 MB when the room goes.
  const filledAt = await shrinkQuotaWhenGrown(200 * MB, 8 * MB);
  const run = await running;
  expect(run.finalStatus).toBe('extractFailed');
  expect(run.crashes.join('\n')).toMatch(/storage is full/);
  expect(run.startedAt + run.at.extractFailed! - filledAt).toBeLessThan(5_000);
  await removeBook(isbn);
});

test('a download that outgrows the room left ends in downloadFailed, with no archive kept', async () => {
  const isbn = '9780000020004';
  const url = `${server.base}/__test__/bytes?size=${256 * MB}&rate=${64 * MB}`;
  const running = runInstall(url, isbn);
  await shrinkQuotaWhenGrown(32 * MB, 4 * MB);
  const run = await running;
  expect(run.finalStatus).toBe('downloadFailed');
  expect(run.at.downloadCompleted).toBeUndefined();
  expect(run.crashes.join('\n')).toMatch(/quota/i);
  expect(
    await page.evaluate(async (isbn) => {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents');
      const names: string[] = [];
      try {
        const book = await documents.getDirectoryHandle(isbn);
        for await (const name of book.keys()) names.push(name);
      } catch {
        // no book directory at all
      }
      return names;
    }, isbn),
  ).toEqual([]);
  await removeBook(isbn);
});
