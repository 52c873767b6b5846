// Warm starts of several builds side by side in one run, as bench/appLoad.ts measures one: each
// build (APPS="label=dir,label=dir", folders of `vite build`) on its own origin (BENCH_PORT and
// the ports after it) with 50 seeded books and its own bare page, the runs interleaved so that
// the machine's load falls on all alike. `npx tsx bench/_compareLoad.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PreviewServer } from 'vite';
import { launchOnDisk, loadAverage, spread } from './_shared';
import {
  BARE_PATH,
  BARE_SHOWN,
  FIRST_FRAME,
  SHELF_SHOWN,
  buildSeed,
  seedLibrary,
  serveSeeded,
} from './appLoad/seedServer';

const PORT = Number(process.env.BENCH_PORT ?? 5191);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const apps = (process.env.APPS ?? '').split(',').map((pair) => pair.split('=') as [string, string]);
if (apps.some(([label, dir]) => !label || !dir)) throw new Error('APPS="label=dir,label=dir"');

const work = await mkdtemp(path.join(tmpdir(), 'oruvel-compare-'));
const seedDir = path.join(work, 'seed');
await buildSeed(seedDir);
const servers: PreviewServer[] = [];
const bases: string[] = [];
for (const [i, [, dir]] of apps.entries()) {
  const { server, base } = await serveSeeded(dir, seedDir, PORT + i);
  servers.push(server);
  bases.push(base);
}
const browser = await launchOnDisk('oruvel-compare-profile-');
try {
  // One tab for all: a tab in the background would be throttled.
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  const load = async (url: string, ready: string) => {
    await page.goto(url, { waitUntil: 'commit' });
    return (await page.evaluate(FIRST_FRAME(ready))) as number;
  };
  for (const base of bases) {
    await seedLibrary(page, base, 50);
    // The first visit installs the service worker and fills the caches.
    await load(`${base}/`, SHELF_SHOWN);
    await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
  }
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const base of bases) {
      await load(`${base}/`, SHELF_SHOWN);
      await load(`${base}${BARE_PATH}`, BARE_SHOWN);
    }
    const app: number[][] = apps.map(() => []);
    const bare: number[][] = apps.map(() => []);
    const loads: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const [i, base] of bases.entries()) {
        app[i].push(await load(`${base}/`, SHELF_SHOWN));
        bare[i].push(await load(`${base}${BARE_PATH}`, BARE_SHOWN));
      }
      loads.push(loadAverage().split(' ')[0]);
    }
    console.log(
      `\nwarm start, navigation -> shelf with covers, CPU ${rate}x, ${RUNS} runs each, ` +
        `min / median / max [load (1 min) after each run: ${loads.join(' ')}]`,
    );
    const ms = (values: readonly number[]) => {
      const s = spread(values);
      return `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)} ms`;
    };
    for (const [i, [label]] of apps.entries()) {
      const ratio = spread(app[i].map((value, k) => value / bare[i][k]));
      console.log(
        `  ${label.padEnd(10)} app ${ms(app[i])}, bare ${ms(bare[i])}, ratio (of each run) ` +
          `${ratio.min.toFixed(1)} / ${ratio.median.toFixed(1)} / ${ratio.max.toFixed(1)}x`,
      );
    }
  }
} finally {
  await browser.close();
  for (const server of servers) {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  await rm(work, { recursive: true, force: true });
}
