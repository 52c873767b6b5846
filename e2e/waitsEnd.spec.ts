// Waits of the download and install that must end whatever happens to the page's storage and
// workers: site data cleared in the middle of a download.
import { createServer } from 'node:net';
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { launchOnDisk, MB, startBenchServer } from '../bench/_shared';
import type { BenchServer } from '../bench/_shared';
import type { InstallRun } from '../bench/install/page';

test.setTimeout(120_000);

let server: BenchServer;
let browser: Awaited<ReturnType<typeof launchOnDisk>>;
let page: Page;
let cdp: CDPSession;

/**
 * Listening on port 0 makes the system pick an unused port. The probe must be fully closed before
 * the number is returned, or the server could not bind to it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test.beforeEach(async () => {
  server = await startBenchServer(await freePort());
  browser = await launchOnDisk('oruvel-waits-profile-');
  page = await browser.context.newPage();
  cdp = await browser.context.newCDPSession(page);
  await page.goto(`${server.base}/bench/install/page.html`);
  await page.waitForFunction(() => 'benchReady' in window, undefined, { timeout: 60_000 });
});

// The optional calls cover a setup that failed before the browser or the server was assigned.
test.afterEach(async () => {
  await browser?.close();
  await server?.close();
});

const status = () =>
  page.evaluate(() => (window as unknown as { currentStatus(): Promise<string> }).currentStatus());

/**
 * The default archive is 6 MB at 1 MB a second, about six seconds, which leaves time to clear the
 * storage in the middle. The promise settles with the run in the page, so tests keep it unawaited
 * while they interfere.
 */
const install = (
  isbn: string,
  url = `${server.base}/__test__/bytes?size=${6 * MB}&rate=${1 * MB}`,
) =>
  page.evaluate(
    ([url, isbn]) =>
      (
        window as unknown as { runInstall: (u: string, i: string) => Promise<InstallRun> }
      ).runInstall(url, isbn),
    [url, isbn] as const,
  );

/**
 * Clearing waits for the downloading status, so it hits a run that is under way. The returned time
 * is the start for the caller's limit.
 */
async function clearSiteDataWhileDownloading(): Promise<number> {
  await expect.poll(status, { timeout: 30_000 }).toBe('downloading');
  await cdp.send('Storage.clearDataForOrigin', { origin: server.base, storageTypes: 'all' });
  return Date.now();
}

test.describe('site data cleared mid-download', () => {
  test('the download ends in downloadFailed within the silence limit', async () => {
    const running = install('9780000030001');
    const cleared = await clearSiteDataWhileDownloading();
    // The download goes on into the cleared storage, and its worker goes silent at its end.
    const run = await running;
    expect(run.finalStatus).toBe('downloadFailed');
    // Six seconds for the rest of the download plus 15 of silence: the run must end within 21.
    expect(Date.now() - cleared).toBeLessThan(6_000 + 15_000);
  });

  test('the next download, without a reload, installs its book', async () => {
    const running = install('9780000030003');
    await clearSiteDataWhileDownloading();
    expect((await running).finalStatus).toBe('downloadFailed');
    // The manager's new worker reports as the first one did: the download does not sit enqueued.
    const next = await Promise.race([
      install('9780000030004', `${server.base}/dl/archives/OV0101.zip`),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 30_000)),
    ]);
    // If the race is lost, next is null and this fails with a plain mismatch after 30 seconds,
    // before the test's own time-out.
    expect(next?.finalStatus).toBe('completed');
    expect(next?.tracks).toBeGreaterThan(0);
  });

  test('キャンセル answers while the worker is silent', async () => {
    const running = install('9780000030002');
    // The run is never awaited here, so a rejection would otherwise surface as an unhandled one
    // and fail the test.
    running.catch(() => undefined);
    await clearSiteDataWhileDownloading();
    // Eight seconds outlast the six-second download but not the silence limit after it, so the
    // cancel arrives in between.
    await page.waitForTimeout(8_000);
    const tapped = Date.now();
    await page.evaluate(() =>
      (window as unknown as { cancelInstall(): Promise<void> }).cancelInstall(),
    );
    // The evaluate call resolves only when cancelInstall has, so this measures how long the answer
    // took.
    expect(Date.now() - tapped).toBeLessThan(15_000);
    expect(await status()).toBe('downloadCanceled');
  });
});
