// Many tiny entries: each file costs its create, open, flush and close whatever its size, so an
// archive of 10,000 small entries is slow on one worker although it is only a few MB. Extraction
// times with the default number of workers (which counts entries) beside one worker, in an
// on-disk Chromium profile. Run alone with `npx tsx bench/manyEntries.ts`.
import type { Page } from 'playwright';
import { launchOnDisk, median, startBenchServer } from './_shared';

// One worker takes many seconds for 10,000 entries: fewer runs there.
const CASES = [
  { entries: 1_000, runs: 3 },
  { entries: 10_000, runs: 1 },
];

const server = await startBenchServer(5193);
const browser = await launchOnDisk('oruvel-bench-entries-profile-');
const call = <T>(page: Page, name: string, arg?: number) =>
  page.evaluate(
    ([name, arg]) =>
      (window as unknown as Record<string, (a?: number) => Promise<T>>)[name as string]!(
        arg as number | undefined,
      ),
    [name, arg] as const,
  );
try {
  const page = await browser.context.newPage();
  await page.goto(`${server.base}/bench/manyEntries/page.html`);
  await page.waitForFunction(() => 'benchReady' in window, undefined, { timeout: 60_000 });
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  console.log(`extraction of many tiny entries, on-disk Chromium profile, ${cores} cores`);
  for (const { entries, runs } of CASES) {
    await call(page, 'prepare', entries);
    if (entries === CASES[0]!.entries) await call<number>(page, 'extract'); // warm-up
    const byDefault: number[] = [];
    const single: number[] = [];
    for (let i = 0; i < runs; i++) {
      byDefault.push(await call<number>(page, 'extract'));
      single.push(await call<number>(page, 'extract', 1));
    }
    console.log(
      `  ${entries} entries: default workers ${median(byDefault).toFixed(0)} ms, one worker ${median(single).toFixed(0)} ms (median of ${runs})`,
    );
    await call(page, 'cleanUp');
  }
} finally {
  await browser.close();
  await server.close();
}
