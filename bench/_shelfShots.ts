// Pictures of the shelf to compare builds by (APPS="label=dir,..." folders of `vite build`, each on
// its own origin from BENCH_PORT on, with 12 seeded books): 390 x 844, light and dark, at rest,
// selecting, and with the keyboard's focus on a cover, into SHOTS/<label>-<scheme>[-state].png.
// Same pixels give the same file. `npx tsx bench/_shelfShots.ts`.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchOnDisk } from './_shared';
import { buildSeed, seedLibrary, serveSeeded } from './appLoad/seedServer';

const PORT = Number(process.env.BENCH_PORT ?? 5191);
const SHOTS = process.env.SHOTS ?? 'shelf-shots';
const apps = (process.env.APPS ?? '').split(',').map((pair) => pair.split('=') as [string, string]);
if (apps.some(([label, dir]) => !label || !dir)) throw new Error('APPS="label=dir,label=dir"');
const BOOKS = 12;

const work = await mkdtemp(path.join(tmpdir(), 'oruvel-shots-'));
const seedDir = path.join(work, 'seed');
await mkdir(SHOTS, { recursive: true });
await buildSeed(seedDir);
const browser = await launchOnDisk('oruvel-shots-profile-');
try {
  for (const [i, [label, dir]] of apps.entries()) {
    const { server, base } = await serveSeeded(dir, seedDir, PORT + i);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await seedLibrary(page, base, BOOKS);
    const book = (n: number) =>
      page.getByRole('button', { name: `ベンチマーク用の本 ${n}`, exact: true });
    const shot = (name: string) =>
      page.screenshot({ path: path.join(SHOTS, `${label}-${name}.png`) });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${base}/`);
      await book(BOOKS).waitFor();
      await page.waitForFunction(
        `[...document.images].filter((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0).length >= 8`,
      );
      // The fonts are registered when the page is idle: wait for them, then for their loads.
      await page.waitForTimeout(1500);
      await page.evaluate(`document.fonts.ready`);
      await shot(scheme);
      await page.getByRole('button', { name: '選択' }).click();
      await book(BOOKS - 1).click();
      await page.waitForTimeout(800);
      await shot(`${scheme}-selecting`);
      await book(BOOKS - 1).focus();
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(500);
      await shot(`${scheme}-focus`);
      await page.getByRole('button', { name: 'キャンセル' }).click();
    }
    await page.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  await browser.close();
  await rm(work, { recursive: true, force: true });
}
