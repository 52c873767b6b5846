// Book list benchmark: the built app's book list over the demo site's large catalogue (999 books
// and the demo books) in Chromium, and a user typing searches letter by letter. Each keystroke is
// timed in the page from its input to the list's change committed and laid out (the work that
// must fit in one 16 ms frame), and the rows in the document are counted (the list is
// virtualized). Run alone with `npx tsx bench/catalogueList.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import type { Page } from 'playwright';
import { launchInMemory, median } from './_shared';

const FRAME_MS = 16;
const PORT = Number(process.env.BENCH_PORT ?? 5196);
// Queries a reader types: titles, a subject, an author, ISBN digits; each typed, then erased.
const QUERIES = ['英会話', 'フランス語', '中国語 発音', '森川', '97849912', 'TOEIC'];
const ROUNDS = 3;

const outDir = await mkdtemp(path.join(tmpdir(), 'oruvel-bench-list-'));
await build({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const server = await preview({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  build: { outDir },
  preview: { port: PORT, strictPort: true, host: '127.0.0.1' },
});
const base = `http://127.0.0.1:${PORT}`;

async function setCatalogue(catalogue: 'default' | 'large'): Promise<void> {
  const response = await fetch(`${base}/__catalogue/settings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ catalogue, searchDelayMs: 0 }),
  });
  if (!response.ok) throw new Error(`catalogue settings: ${response.status}`);
}

interface PageFigures {
  readonly keystrokes: number[];
  /** The same keystrokes up to the commit, before the layout. */
  readonly commits: number[];
  readonly maxRows: number;
}

/** Starts timing in the page: an input to the list's next committed and laid-out change. */
function watchKeystrokes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="book-list-scroll"]')!;
    const figures = { keystrokes: [] as number[], commits: [] as number[], maxRows: 0 };
    (window as unknown as { figures: typeof figures }).figures = figures;
    let started: number | null = null;
    // Japanese text arrives without key events: its input is where a keystroke starts.
    window.addEventListener('beforeinput', () => (started = performance.now()), true);
    new MutationObserver(() => {
      if (started === null) return;
      figures.commits.push(performance.now() - started);
      // Reading a size makes the browser lay the new rows out now, inside the measured time.
      void (area as HTMLElement).offsetHeight;
      figures.keystrokes.push(performance.now() - started);
      started = null;
      figures.maxRows = Math.max(
        figures.maxRows,
        area.querySelectorAll('[role="listitem"]').length,
      );
    }).observe(area, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const browser = await launchInMemory();
try {
  await setCatalogue('large');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    if (location.protocol === 'http:') localStorage.setItem('oruvel.walkthrough_completed', 'true');
  });
  const page = await context.newPage();
  await page.goto(`${base}/download`);
  await page.getByText('聞いて話せる はじめての英会話').waitFor({ timeout: 30_000 });
  const books = await page.evaluate(async () => {
    const response = await fetch('/__catalogue/settings');
    return ((await response.json()) as { catalogue: string }).catalogue;
  });
  if (books !== 'large') throw new Error('the site is not answering with the large catalogue');
  const field = page.getByRole('textbox', { name: '書籍名' });
  // A warm-up round: the first filtering and the first rows' code paths.
  await field.pressSequentially(QUERIES[0], { delay: 60 });
  await field.fill('');
  await page.waitForTimeout(300);

  await watchKeystrokes(page);
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      await field.pressSequentially(query, { delay: 80 });
      for (let i = 0; i < query.length; i++) await field.press('Backspace', { delay: 80 });
    }
  }
  await page.waitForTimeout(300);
  const figures = await page.evaluate(
    () => (window as unknown as { figures: PageFigures }).figures,
  );
  const times = [...figures.keystrokes].sort((a, b) => a - b);
  const p95 = times[Math.floor(times.length * 0.95)];
  const worst = times[times.length - 1];
  const over = times.filter((ms) => ms > FRAME_MS).length;
  console.log(
    `book list over the large catalogue (1,000+ books), ${times.length} keystrokes that changed the list`,
  );
  console.log(
    `  input to the list committed and laid out: median ${median(times).toFixed(2)} ms` +
      ` (${(median(times) / FRAME_MS).toFixed(2)}x the ${FRAME_MS} ms frame), p95 ${p95.toFixed(2)} ms` +
      ` (${(p95 / FRAME_MS).toFixed(2)}x), worst ${worst.toFixed(2)} ms (${(worst / FRAME_MS).toFixed(2)}x)`,
  );
  console.log(
    `  of which up to the commit (filter and render): median ${median(figures.commits).toFixed(2)} ms`,
  );
  console.log(`  keystrokes over one frame: ${over} of ${times.length}`);
  console.log(`  most rows in the document at once: ${figures.maxRows}`);
  console.log(
    `  target: every keystroke within ${FRAME_MS} ms; only the rows near the screen drawn`,
  );
} finally {
  await setCatalogue('default').catch(() => undefined);
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
}
