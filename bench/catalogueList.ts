// Book list benchmark: the built app's book list in Chromium and a user typing searches letter by
// letter, over the demo site's large catalogue (999 books and the demo books), and over 10,000
// entries (its answer repeated) with the CPU throttled 4x as on a mid-range phone. Each keystroke
// is timed in the page from the key's event to the next frame drawn after it (what the reader
// sees react), and to the list's change committed; the rows in the document are counted (the
// list is virtualized). The throttled pair runs BENCH_RUNS times (5 unless told), one after the
// other, for a spread over runs beside the machine's load. BENCH_BASELINE=<another checkout> builds
// that one too and measures its list in every run beside this one's (side by side, under the same
// load). Run alone with `npx tsx bench/catalogueList.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import type { Page, Route } from 'playwright';
import { formatSpread, launchInMemory, loadAverage, median } from './_shared';

const FRAME_MS = 16;
const PORT = Number(process.env.BENCH_PORT ?? 5196);
// Queries a reader types: titles, a subject, an author, ISBN digits; each typed, then erased.
const QUERIES = ['英会話', 'フランス語', '中国語 発音', '森川', '97849912', 'TOEIC'];
const ROUNDS = 3;
const MANY = 10_000;
const THROTTLED = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const BASELINE = process.env.BENCH_BASELINE;

