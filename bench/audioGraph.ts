// Audio graph benchmark: the CPU time all of Chromium's processes spend while one element plays
// a talk for a while, plain (no AudioContext) and through the app's audio graph with the volume
// boost, the silence watcher, and both, as ratios of the plain playback. Rounds alternate the
// modes; the median of each is shown. Run alone with `npx tsx bench/audioGraph.ts`.
import { formatSpread, launchInMemory, loadAverage, median, startBenchServer } from './_shared';

const PORT = Number(process.env.BENCH_PORT ?? 5199);
const PLAY_MS = Number(process.env.BENCH_PLAY_MS ?? 8000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);

const MODES = {
  plain: { graph: false, boost: false, skipSilence: false },
  boost: { graph: true, boost: true, skipSilence: false },
  'skip silence': { graph: true, boost: false, skipSilence: true },
  both: { graph: true, boost: true, skipSilence: true },
} as const;
type ModeName = keyof typeof MODES;
type BenchWindow = { bench: { start(mode: unknown): Promise<void>; stop(): void } };

const server = await startBenchServer(PORT);
const browser = await launchInMemory();
try {
  const cdp = await browser.newBrowserCDPSession();
  const cpuSeconds = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { cpuTime: number }[];
    };
    return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
  };
  const figures = new Map<ModeName, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of Object.keys(MODES) as ModeName[]) {
      // A fresh page per run: a built graph cannot be taken down again.
      const page = await browser.newPage();
      await page.goto(`${server.base}/bench/audioGraph/page.html`);
      await page.waitForFunction(() => document.title === 'ready');
      await page.evaluate(
        (mode) => (window as unknown as BenchWindow).bench.start(mode),
        MODES[name],
      );
      // Settled into playing before the measured stretch.
      await page.waitForTimeout(500);
      const before = await cpuSeconds();
      await page.waitForTimeout(PLAY_MS);
      const used = (await cpuSeconds()) - before;
      await page.evaluate(() => (window as unknown as BenchWindow).bench.stop());
      await page.close();
      figures.set(name, [...(figures.get(name) ?? []), used]);
    }
  }
  const plain = median(figures.get('plain')!);
  console.log(
    `CPU of ${PLAY_MS / 1000} s of playback, ${ROUNDS} rounds (min / median / max, s of CPU):`,
  );
  for (const [name, values] of figures) {
    console.log(
      `  ${name.padEnd(13)} ${formatSpread(values, 3)}` +
        `  ratio to plain ${(median(values) / plain).toFixed(2)}x`,
    );
  }
  console.log(`load average ${loadAverage()}`);
} finally {
  await browser.close();
  await server.close();
}
