// Where a warm start's time goes: one built app (APP_DIR, else built now) with 50 seeded books,
// opened after its bare page with the CPU throttled (RATE, 4 unless given), traced from the
// navigation until the shelf shows its covers. Prints the main thread's tasks over 3 ms on a time
// line from the navigation (DEPTH levels deep) and the user-timing marks; with PROFILE=1 also
// CPU samples, the top functions of every task over 100 ms. `npx tsx bench/_startProfile.ts`.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { launchOnDisk, loadAverage } from './_shared';
import {
  BARE_PATH,
  FIRST_FRAME,
  SHELF_SHOWN,
  buildSeed,
  seedLibrary,
  serveSeeded,
} from './appLoad/seedServer';

const PORT = Number(process.env.BENCH_PORT ?? 5191);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATE = Number(process.env.RATE ?? 4);
const DEPTH = Number(process.env.DEPTH ?? 3);
/**
 * Cuts only the printed list; the DUMP file gets every function.
 */
const TOP = Number(process.env.TOP ?? 12);

/**
 * ts and dur are in microseconds; ph 'X' marks a complete event, the kind that carries its own
 * duration.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: Record<string, unknown> };
}
/**
 * samples[k] is the id of the node on top of the stack, taken timeDeltas[k] microseconds after the
 * sample before it (the first one after startTime).
 */
interface Profile {
  readonly nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  readonly samples: number[];
  readonly timeDeltas: number[];
  readonly startTime: number;
}

/** Self time by function within [from, to] (trace clock, µs). */
function topFunctions(profile: Profile, from: number, to: number): string[] {
  return selfTimes(profile, from, to)
    .slice(0, TOP)
    .map(([key, ms]) => `${ms.toFixed(1).padStart(16)} ${key}`);
}

/**
 * Rebuilds each sample's moment by summing the deltas and charges it the time until the next
 * sample. With startTime 1000 and deltas 100, 250, 300, the first sample falls at 1100 and counts
 * 0.25 ms, the second at 1350 and counts 0.3 ms, and the last counts 0.
 */
function selfTimes(profile: Profile, from: number, to: number): [string, number][] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let time = profile.startTime;
  for (let k = 0; k < profile.samples.length; k++) {
    time += profile.timeDeltas[k];
    if (time < from || time > to) continue;
    const frame = nodes.get(profile.samples[k])?.callFrame;
    if (!frame) continue;
    // Nodes are one per call path, so keying by place in the source adds up a function reached
    // from several callers.
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}:${frame.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000);
  }
  return [...self].sort((a, b) => b[1] - a[1]);
}

const work = await mkdtemp(path.join(tmpdir(), 'oruvel-profile-'));
const appDir = process.env.APP_DIR ?? path.join(work, 'app');
const seedDir = path.join(work, 'seed');
if (!process.env.APP_DIR) {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: appDir, emptyOutDir: true },
  });
}
await buildSeed(seedDir);
const { server, base } = await serveSeeded(appDir, seedDir, PORT);
const browser = await launchOnDisk('oruvel-profile-profile-');
try {
  const page = await browser.context.newPage();
  await seedLibrary(page, base, 50);
  await page.goto(`${base}/`);
  await page.evaluate(FIRST_FRAME(SHELF_SHOWN));
  await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  // Two unrecorded loads under the throttle, so that the first counted run is as warm as the later
  // ones.
  for (let i = 0; i < 2; i++) {
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await page.evaluate(FIRST_FRAME(SHELF_SHOWN));
  }
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  const shown: number[] = [];
  let profile: Profile | null = null;
  for (let run = 0; run < RUNS; run++) {
    const last = run === RUNS - 1;
    // Emptied in place because the listener above pushes into this same array; after the loop it
    // holds the last run alone.
    events.length = 0;
    await page.goto(`${base}${BARE_PATH}`);
    await page.waitForTimeout(300);
    // Sampling costs time of its own, so only the last run bears it. The interval, in
    // microseconds, has to be set before the profiler starts.
    if (last && process.env.PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }
    // Started before the navigation, or navigationStart, the zero of the time line, would be
    // absent from the trace.
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,v8.execute,blink.user_timing,loading',
      transferMode: 'ReportEvents',
    });
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    shown.push((await page.evaluate(FIRST_FRAME(SHELF_SHOWN))) as number);
    if (last && process.env.PROFILE) {
      profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
    }
    // Listens before asking for the end, so the event can't slip by; the collected events have all
    // arrived once it fires.
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
  }
  console.log(
    `CPU ${RATE}x, shelf with covers at ${shown.map((ms) => ms.toFixed(0)).join(', ')} ms ` +
      `[load ${loadAverage()}]; the last run:`,
  );
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === `${base}/`)
    .at(-1);
  if (!navigation) throw new Error('no navigation in the trace');
  const t0 = navigation.ts;
  // The shown time is in ms and the trace in µs: 900 ms gives t0 + 920,000, with 20 ms of slack.
  const end = t0 + (shown.at(-1) ?? 0) * 1000 + 20_000;
  const main = events
    .filter(
      (e) =>
        e.pid === navigation.pid && e.tid === navigation.tid && e.ph === 'X' && e.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
  // The events that enclose the current one. After a task at 0 lasting 50 and its child at 10
  // lasting 20, an event at 30 pops the child but not the task, so its depth is 1. This relies on
  // the order by start time.
  const stack: TraceEvent[] = [];
  for (const event of main) {
    while (
      stack.length &&
      stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= event.ts
    )
      stack.pop();
    if (event.ts > end) break;
    const dur = event.dur ?? 0;
    // RunTask goes unprinted yet still counts as a level, so what runs directly in a task is
    // indented once.
    if (event.ts >= t0 && dur >= 3000 && stack.length <= DEPTH && event.name !== 'RunTask') {
      const data = event.args?.data ?? {};
      const what = String(data.url ?? data.functionName ?? data.type ?? '').replace(/^.*\//, '');
      console.log(
        `${((event.ts - t0) / 1000).toFixed(0).padStart(6)} ${'  '.repeat(stack.length)}` +
          `${event.name} ${(dur / 1000).toFixed(1)} ms ${what}`,
      );
      // The profile shares the trace's clock, so the event's bounds serve unchanged. Nested events
      // that are both this long each list their functions, the inner one's samples counting in
      // both.
      if (profile && dur >= 100_000) {
        for (const line of topFunctions(profile, event.ts, event.ts + dur)) console.log(line);
        if (process.env.DUMP)
          await writeFile(
            process.env.DUMP,
            JSON.stringify(selfTimes(profile, event.ts, event.ts + dur)),
          );
      }
    }
    // Pushed even when not printed, or the depth of its children would be wrong.
    stack.push(event);
  }
  for (const mark of events.filter((e) => e.cat.includes('user_timing') && e.ts >= t0)) {
    console.log(`mark ${((mark.ts - t0) / 1000).toFixed(0).padStart(6)} ${mark.name}`);
  }
} finally {
  // The browser goes first, since the server's close waits for open connections to end.
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(work, { recursive: true, force: true });
}