/** The built app of the checkout at `root`, served on `port`. */
async function serveBuild(root: string, port: number) {
  const configFile = path.join(root, 'vite.config.ts');
  const outDir = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-list-'));
  await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

const app = await serveBuild(process.cwd(), PORT);
const baseline = BASELINE ? await serveBuild(path.resolve(BASELINE), PORT + 1) : null;
const base = app.url;

async function setCatalogue(catalogue: 'default' | 'large', site = base): Promise<void> {
  const response = await fetch(`${site}/__catalogue/settings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ catalogue, searchDelayMs: 0 }),
  });
  if (!response.ok) throw new Error(`catalogue settings: ${response.status}`);
}

interface PageFigures {
  /** Key event to the next frame drawn after it. */
  readonly frames: number[];
  readonly keystrokes: number[];
  /** The same keystrokes up to the commit, before the layout. */
  readonly commits: number[];
  readonly maxRows: number;
}

/** Starts timing in the page: an input to the list's next committed and laid-out change. */
function watchKeystrokes(page: Page, withLayout: boolean): Promise<void> {
  return page.evaluate((withLayout) => {
    const area = document.querySelector('[data-testid="book-list-scroll"]') ?? document.body;
    const figures = {
      frames: [] as number[],
      keystrokes: [] as number[],
      commits: [] as number[],
      maxRows: 0,
    };
    (window as unknown as { figures: typeof figures }).figures = figures;
    let started: number | null = null;
    // Japanese text arrives without key events: its input is where a keystroke starts.
    window.addEventListener(
      'beforeinput',
      (event) => {
        started = performance.now();
        const pressed = event.timeStamp;
        // The frame after the input: its animation callback, then the task after its paint.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => figures.frames.push(performance.now() - pressed);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
    new MutationObserver(() => {
      if (started === null) return;
      figures.commits.push(performance.now() - started);
      // Reading a size makes the browser lay the new rows out now, inside the measured time; not
      // where the frames are timed, which that forced layout would slow down.
      if (withLayout) void (area as HTMLElement).offsetHeight;
      figures.keystrokes.push(performance.now() - started);
      started = null;
      figures.maxRows = Math.max(
        figures.maxRows,
        area.querySelectorAll('[role="listitem"]').length,
      );
    }).observe(area, { subtree: true, childList: true, characterData: true, attributes: true });
  }, withLayout);
}

const browser = await launchInMemory();

/** Answers the catalogue search with its own items repeated to `count` entries, each its own
 * book (ISBN and entry id of its own). */
function repeatedCatalogue(count: number) {
  return async (route: Route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as {
      totalResults: number;
      items: { id: number; title: string; customFields: { basename: string; value: string }[] }[];
    };
    const items = Array.from({ length: count }, (_, i) => {
      const item = structuredClone(answer.items[i % answer.items.length]);
      if (i >= answer.items.length) {
        item.id = 900_000 + i;
        item.title = `${item.title} ${Math.floor(i / answer.items.length) + 1}`;
        const isbn = item.customFields.find((field) => field.basename === 'isbn');
        if (isbn) isbn.value = `ISBN979${String(i).padStart(10, '0')}`;
      }
      return item;
    });
    await route.fulfill({ response, json: { totalResults: items.length, items } });
  };
}

const stats = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: median(sorted),
    p95: sorted[Math.floor(sorted.length * 0.95)],
    max: sorted[sorted.length - 1],
  };
};

/** `entries`: the catalogue repeated to that many (null: as the site answers); 'plain': a bare
 * text field on a page of its own, the reference for what a keystroke costs the browser. */
async function run(
  label: string,
  entries: number | null | 'plain',
  cpuRate: number,
  site = base,
): Promise<ReturnType<typeof stats>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    if (location.protocol === 'http:') localStorage.setItem('oruvel.walkthrough_completed', 'true');
  });
  const page = await context.newPage();
  if (typeof entries === 'number')
    await page.route('**/mt-data-api.cgi/v5/search?*', repeatedCatalogue(entries));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (entries === 'plain') {
    await page.goto(`${site}/__bare__`);
    await page.setContent('<input aria-label="書籍名" autocomplete="off">');
  } else {
    await page.goto(`${site}/download`);
    await page.getByText('聞いて話せる はじめての英会話').waitFor({ timeout: 60_000 });
  }
  const field = page.getByRole('textbox', { name: '書籍名' });
  // A warm-up round: the first filtering and the first rows' code paths.
  // Typed by the keyboard into the focused field: no element lookups between the keys.
  await field.focus();
  await page.keyboard.type(QUERIES[0], { delay: 60 });
  await field.fill('');
  await page.waitForTimeout(300);

  await watchKeystrokes(page, cpuRate === 1);
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      await page.keyboard.type(query, { delay: 80 });
      for (let i = 0; i < query.length; i++) {
        await page.waitForTimeout(80);
        await page.keyboard.press('Backspace');
      }
    }
  }
  await page.waitForTimeout(300);
  const figures = await page.evaluate(
    () => (window as unknown as { figures: PageFigures }).figures,
  );
  await context.close();
  const frames = stats(figures.frames.map((ms) => ms / FRAME_MS));
  const commits = stats(figures.keystrokes);
  console.log(`\n${label}, ${figures.frames.length} keystrokes [load ${loadAverage()}]`);
  console.log(
    `  key -> next frame drawn: min ${frames.min.toFixed(2)} / median ${frames.median.toFixed(2)} / ` +
      `p95 ${frames.p95.toFixed(2)} / max ${frames.max.toFixed(2)} frames of ${FRAME_MS} ms (goal <= 1)`,
  );
  if (figures.keystrokes.length > 0) {
    console.log(
      `  input -> list changed${cpuRate === 1 ? ' and laid out' : ''}: min ${commits.min.toFixed(1)} / median ${commits.median.toFixed(1)} / ` +
        `p95 ${commits.p95.toFixed(1)} / max ${commits.max.toFixed(1)} ms`,
    );
  }
  console.log(`  most rows in the document at once: ${figures.maxRows}`);
  return frames;
}

/** The list's keystroke frames beside the bare field's, measured under the same throttling. */
function printRatio(
  label: string,
  list: ReturnType<typeof stats>,
  plain: ReturnType<typeof stats>,
) {
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(
    `  ${label}: key -> next frame vs the bare field, median ${ratio(list.median, plain.median)}, ` +
      `p95 ${ratio(list.p95, plain.p95)} (list median ${list.median.toFixed(2)} frames, goal <= 1; ` +
      `bare field ${plain.median.toFixed(2)}) [load ${loadAverage()}]`,
  );
}

try {
  await setCatalogue('large');
  if (baseline) await setCatalogue('large', baseline.url);
  const books = await (await fetch(`${base}/__catalogue/settings`)).json();
  if ((books as { catalogue: string }).catalogue !== 'large')
    throw new Error('the site is not answering with the large catalogue');
  const large = await run('book list over the large catalogue (1,018 books)', null, 1);
  const plain = await run('reference: a bare text field', 'plain', 1);
  console.log('\nratios to the reference:');
  printRatio('1,018 books', large, plain);
  // Each run's list beside a bare field measured just after it, so that both meet the same load.
  const lists: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (baseline) {
      const other = await run(
        `run ${i + 1}/${RUNS}: baseline (${BASELINE}), book list over ${MANY.toLocaleString('en')} entries, CPU throttled ${THROTTLED}x`,
        MANY,
        THROTTLED,
        baseline.url,
      );
      baselines.push(other.median);
    }
    const many = await run(
      `run ${i + 1}/${RUNS}: book list over ${MANY.toLocaleString('en')} entries, CPU throttled ${THROTTLED}x`,
      MANY,
      THROTTLED,
    );
    const plainThrottled = await run(
      `run ${i + 1}/${RUNS}: reference: a bare text field, CPU throttled ${THROTTLED}x`,
      'plain',
      THROTTLED,
    );
    printRatio(`${MANY.toLocaleString('en')} entries at CPU ${THROTTLED}x`, many, plainThrottled);
    lists.push(many.median);
    bare.push(plainThrottled.median);
    ratios.push(many.median / plainThrottled.median);
  }
  console.log(
    `\n${MANY.toLocaleString('en')} entries at CPU ${THROTTLED}x over ${RUNS} runs (min / median / max of the runs' medians) [load ${loadAverage()}]:`,
  );
  console.log(`  key -> next frame, list: ${formatSpread(lists, 2)} frames (goal <= 1)`);
  console.log(`  key -> next frame, bare field: ${formatSpread(bare, 2)} frames`);
  console.log(`  ratio list / bare field: ${formatSpread(ratios, 2)}x`);
  if (baseline) {
    console.log(`  key -> next frame, baseline's list: ${formatSpread(baselines, 2)} frames`);
    console.log(
      `  ratio baseline's list / bare field: ${formatSpread(
        baselines.map((value, i) => value / bare[i]),
        2,
      )}x`,
    );
  }
} finally {
  await setCatalogue('default').catch(() => undefined);
  if (baseline) await setCatalogue('default', baseline.url).catch(() => undefined);
  await browser.close();
  await app.close();
  await baseline?.close();
}
